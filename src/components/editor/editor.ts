// The rich-text editor's behaviour over an editing context: the toolbar and its active marks,
// the initial content, the HTML reported after every change, the date and the picture buttons.
// The editing view (Quill, in editingView.ts) supplies the context and reports its events here.
import { reactive } from 'vue';
import type { AppContext } from '../../appContext';
import type { ChooseImageOptions, LocalFile } from '../../platform/types';

/** The operations of the editing view the editor uses. */
export interface EditingContext {
  /** Applies a format with its value to the selection (a value already applied is removed). */
  format(name: string, value: unknown): void;
  setContents(html: string): void;
  insertText(text: string): void;
  insertImage(opts: { src: string; alt: string }): void;
  insertDivider(): void;
  undo(): void;
  redo(): void;
  clear(): void;
  removeFormat(): void;
}

/** The formats at the cursor or selection, as the editing view reports them. */
export type Formats = Record<string, unknown>;

export type ToolbarAction =
  | { kind: 'format'; name: string; value: unknown }
  | { kind: 'removeFormat' | 'date' | 'undo' | 'redo' | 'divider' | 'picture' | 'clearAll' };

export interface ToolbarButton {
  /** Names the button's icon and its test handle. */
  id: string;
  title: string;
  action: ToolbarAction;
  /** The format and value that mark the button; `set` for any value. Absent: never marked. */
  active?: { name: string; value: unknown | typeof SET };
}

export const SET = Symbol('set');
export const PICTURE_ALT = '图像';
export const PLACEHOLDER_KEY = 'product.input';
/** Album only, compressed. */
export const PICTURE_CHOICE: ChooseImageOptions = { count: 1, sizeType: ['compressed'], sourceType: ['album'] };

const fmt = (id: string, title: string, name: string, value: unknown, active: unknown | typeof SET | null = value): ToolbarButton =>
  active === null
    ? { id, title, action: { kind: 'format', name, value } }
    : { id, title, action: { kind: 'format', name, value }, active: { name, value: active } };
const op = (id: string, title: string, kind: Exclude<ToolbarAction['kind'], 'format'>): ToolbarButton => ({
  id,
  title,
  action: { kind } as ToolbarAction,
});

export const TOOLBAR: readonly ToolbarButton[] = [
  fmt('bold', 'Bold', 'bold', true, SET),
  fmt('italic', 'Italic', 'italic', true, SET),
  fmt('underline', 'Underline', 'underline', true, SET),
  fmt('strike', 'Strike-through', 'strike', true, SET),
  fmt('align-left', 'Align left', 'align', 'left'),
  fmt('align-center', 'Align centre', 'align', 'center'),
  fmt('align-right', 'Align right', 'align', 'right'),
  fmt('align-justify', 'Justify', 'align', 'justify'),
  fmt('line-height', 'Line height', 'lineHeight', '2', SET),
  fmt('letter-spacing', 'Letter spacing', 'letterSpacing', '2em', SET),
  fmt('margin-top', 'Space before paragraph', 'marginTop', '20px', SET),
  fmt('margin-bottom', 'Space after paragraph', 'marginBottom', '20px', SET),
  op('clear-format', 'Clear format', 'removeFormat'),
  fmt('font', 'Font', 'fontFamily', 'Pacifico', SET),
  fmt('font-size', 'Font size', 'fontSize', '24px'),
  fmt('color', 'Text colour', 'color', '#0000ff'),
  fmt('background', 'Background colour', 'backgroundColor', '#00ff00'),
  op('date', 'Date', 'date'),
  fmt('list-check', 'Check list', 'list', 'check', null),
  fmt('list-ordered', 'Ordered list', 'list', 'ordered'),
  fmt('list-bullet', 'Bullet list', 'list', 'bullet'),
  op('undo', 'Undo', 'undo'),
  op('redo', 'Redo', 'redo'),
  fmt('outdent', 'Outdent', 'indent', '-1', null),
  fmt('indent', 'Indent', 'indent', '+1', null),
  op('divider', 'Divider', 'divider'),
  op('picture', 'Picture', 'picture'),
  fmt('header', 'Heading', 'header', 1),
  fmt('subscript', 'Subscript', 'script', 'sub'),
  fmt('superscript', 'Superscript', 'script', 'super'),
  op('clear-all', 'Clear all', 'clearAll'),
  fmt('rtl', 'Right to left', 'direction', 'rtl'),
];

const isSet = (v: unknown) => v !== undefined && v !== null && v !== false && v !== '';

