/*
 * Checks the rich-text editor by handing it a fake editing context that logs each call as an array
 * with the name first. Commands leave the editor through that context, formats and typed content
 * come in through onStatusChange and onInput, and content goes on to the page through onDetail.
 * The context arrives with onReady, and that step alone already logs a setContents with the
 * starting content. Tests about later calls therefore empty the log first or read just its last
 * entry.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../helpers/app';
import { createEditor, dateText, type EditingContext } from '../../src/components/editor/editor';
import type { LocalFile, UploadReply } from '../../src/platform/types';

/** An editing context that writes down what it was asked to do. */
function recordingContext() {
  const calls: unknown[][] = [];
  // Called in two steps: rec('undo') gives a function that pushes ['undo'] plus whatever arguments
  // it receives. A command called without arguments logs its bare name, so an unexpected extra
  // argument makes the comparison fail.
  const rec =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  const context: EditingContext = {
    format: rec('format'),
    setContents: rec('setContents'),
    insertText: rec('insertText'),
    insertImage: rec('insertImage'),
    insertDivider: rec('insertDivider'),
    undo: rec('undo'),
    redo: rec('redo'),
    clear: rec('clear'),
    removeFormat: rec('removeFormat'),
  };
  return { context, calls };
}

/**
 * Months count from 0, so the default clock stands at 5 March 2025, one minute before local
 * midnight. A date read in UTC would already be 6 March in zones west of Greenwich, which pins the
 * date button to local time.
 */
function open(editInfo?: unknown, now = new Date(2025, 2, 5, 23, 59)) {
  const t = createTestApp({ locale: 'en' });
  const details: string[] = [];
  const editor = createEditor(t.ctx, { editInfo, onDetail: (html) => details.push(html), now: () => now });
  const { context, calls } = recordingContext();
  editor.onReady(context);
  return { t, editor, calls, details };
}

const photo: LocalFile = { path: 'blob:p', name: 'p.png', size: 3, type: 'image/png' };

