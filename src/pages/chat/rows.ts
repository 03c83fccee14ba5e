// The arithmetic of a list that draws only the rows near its visible part: where each row
// starts, which row stands at a given height, and how tall a row not drawn yet is likely to be.
import type { ChatRecord } from './records';

/** The records, and where each starts below the first (one more entry: where the last ends). */
export interface RowLayout {
  records: readonly ChatRecord[];
  starts: Float64Array;
}

/** The index of the row at height `y` (the first or the last row beyond either end); 0 for no rows. */
export function rowAt(starts: Float64Array, y: number): number {
  const n = starts.length - 1;
  if (n <= 0) return 0;
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid]! <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

// Sizes of the row's parts in pixels (ChatRow.vue): a row's padding, the face, the name line
// of the partner's rows, a line of bubble text and the bubble's padding.
const ROW_PADDING = 12;
const FACE = 40;
const META = 21;
const LINE = 21;
const BUBBLE_PADDING = 16;
const SYSTEM = 32;
/** Characters of a line of bubble text, roughly: wide CJK characters fill a line sooner. */
const LINE_CHARS = 24;
const TRANSLATE = 22;

/** A row's height before it has been drawn; once drawn, its measured height takes over. */
export function estimateRowHeight(record: ChatRecord): number {
  if (record.type === 'system') return SYSTEM;
  const msg = record.msg;
  const partner = msg.userinfo?.uid !== 0;
  let bubble: number;
  switch (msg.type) {
    case 'text': {
      const text = (msg.content.text ?? '').replace(/<[^>]*>/g, '\u2003');
      bubble = BUBBLE_PADDING + LINE * Math.max(1, Math.ceil(text.length / LINE_CHARS));
      break;
    }
    case 'img':
      bubble = msg.content.w && msg.content.h ? msg.content.h : 150;
      break;
    case 'card':
      bubble = 80;
      break;
    case 'voice':
      bubble = 37;
      break;
    default:
      bubble = 0;
  }
  const body = (partner ? META : 0) + bubble + (record.dst !== undefined ? TRANSLATE : 0);
  return ROW_PADDING + Math.max(FACE, body);
}