/** Formats whose values are colours, which the editing view may report in another notation. */
const COLOUR_FORMATS = new Set(['color', 'backgroundColor']);
const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;
const RGB = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*(1|1\.0*|0?\.\d+|0)\s*)?\)$/i;

/**
 * A colour as "#rrggbb" in lower case, whichever way it was written ("#0F0", "rgb(0, 255, 0)");
 * a colour that is not fully opaque, or no colour at all, stays as it was.
 */
export function normalColour(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  const text = v.trim();
  const hex = HEX.exec(text);
  if (hex) {
    const digits = hex[1]!.length === 3 ? [...hex[1]!].map((d) => d + d).join('') : hex[1]!;
    return '#' + digits.toLowerCase();
  }
  const rgb = RGB.exec(text);
  if (!rgb || (rgb[4] !== undefined && Number(rgb[4]) !== 1)) return v;
  const parts = rgb.slice(1, 4).map(Number);
  if (parts.some((n) => n > 255)) return v;
  return '#' + parts.map((n) => n.toString(16).padStart(2, '0')).join('');
}

/** Whether a reported format value is the button's value: colours compared by what they show. */
export function sameFormatValue(name: string, reported: unknown, value: unknown): boolean {
  if (reported === value) return true;
  return COLOUR_FORMATS.has(name) && typeof reported === 'string' && normalColour(reported) === normalColour(value);
}

export function isActive(button: ToolbarButton, formats: Formats): boolean {
  if (!button.active) return false;
  const { name, value } = button.active;
  const v = formats[name];
  return value === SET ? isSet(v) : sameFormatValue(name, v, value);
}

/** Year/month/day of the phone's own clock, without leading zeros. */
export function dateText(now: Date): string {
  return `${now.getFullYear()}/${now.getMonth() + 1}/${now.getDate()}`;
}

export interface EditorOptions {
  /** The initial HTML, read once. */
  editInfo?: unknown;
  /** Receives the whole content as HTML after every change. */
  onDetail(html: string): void;
  now?: () => Date;
}

export function createEditor(ctx: AppContext, opts: EditorOptions) {
  const info = typeof opts.editInfo === 'string' ? opts.editInfo : '';
  const now = opts.now ?? (() => new Date());
  let context: EditingContext | null = null;
  // Content handed over before the editing view was ready replaces the initial one.
  let pending: string | null = null;

  const editor = reactive({
    /** The initial content, fixed at creation. */
    info,
    formats: {} as Formats,
    toolbar: TOOLBAR,
    ready: false,

    get placeholder(): string {
      return ctx.i18n.t(PLACEHOLDER_KEY);
    },

    isActive: marked,
    onReady,
    onInput,
    onStatusChange,
    tap,
    insertPicture,
    uploadAndInsert,
    clear,
    setContents,
  });

  function marked(button: ToolbarButton): boolean {
    return isActive(button, editor.formats);
  }

  function onReady(editing: EditingContext): void {
    context = editing;
    editing.setContents(pending ?? info);
    pending = null;
    editor.ready = true;
  }
  function onInput(html: string): void {
    opts.onDetail(html);
  }
  function onStatusChange(formats: Formats): void {
    editor.formats = { ...formats };
  }

  async function tap(button: ToolbarButton): Promise<void> {
    if (!context) return;
    const a = button.action;
    switch (a.kind) {
      case 'format':
        context.format(a.name, a.value);
        return;
      case 'removeFormat':
        context.removeFormat();
        return;
      case 'date':
        context.insertText(dateText(now()));
        return;
      case 'undo':
        context.undo();
        return;
      case 'redo':
        context.redo();
        return;
      case 'divider':
        context.insertDivider();
        return;
      case 'clearAll':
        context.clear();
        return;
      case 'picture':
        await insertPicture();
    }
  }

  /** Album, upload, insert; a cancelled choice or a failed upload inserts nothing. */
  async function insertPicture(): Promise<void> {
    let files: LocalFile[];
    try {
      files = await ctx.platform.media.chooseImage(PICTURE_CHOICE);
    } catch {
      return;
    }
    if (files.length) await uploadAndInsert(files[0]!);
  }

  /** Pictures reach the text only through the upload: an address the description can keep. */
  async function uploadAndInsert(file: LocalFile): Promise<void> {
    const url = await ctx.api.upload(file);
    if (url && context) context.insertImage({ src: url, alt: PICTURE_ALT });
  }

  function clear(): void {
    if (context) context.clear();
    else pending = '';
  }
  /** Replaces the content with HTML from outside the editor (a collected item's, a draft's); typing then edits it. */
  function setContents(html: string): void {
    if (context) context.setContents(html);
    else pending = html;
  }

  return editor;
}