describe('rich-text editor', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    [null, ''],
    ['<p>Hello</p>', '<p>Hello</p>'],
  ])('created with %j it starts from %j and shows the placeholder text', (editInfo, contents) => {
    const { editor, calls } = open(editInfo);
    // Undefined, null and the empty string all become one setContents with ''. The context is
    // never handed a missing value.
    expect(calls).toEqual([['setContents', contents]]);
    expect(editor.placeholder).toBe('Tart Input.....');
  });

  it('the 32 buttons, in order, do what they name', async () => {
    const { editor, calls } = open();
    // Setting the length to 0 empties the very array the context pushes into, and drops the
    // setContents that onReady logged.
    calls.length = 0;
    // The picture button is left out because it goes through the chooser and an upload, which have
    // their own test. Awaiting each tap keeps the log in toolbar order.
    for (const b of editor.toolbar.filter((x) => x.id !== 'picture')) await editor.tap(b);
    expect(calls).toEqual([
      ['format', 'bold', true],
      ['format', 'italic', true],
      ['format', 'underline', true],
      ['format', 'strike', true],
      ['format', 'align', 'left'],
      ['format', 'align', 'center'],
      ['format', 'align', 'right'],
      ['format', 'align', 'justify'],
      ['format', 'lineHeight', '2'],
      ['format', 'letterSpacing', '2em'],
      ['format', 'marginTop', '20px'],
      ['format', 'marginBottom', '20px'],
      ['removeFormat'],
      ['format', 'fontFamily', 'Pacifico'],
      ['format', 'fontSize', '24px'],
      ['format', 'color', '#0000ff'],
      ['format', 'backgroundColor', '#00ff00'],
      ['insertText', '2025/3/5'],
      ['format', 'list', 'check'],
      ['format', 'list', 'ordered'],
      ['format', 'list', 'bullet'],
      ['undo'],
      ['redo'],
      ['format', 'indent', '-1'],
      ['format', 'indent', '+1'],
      ['insertDivider'],
      ['format', 'header', 1],
      ['format', 'script', 'sub'],
      ['format', 'script', 'super'],
      ['clear'],
      ['format', 'direction', 'rtl'],
    ]);
    // The 31 calls above plus the picture make 32 buttons. Index 26 puts the picture right after
    // the divider at 25 and before the header at 27.
    expect(editor.toolbar.map((b) => b.id).indexOf('picture')).toBe(26);
    expect(editor.toolbar).toHaveLength(32);
  });

  // Two kinds of rule show here. Line height, spacing, margins and font light up for a non-empty
  // value, even one their button does not set: '1.5' marks line-height although the button sets
  // '2'. Size, colours and header need the button's own value, so '18px' or header 2 marks
  // nothing. A check list and an indent mark no button.
  it.each<[Record<string, unknown>, string[]]>([
    [{}, []],
    [{ bold: true, italic: true, underline: true, strike: true }, ['bold', 'italic', 'underline', 'strike']],
    [{ align: 'center', header: 1, script: 'super', direction: 'rtl' }, ['align-center', 'header', 'superscript', 'rtl']],
    [{ align: 'left', list: 'ordered' }, ['align-left', 'list-ordered']],
    [
      { lineHeight: '1.5', letterSpacing: '1px', marginTop: '4px', marginBottom: '8px', fontFamily: 'serif' },
      ['line-height', 'letter-spacing', 'margin-top', 'margin-bottom', 'font'],
    ],
    [{ fontSize: '24px', color: '#0000ff', backgroundColor: '#00ff00' }, ['font-size', 'color', 'background']],
    [{ fontSize: '18px', color: '#ff0000', backgroundColor: '#ffff00', header: 2 }, []],
    [{ list: 'check', indent: 3 }, []],
    [{ bold: false, lineHeight: '' }, []],
  ])('reported formats %j mark %j', (formats, marked) => {
    const { editor } = open();
    editor.onStatusChange(formats);
    expect(editor.toolbar.filter((b) => editor.isActive(b)).map((b) => b.id)).toEqual(marked);
    // A report replaces the one before it rather than merging with it, so an empty report clears
    // the marks.
    editor.onStatusChange({});
    expect(editor.toolbar.some((b) => editor.isActive(b))).toBe(false);
  });

  // The month is shown counted from 1 and without padding: month 11 in the constructor reads 12,
  // month 0 reads 1. The last second of one year and the first of another catch a shift of the
  // day.
  it.each([
    [new Date(2025, 2, 5), '2025/3/5'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024/12/31'],
    [new Date(2026, 0, 1, 0, 0, 0), '2026/1/1'],
  ])('the date of %s reads %s', (d, text) => {
    expect(dateText(d)).toBe(text);
  });

  // Two inputs give two details, each with the full markup, so the receiver can overwrite what it
  // holds instead of patching it.
  it('every change sends the whole content', () => {
    const { editor, details } = open();
    editor.onInput('<p>H</p>');
    editor.onInput('<p>Hi</p>');
    expect(details).toEqual(['<p>H</p>', '<p>Hi</p>']);
  });

  // The columns are the case name, the files chosen (null for a cancelled choice), the upload's
  // outcome, the calls expected on the context and the toast titles. A status of 200 is not enough
  // for success: without data.url the picture is not inserted. Cancelling is no error and shows no
  // toast.
  it.each<[string, LocalFile[] | null, UploadReply | { errMsg: string }, unknown[][], string[]]>([
    [
      'an uploaded picture goes in with its address and "图像"',
      [photo],
      { status: 200, data: '{"errno":0,"data":{"url":"https://img.test/d.png"}}' },
      [['insertImage', { src: 'https://img.test/d.png', alt: '图像' }]],
      [],
    ],
    [
      'an upload reply without data.url inserts nothing',
      [photo],
      { status: 200, data: '{"errno":0,"data":{}}' },
      [],
      ['The server returned no address for the file'],
    ],
    [
      'a reply that is no JSON inserts nothing',
      [photo],
      { status: 502, data: '<html>Bad gateway</html>' },
      [],
      ['Server error (HTTP 502)'],
    ],
    ['a failed upload inserts nothing', [photo], { errMsg: 'uploadFile:fail' }, [], ['Network error, please try again']],
    ['a cancelled choice inserts nothing', null, { status: 200, data: '' }, [], []],
  ])('%s', async (_name, files, upload, inserted, toasts) => {
    const { t, editor, calls } = open();
    let asked: unknown;
    // The comma expression keeps the options for the check below and then returns the files as the
    // user's choice.
    t.setImageChooser((o) => ((asked = o), files));
    t.setUpload(() => upload);
    // Without this the starting setContents would still be in the log, and the rows expecting no
    // calls would fail.
    calls.length = 0;
    await editor.tap(editor.toolbar.find((b) => b.id === 'picture')!);
    await flush();
    expect(asked).toMatchObject({ sourceType: ['album'], sizeType: ['compressed'] });
    expect(calls).toEqual(inserted);
    // the upload says why it failed, once; the editor adds nothing
    expect(t.record.toasts.map((x) => x.title)).toEqual(toasts);
  });

  // Before onReady there is no context to call, so the editor has to hold the content itself. Only
  // the last state is handed over, in a single setContents: after A and then B the log shows just
  // B. A clear at this stage arrives as setContents with '' and also discards the initial content.
  it.each<[string, (editor: ReturnType<typeof createEditor>) => void, unknown[][]]>([
    [
      'content handed over before the view is ready replaces the initial one',
      (e) => e.setContents('<p>Collected</p>'),
      [['setContents', '<p>Collected</p>']],
    ],
    ['the latest of two handovers wins', (e) => (e.setContents('<p>A</p>'), e.setContents('<p>B</p>')), [['setContents', '<p>B</p>']]],
    ['a clear before the view is ready starts it empty', (e) => (e.setContents('<p>A</p>'), e.clear()), [['setContents', '']]],
  ])('%s', (_name, before, calls) => {
    const t = createTestApp({ locale: 'en' });
    const editor = createEditor(t.ctx, { editInfo: '<p>Initial</p>', onDetail: () => {} });
    before(editor);
    const ctx = recordingContext();
    editor.onReady(ctx.context);
    expect(ctx.calls).toEqual(calls);
    // Once the context is there, content goes straight to it and is no longer held back.
    editor.setContents('<p>Later</p>');
    expect(ctx.calls.at(-1)).toEqual(['setContents', '<p>Later</p>']);
  });

  // After onReady a clear reaches the context as its own command, unlike the early clear, which
  // turns into an empty setContents.
  it('clear empties the content', () => {
    const { editor, calls } = open('<p>x</p>');
    editor.clear();
    expect(calls.at(-1)).toEqual(['clear']);
  });
});
