// The rich-text editing view on Quill 2: the formats the toolbar names, an editing context over
// them, and the picture size bar. Loaded with the editor only, so Quill travels with the
// screens that edit a description.
import Quill, { Parchment } from 'quill/core';
import Bold from 'quill/formats/bold';
import Italic from 'quill/formats/italic';
import Underline from 'quill/formats/underline';
import Strike from 'quill/formats/strike';
import Script from 'quill/formats/script';
import Header from 'quill/formats/header';
import List from 'quill/formats/list';
import Indent from 'quill/formats/indent';
import Image from 'quill/formats/image';
import Link from 'quill/formats/link';
import { DirectionStyle } from 'quill/formats/direction';
import { ColorStyle } from 'quill/formats/color';
import { BlockEmbed } from 'quill/blots/block';
import 'quill/dist/quill.core.css';
import { PICTURE_ALT, sameFormatValue, type EditingContext, type Formats } from './editor';

const { Scope, StyleAttributor } = Parchment;

// Descriptions are shown outside this editor (buyers' apps, the detail screen), so every format
// is written as an inline style rather than as one of Quill's own classes.
const inline = { scope: Scope.INLINE };
const block = { scope: Scope.BLOCK };

class FontFamilyAttributor extends StyleAttributor {
  override value(node: HTMLElement): string {
    return String(super.value(node)).replace(/["']/g, '');
  }
}

class Divider extends BlockEmbed {
  static override blotName = 'divider';
  static override tagName = 'HR';
}

let registered = false;
function register() {
  if (registered) return;
  registered = true;
  Quill.register(
    {
      'formats/bold': Bold,
      'formats/italic': Italic,
      'formats/underline': Underline,
      'formats/strike': Strike,
      'formats/script': Script,
      'formats/header': Header,
      'formats/list': List,
      'formats/indent': Indent,
      'formats/image': Image,
      'formats/link': Link,
      'formats/divider': Divider,
      'formats/direction': DirectionStyle,
      'formats/color': ColorStyle,
      'formats/align': new StyleAttributor('align', 'text-align', { ...block, whitelist: ['left', 'center', 'right', 'justify'] }),
      'formats/backgroundColor': new StyleAttributor('backgroundColor', 'background-color', inline),
      'formats/fontFamily': new FontFamilyAttributor('fontFamily', 'font-family', inline),
      'formats/fontSize': new StyleAttributor('fontSize', 'font-size', inline),
      'formats/letterSpacing': new StyleAttributor('letterSpacing', 'letter-spacing', inline),
      'formats/lineHeight': new StyleAttributor('lineHeight', 'line-height', block),
      'formats/marginTop': new StyleAttributor('marginTop', 'margin-top', block),
      'formats/marginBottom': new StyleAttributor('marginBottom', 'margin-bottom', block),
    },
    true,
  );
}

const FORMATS = [
  'bold',
  'italic',
  'underline',
  'strike',
  'script',
  'header',
  'list',
  'indent',
  'image',
  'link',
  'divider',
  'direction',
  'color',
  'align',
  'backgroundColor',
  'fontFamily',
  'fontSize',
  'letterSpacing',
  'lineHeight',
  'marginTop',
  'marginBottom',
];
const TOGGLES = new Set(['bold', 'italic', 'underline', 'strike']);
const PICTURE_WIDTHS = [25, 50, 100];

export interface EditingViewOptions {
  placeholder: string;
  /** Cleans HTML that comes from outside (initial content, pasted markup) before Quill reads it. */
  sanitize(html: string): string;
  onInput(html: string): void;
  onStatusChange(formats: Formats): void;
  /** Picture files pasted or dropped into the text. */
  onPictureFiles(files: File[]): void;
}

export interface EditingView {
  context: EditingContext;
  /** The editing area, for tests that look at what is drawn. */
  root: HTMLElement;
  destroy(): void;
}

/**
 * Quill writes every blank as a no-break space in its semantic HTML, so lines would never wrap.
 * A single one becomes a blank again; longer runs keep all but one, so they stay visible.
 */
export function restoreBlanks(html: string): string {
  return html.replace(/(?:&nbsp;)+/g, (run) => ' ' + run.slice('&nbsp;'.length));
}

/**
 * The text of each picture of a description, in their order: Quill reads no alt when it takes
 * markup in, so the view puts them back. A picture written elsewhere without one gets the text
 * this editor gives the pictures it inserts, so that a screen reader does not read out a file
 * name; Quill keeps no empty alt, so "decorative" cannot be said here.
 */
function pictureAlts(html: string): string[] {
  if (!html.includes('<img')) return [];
  const doc = new DOMParser().parseFromString(html, 'text/html');
  return [...doc.body.querySelectorAll('img')].map((img) => img.getAttribute('alt') || PICTURE_ALT);
}

/** The reported formats in the toolbar's terms: Quill's check lists are "checked"/"unchecked". */
function reported(formats: Record<string, unknown>): Formats {
  const out: Formats = { ...formats };
  if (out.list === 'checked' || out.list === 'unchecked') out.list = 'check';
  return out;
}

export function createEditingView(host: HTMLElement, opts: EditingViewOptions): EditingView {
  register();
  const area = document.createElement('div');
  host.appendChild(area);
  const quill = new Quill(area, {
    formats: FORMATS,
    placeholder: opts.placeholder,
    modules: {
      history: { delay: 500, userOnly: false },
      uploader: {
        mimetypes: ['image/png', 'image/jpeg', 'image/gif', 'image/webp'],
        handler: (_range: unknown, files: File[]) => opts.onPictureFiles(files),
      },
    },
  });
  const clipboard = quill.clipboard as unknown as { onPaste(range: unknown, data: { html?: string; text?: string }): void };
  const paste = clipboard.onPaste.bind(clipboard);
  clipboard.onPaste = (range, data) => paste(range, { ...data, html: data.html ? opts.sanitize(data.html) : data.html });

  const html = () => (quill.getLength() <= 1 && !quill.root.querySelector('img,hr') ? '' : restoreBlanks(quill.getSemanticHTML()));
  const status = () => {
    const range = quill.getSelection();
    if (range) opts.onStatusChange(reported(quill.getFormat(range)));
  };
  quill.on('text-change', () => opts.onInput(html()));
  quill.on('editor-change', status);

  const cursor = () => quill.getSelection(true) ?? { index: quill.getLength() - 1, length: 0 };

  const context: EditingContext = {
    format(name, value) {
      const range = cursor();
      const current = quill.getFormat(range)[name];
      let next: unknown;
      if (TOGGLES.has(name)) next = !current;
      else if (name === 'indent') next = value;
      else if (name === 'list') {
        const wanted = value === 'check' ? 'unchecked' : value;
        const same = current === wanted || (wanted === 'unchecked' && current === 'checked');
        next = same ? false : wanted;
      } else next = sameFormatValue(name, current, value) ? false : value;
      quill.format(name, next, 'user');
      status();
    },
    setContents(text) {
      const html = opts.sanitize(text);
      quill.setContents(quill.clipboard.convert({ html }), 'silent');
      const alts = pictureAlts(html);
      let index = 0;
      let picture = 0;
      for (const op of quill.getContents().ops) {
        const isPicture = typeof op.insert === 'object' && op.insert !== null && 'image' in op.insert;
        const alt = isPicture ? alts[picture++] : undefined;
        if (alt) quill.formatText(index, 1, 'alt', alt, 'silent');
        index += typeof op.insert === 'string' ? op.insert.length : 1;
      }
      quill.history.clear();
    },
    insertText(text) {
      const { index } = cursor();
      quill.insertText(index, text, 'user');
      quill.setSelection(index + text.length, 0, 'silent');
    },
    insertImage({ src, alt }) {
      const { index } = cursor();
      quill.insertEmbed(index, 'image', src, 'user');
      quill.formatText(index, 1, 'alt', alt, 'user');
      quill.setSelection(index + 1, 0, 'silent');
    },
    insertDivider() {
      const { index } = cursor();
      quill.insertEmbed(index, 'divider', true, 'user');
      quill.setSelection(index + 1, 0, 'silent');
    },
    undo: () => quill.history.undo(),
    redo: () => quill.history.redo(),
    clear() {
      quill.setContents([], 'user');
      hideSizeBar();
    },
    removeFormat() {
      const range = cursor();
      quill.removeFormat(range.index, range.length, 'user');
      status();
    },
  };

  // The picture size bar: a tap on a picture shows its size and offers a few widths.
  const bar = document.createElement('div');
  bar.className = 'editor-picture-bar';
  bar.hidden = true;
  host.appendChild(bar);
  let picked: HTMLImageElement | null = null;
  function hideSizeBar() {
    picked = null;
    bar.hidden = true;
  }
  function showSizeBar(img: HTMLImageElement) {
    picked = img;
    bar.replaceChildren();
    const size = document.createElement('span');
    size.className = 'editor-picture-bar__size';
    size.textContent = `${img.naturalWidth} × ${img.naturalHeight}`;
    bar.appendChild(size);
    for (const pct of PICTURE_WIDTHS) {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = pct + '%';
      b.dataset.width = String(pct);
      bar.appendChild(b);
    }
    bar.style.top = img.offsetTop + img.offsetHeight + 'px';
    bar.hidden = false;
  }
  bar.addEventListener('mousedown', (e) => e.preventDefault());
  bar.addEventListener('click', (e) => {
    const pct = Number((e.target as HTMLElement).dataset?.width);
    if (!picked || !pct) return;
    const blot = Quill.find(picked);
    if (blot && blot instanceof Parchment.EmbedBlot) {
      const index = quill.getIndex(blot);
      const width = Math.round((quill.root.clientWidth - 30) * (pct / 100));
      quill.formatText(index, 1, 'width', String(width), 'user');
    }
    hideSizeBar();
  });
  const onRootClick = (e: MouseEvent) => {
    const target = e.target as HTMLElement;
    if (target instanceof HTMLImageElement) showSizeBar(target);
    else hideSizeBar();
  };
  quill.root.addEventListener('click', onRootClick);

  return {
    context,
    root: quill.root,
    destroy() {
      quill.root.removeEventListener('click', onRootClick);
      bar.remove();
      area.remove();
    },
  };
}
