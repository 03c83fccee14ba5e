/*
 * Checks how release notes and an update record become a prompt on the screen. wrapNotes breaks
 * the notes into lines by character width, promptLayout places the frame, card, picture, title,
 * lines and buttons from them, and promptTap turns a point into cancel, confirm or none. The
 * number of lines drives the height, which moves the button row and with it the zones that
 * promptTap reads.
 */
import { describe, expect, it } from 'vitest';
import { promptLayout, promptTap, wrapNotes, type UpdateRecord } from '../../src/lib/update';

/**
 * The ¶ lets one list of texts check both where lines break and which of them end a paragraph.
 */
const lines = (notes: string, width: number) => wrapNotes(notes, width).map((l) => (l.paragraphEnd ? `${l.text}¶` : l.text));

describe('wrapping release notes', () => {
  // The widths follow from 7 for a narrow character and 14 for a wide one: 'ab cd' fills 5 × 7 =
  // 35 exactly, and three Chinese characters fill 3 × 14 = 42. The emoji counts once, as 7, or '🎉
  // new' would not fit in 35.
  it.each([
    [
      'words kept whole',
      'Faster loading of the order list and the chat screen',
      212,
      ['Faster loading of the order ', 'list and the chat screen'],
    ],
    ['a newline ends a paragraph', 'Fixes\nFaster start', 212, ['Fixes¶', 'Faster start']],
    ['backslash and n end a paragraph, the n consumed', 'Fixes\\nFaster start', 212, ['Fixes¶', 'Faster start']],
    ['a backslash before anything else is a character', 'a\\b', 212, ['a\\b']],
    ['an empty paragraph', 'a\n\nb', 212, ['a¶', '¶', 'b']],
    ['a paragraph end at the very end adds no line', 'Fixes\n', 212, ['Fixes¶']],
    ['no notes', '', 212, []],
    // the run first leaves an empty line, then overflows by the one character checked after it
    ['a run wider than the line at its start', 'abcdefgh', 21, ['', 'abcd', 'e', 'fgh']],
    ['a long run after a word moves, then breaks', 'go abcdefgh', 35, ['go ', 'abc', 'defgh']],
    ['Chinese characters are twice as wide', '更新内容更新内容', 42, ['更新内', '容更新', '内容']],
    ['full-width punctuation is wide too', '修复，优化', 42, ['修复，', '优化']],
    ['a character exactly filling the line stays', 'ab cd', 35, ['ab cd']],
    ['an emoji is one character', '🎉 new', 35, ['🎉 new']],
  ])('%s', (_case, notes, width, expected) => {
    expect(lines(notes, width)).toEqual(expected);
  });
});

const record = (over: Partial<UpdateRecord> = {}): UpdateRecord => ({
  versionCode: 105,
  versionName: '1.0.5',
  versionInfo: 'Fixes\nFaster start',
  forceUpdate: false,
  downloadUrl: 'https://dl.example/seller-1.0.5.apk',
  ...over,
});
const PHONE = { width: 375, height: 812 };

describe('the update prompt', () => {
  it('sits in the middle of the screen, its lines and buttons placed by the notes', () => {
    // The frame is centred on the screen: (375 - 262.5) / 2 = 56.25 and (812 - 248) / 2 = 282. The
    // other positions are measured from the frame's own corner.
    const l = promptLayout(record(), PHONE);
    // P = 262.5, C = 222; two lines, the first ends a paragraph: 220 + 18 + 10
    expect(l.frame).toEqual({ left: 56.25, top: 282, width: 262.5, height: 248 });
    expect(l.card).toEqual({ left: 0, top: 40, width: 262.5, height: 208, radius: 8 });
    expect(l.picture).toEqual({ src: '/static/ic_ar.png', left: 69.25, top: 0, width: 124, height: 80 });
    expect(l.title).toEqual({ text: 'New version 1.0.5', left: 20, top: 90, width: 222, height: 30 });
    // The second line sits at 130 + 18 + 10 = 158: one line height, plus the gap after a
    // paragraph.
    expect(l.lines.map((x) => [x.text, x.top, x.left, x.width, x.height])).toEqual([
      ['Fixes', 130, 20, 222, 18],
      ['Faster start', 158, 20, 222, 18],
    ]);
    // The row starts 50 above the frame's bottom, 248 - 50 = 198. Two buttons of 101 with 20
    // between them fill the content width of 222.
    expect(l.buttons).toEqual([
      { kind: 'cancel', label: 'Cancel', left: 20, top: 198, width: 101, height: 30 },
      { kind: 'confirm', label: 'Update', left: 141, top: 198, width: 101, height: 30 },
    ]);
  });

  it.each([
    ['no notes', '', 220],
    ['one line', 'Fixes', 220],
    ['three lines, two paragraph ends', 'a\nb\nc', 220 + 36 + 20],
  ])('is 220 high plus its extra lines: %s', (_case, versionInfo, height) => {
    // The 220 already has room for one line, so no notes and one line give the same height. Three
    // lines with two paragraph ends add 2 × 18 and 2 × 10, which makes 276.
    expect(promptLayout(record({ versionInfo }), PHONE).frame.height).toBe(height);
  });

  it('offers only a wide download button when the update is compulsory', () => {
    const l = promptLayout(record({ forceUpdate: true, versionInfo: '' }), PHONE);
    // With no notes the row is at 220 - 50 = 170, and the button is centred: (262.5 - 210) / 2 =
    // 26.25.
    expect(l.buttons).toEqual([{ kind: 'confirm', label: 'Download update', left: 26.25, top: 170, width: 210, height: 30 }]);
  });

  const optional = promptLayout(record(), PHONE);
  // Same notes as the optional prompt, so its button row has the same height range.
  const compulsory = promptLayout(record({ forceUpdate: true }), PHONE);
  // optional: button row 198 < y < 228; cancel 20 < x < 121.5; confirm 141.5 < x < 242.5
  it.each([
    ['the cancel zone', optional, 30, 210, 'cancel'],
    ['the cancel zone near its end', optional, 121, 227, 'cancel'],
    ['between the zones', optional, 130, 210, 'none'],
    ['the confirm zone', optional, 142, 199, 'confirm'],
    ['the confirm zone near its end', optional, 242, 210, 'confirm'],
    ['right of the confirm zone', optional, 250, 210, 'none'],
    ['left of the cancel zone', optional, 10, 210, 'none'],
    ['the row edge above', optional, 30, 198, 'none'],
    ['the row edge below', optional, 30, 228, 'none'],
    ['the notes', optional, 60, 140, 'none'],
    ['a compulsory row at its far left', compulsory, 2, 210, 'confirm'],
    ['a compulsory row at its far right', compulsory, 260, 210, 'confirm'],
    ['a compulsory prompt above the row', compulsory, 130, 100, 'none'],
  ] as const)('a tap on %s', (_case, layout, x, y, result) => {
    // Points are relative to the frame, like the buttons. The row's edges at 198 and 228 lie
    // outside it. A compulsory row answers across its width, so x = 2 confirms although the drawn
    // button begins at 26.25.
    expect(promptTap(layout, x, y)).toBe(result);
  });
});
