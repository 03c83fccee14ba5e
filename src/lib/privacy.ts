// The first-run privacy prompt: reading its template, turning the template's small markup
// into plain segments, and the gate that decides whether the prompt stands in front of the app.
// The markup is parsed here rather than handed to v-html, so a bad template (or a bad link
// setting) can never inject script or a javascript: link into the very first screen.
import { reactive } from 'vue';

export type PrivacySegment = { kind: 'text'; text: string } | { kind: 'link'; text: string; href: string };

export type PrivacyParagraph = PrivacySegment[];

export interface PrivacyLinks {
  serviceAgreementUrl: string;
  privacyPolicyUrl: string;
}

type LocaleTable = Partial<Record<string, string>>;

/** The shape of static/androidPrivacy.json. */
export interface PrivacyTemplate {
  prompt: string;
  version: string;
  title: string;
  message: string;
  buttonAccept: string;
  buttonRefuse: string;
  titleLocales?: LocaleTable;
  messageLocales?: LocaleTable;
  buttonAcceptLocales?: LocaleTable;
  buttonRefuseLocales?: LocaleTable;
}

export interface PrivacyTexts {
  title: string;
  message: string;
  buttonAccept: string;
  buttonRefuse: string;
}

/** Must follow the "version" of static/androidPrivacy.json: a new version asks everyone again. */
export const PRIVACY_VERSION = '1';
export const PRIVACY_ACCEPTED_KEY = 'privacyAccepted';

const ENTITIES: Record<string, string> = {
  nbsp: '\u00a0',
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};

function decodeEntities(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

function safeHref(raw: string, links: PrivacyLinks): string | null {
  const filled = raw
    .replace(/%SERVICE_AGREEMENT_URL%/g, links.serviceAgreementUrl)
    .replace(/%PRIVACY_POLICY_URL%/g, links.privacyPolicyUrl)
    .trim();
  if (!filled) return null;
  try {
    // The URL parser strips the tabs and newlines that browsers ignore too, so
    // "java\nscript:" is judged as the javascript: address it would become.
    const url = new URL(filled);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

// A comment, or a start/end tag whose quoted attribute values may hold ">".
const TOKEN = /<!--[\s\S]*?-->|<(\/?)([a-zA-Z][\w-]*)((?:"[^"]*"|'[^']*'|[^'">])*)>/g;
const HREF = /(?:^|\s)href\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i;

/**
 * Paragraphs of text and link segments. `<br>` separates paragraphs; `<a href>` becomes a
 * link when its address (after the placeholders are filled in) is http(s), otherwise its
 * label stays as plain text; every other tag is dropped and its text kept.
 */
export function parsePrivacyMarkup(markup: string, links: PrivacyLinks): PrivacyParagraph[] {
  const paragraphs: PrivacyParagraph[] = [];
  let current: PrivacyParagraph = [];
  let link: { href: string | null; text: string } | null = null;

  const pushText = (text: string) => {
    if (!text) return;
    const last = current[current.length - 1];
    if (last && last.kind === 'text') last.text += text;
    else current.push({ kind: 'text', text });
  };
  const closeLink = () => {
    if (!link) return;
    const text = decodeEntities(link.text);
    if (link.href && text) current.push({ kind: 'link', text, href: link.href });
    else pushText(text);
    link = null;
  };
  const addRaw = (raw: string) => {
    if (link) link.text += raw;
    else pushText(decodeEntities(raw));
  };
  const breakParagraph = () => {
    closeLink();
    if (current.length) paragraphs.push(current);
    current = [];
  };

  let at = 0;
  for (const m of markup.matchAll(TOKEN)) {
    addRaw(markup.slice(at, m.index));
    at = m.index + m[0].length;
    const [, closing, rawName = '', attrs = ''] = m;
    const name = rawName.toLowerCase();
    if (name === 'br') {
      breakParagraph();
    } else if (name === 'a') {
      // An anchor never nests: a new one (or its end tag) ends the one before.
      closeLink();
      if (!closing) {
        const h = HREF.exec(attrs);
        const raw = h ? (h[1] ?? h[2] ?? h[3] ?? '') : '';
        link = { href: h ? safeHref(decodeEntities(raw), links) : null, text: '' };
      }
    }
  }
  addRaw(markup.slice(at));
  breakParagraph();
  return paragraphs;
}

function pick(table: LocaleTable | undefined, locale: string, fallback: string): string {
  const text = table?.[locale];
  return typeof text === 'string' && text !== '' ? text : fallback;
}

/** The prompt's texts in `locale`, or the template's top-level texts when it has none. */
export function privacyTexts(template: PrivacyTemplate, locale: string): PrivacyTexts {
  return {
    title: pick(template.titleLocales, locale, template.title),
    message: pick(template.messageLocales, locale, template.message),
    buttonAccept: pick(template.buttonAcceptLocales, locale, template.buttonAccept),
    buttonRefuse: pick(template.buttonRefuseLocales, locale, template.buttonRefuse),
  };
}

export interface PrivacyStorage {
  get(key: string): unknown;
  set(key: string, v: unknown): void;
}

export interface PrivacyGate {
  /** The user turned the prompt down; the app stays closed behind the refusal screen. */
  refused: boolean;
  /** Whether this run has (or an earlier run had) accepted the current version. */
  accepted: boolean;
  needed(): boolean;
  accept(): void;
  refuse(): void;
  reopen(): void;
}

/** Reactive, so a view follows it: `accepted` mirrors the stored answer and needed() changes visibly. */
export function createPrivacyGate(storage: PrivacyStorage, platformName: string, version: string = PRIVACY_VERSION): PrivacyGate {
  const applies = platformName === 'android';

  const gate = reactive({
    refused: false,
    accepted: storage.get(PRIVACY_ACCEPTED_KEY) === version,
    needed,
    accept,
    refuse,
    reopen,
  });

  function needed(): boolean {
    return applies && !gate.accepted;
  }
  function accept(): void {
    storage.set(PRIVACY_ACCEPTED_KEY, version);
    gate.accepted = true;
    gate.refused = false;
  }
  function refuse(): void {
    gate.refused = true;
  }
  function reopen(): void {
    gate.refused = false;
  }

  return gate;
}
