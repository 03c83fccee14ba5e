// Checks of values that every marketplace area takes in the same way: texts as typed, names,
// picture addresses and money. A refusal names the field by the caller's `label`, in the words the
// seller reads in the toast.
import { badArgumentValue } from './envelope';

// What shows nothing on a phone: spaces, line breaks, controls, the zero-width characters, joiners,
// variation selectors and the other default-ignorable code points, and the Braille blank.
const INVISIBLE_ONLY = /^[\p{Cc}\p{Cf}\p{Z}\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]*$/u;

// Inside an address these are never meant: browsers drop tabs and line breaks before parsing, so
// "java\tscript:" reads as "javascript:", and bidirectional controls disguise what the seller sees.
const HIDDEN_IN_ADDRESS = /[\p{Cc}\p{Cf}]/u;

/**
 * The text as it came, or the refusal of a text holding half a character: JSON can carry a lone
 * surrogate ("\ud800"), but UTF-8 cannot, so what the database would keep is not what was sent.
 */
export function wellFormedText(text: string, label: string): string {
  if (!text.isWellFormed()) throw badArgumentValue(`${label}含有无法识别的字符`);
  return text;
}

/** True when the text shows nothing, so a name made of it counts as none. */
export function isBlank(text: string): boolean {
  return INVISIBLE_ONLY.test(text);
}

/** Characters as the seller counts them: an emoji is one, not two UTF-16 units. */
export function characterCount(text: string): number {
  let count = text.length;
  for (let i = 0; i < text.length - 1; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0xd800 || unit > 0xdbff) continue;
    const next = text.charCodeAt(i + 1);
    if (next >= 0xdc00 && next <= 0xdfff) {
      count--;
      i++;
    }
  }
  return count;
}

/** Longer than `max` characters; a text of at most `max` units never is, so that needs no count. */
export function longerThan(text: string, max: number): boolean {
  return text.length > max && characterCount(text) > max;
}

// Stands for this server when a path is resolved: a path that leaves it names another host.
const HERE = new URL('http://app.invalid/');

/**
 * A picture address the client can show safely: an http(s) address or a path on this server
 * ("/static/...", "/wx/storage/fetch/..."), trimmed. Every other scheme (javascript:, data:, file:,
 * ...) and protocol-relative addresses ("//host/...", and "/\host/..." which browsers read the
 * same) are refused.
 */
export function pictureAddress(value: unknown, label: string, max: number): string {
  if (typeof value !== 'string' || !value.trim()) throw badArgumentValue(`${label}不能为空`);
  const text = value.trim();
  if (longerThan(text, max)) throw badArgumentValue(`${label}过长`);
  if (!text.isWellFormed() || HIDDEN_IN_ADDRESS.test(text)) throw badArgumentValue(`${label}含有无法识别的字符`);
  if (!isPath(text) && !isWebAddress(text)) throw badArgumentValue(`${label}应为 http 或 https 网址`);
  return text;
}

function isPath(text: string): boolean {
  if (!/^\/(?![/\\])/.test(text)) return false;
  try {
    return new URL(text, HERE).origin === HERE.origin;
  } catch {
    return false;
  }
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * The largest amount taken anywhere, 99999999.99 yuan. Its cents, and every amount below it, turn
 * back into the same yuan through a double, so what is stored reads back to the cent.
 */
export const MAX_MONEY_CENTS = 9_999_999_999;
export const MAX_MONEY_TEXT = '99999999.99';

export type MoneyFault = 'notMoney' | 'tooPrecise' | 'negative' | 'tooLarge';

/**
 * Yuan, as a JSON number or its decimal text, read digit by digit into whole cents: "0.29" is 29,
 * never 28.999…. A number is read from its shortest spelling, which is the one the seller typed.
 */
export function readMoney(value: unknown): { cents: number } | { fault: MoneyFault } {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : '';
  const match = /^(-?)(\d+)(?:\.(\d+))?$/.exec(text);
  if (!match) return { fault: 'notMoney' };
  const [, minus, whole, fraction = ''] = match;
  if (fraction.length > 2) return { fault: 'tooPrecise' };
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  if (minus && cents !== 0) return { fault: 'negative' };
  // past the ceiling the digits may already be beyond what a double holds: no cents are made of them
  if (cents > MAX_MONEY_CENTS) return { fault: 'tooLarge' };
  return { cents };
}

/** The longest text of any marketplace field: the goods' rich-text description. */
export const LONGEST_TEXT = 500_000;
// JSON may spell one character as the two \uXXXX escapes of its surrogate pair: 12 bytes.
const WORST_BYTES_PER_CHARACTER = 12;
// the rest of a goods form besides its description
const OTHER_FIELDS_BYTES = 1024 * 1024;

/** The largest marketplace body: one holding the longest text at its limit, however it is spelled. */
export const MARKETPLACE_BODY_LIMIT = LONGEST_TEXT * WORST_BYTES_PER_CHARACTER + OTHER_FIELDS_BYTES;
