// The update check, run once per start: first the installed application package, then the
// resource package running inside it. A newer resource package (".wgt") is installed without
// asking and the app restarts; a newer application package is offered in a prompt drawn over
// the screen, whose geometry and tap rules are plain functions here so they can be checked
// without a browser.
import { reactive } from 'vue';
import type { Envelope } from '../api/request';
import type { AppVersion, VersionQuery } from '../api/app';
import type { Platform } from '../platform/types';
import { debug, errorText } from './log';

/** This build's application package. */
export const APP_PACKAGE = { name: '1.0.4', code: 104 } as const;
export const NO_NEW_VERSION_NOTICE = '暂无新版本';
export const PROMPT_PICTURE = '/static/ic_ar.png';

export interface UpdateRecord {
  versionCode: number;
  versionName: string;
  versionInfo: string;
  forceUpdate: boolean;
  downloadUrl: string;
}

// ---------------------------------------------------------------------------------------------
// Release notes wrapped to a width

export interface NoteLine {
  text: string;
  /** The line ends a paragraph (a newline or the two characters "\n" followed it). */
  paragraphEnd: boolean;
}

const isWordChar = (ch: string) => /^[A-Za-z0-9]$/.test(ch);

function charWidth(ch: string): number {
  const cp = ch.codePointAt(0)!;
  return (cp >= 0x4e00 && cp <= 0x9fa5) || (cp >= 0xfe30 && cp <= 0xffa0) ? 14 : 7;
}

/**
 * Release notes as lines no wider than `width`, keeping runs of letters and digits whole where
 * they fit: a run that would overflow moves to the next line. Characters are code points, so an
 * emoji is never split between lines.
 */
export function wrapNotes(notes: string, width: number): NoteLine[] {
  const chars = Array.from(notes);
  const lines: NoteLine[] = [];
  const emit = (from: number, to: number, paragraphEnd = false) => lines.push({ text: chars.slice(from, to).join(''), paragraphEnd });
  let s = 0;
  let w = 0;
  let r = 0;
  for (let c = 0; c < chars.length; c++) {
    const ch = chars[c]!;
    if (ch === '\n') {
      emit(s, c, true);
      s = c + 1;
      w = 0;
      r = 0;
    } else if (ch === '\\' && chars[c + 1] === 'n') {
      emit(s, c, true);
      s = c + 2;
      w = 0;
      r = 0;
      c++;
    } else if (isWordChar(ch)) {
      r++;
      if (w + 7 * r > width) {
        emit(s, c + 1 - r);
        s = c + 1 - r;
        w = 7 * r;
        r = 0;
      }
    } else {
      const k = charWidth(ch);
      if (w + 7 * r + k > width) {
        emit(s, c);
        s = c;
        w = k;
      } else {
        w = w + 7 * r + k;
      }
      r = 0;
    }
  }
  if (s < chars.length) emit(s, chars.length);
  return lines;
}

// ---------------------------------------------------------------------------------------------
// The prompt's geometry, in screen points relative to the prompt's top left corner

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface PromptButton extends Box {
  kind: 'cancel' | 'confirm';
  label: string;
}

export interface PromptLayout {
  /** The prompt on the screen. */
  frame: Box;
  /** Width of the texts. */
  textWidth: number;
  forced: boolean;
  card: Box & { radius: number };
  picture: Box & { src: string };
  title: Box & { text: string };
  lines: (Box & NoteLine)[];
  buttons: PromptButton[];
  downloadUrl: string;
}

const LINE_HEIGHT = 18;
const PARAGRAPH_GAP = 10;
const BUTTON_HEIGHT = 30;

export function promptLayout(record: UpdateRecord, screen: { width: number; height: number }): PromptLayout {
  const P = 0.7 * screen.width;
  const C = Math.floor(P - 40);
  const lines = wrapNotes(record.versionInfo, C);
  const ends = lines.filter((l) => l.paragraphEnd).length;
  const Hp = lines.length === 0 ? 220 : 220 + LINE_HEIGHT * (lines.length - 1) + PARAGRAPH_GAP * ends;
  let top = 130;
  const placed = lines.map((line) => {
    const box = { ...line, left: 20, top, width: C, height: LINE_HEIGHT };
    top += LINE_HEIGHT + (line.paragraphEnd ? PARAGRAPH_GAP : 0);
    return box;
  });
  const b = (C - 20) / 2;
  const row = Hp - 20 - BUTTON_HEIGHT;
  const buttons: PromptButton[] = record.forceUpdate
    ? [{ kind: 'confirm', label: 'Download update', left: 0.1 * P, top: row, width: 0.8 * P, height: BUTTON_HEIGHT }]
    : [
        { kind: 'cancel', label: 'Cancel', left: 20, top: row, width: b, height: BUTTON_HEIGHT },
        { kind: 'confirm', label: 'Update', left: b + 40, top: row, width: b, height: BUTTON_HEIGHT },
      ];
  return {
    frame: { left: 0.15 * screen.width, top: (screen.height - Hp) / 2, width: P, height: Hp },
    textWidth: C,
    forced: record.forceUpdate,
    card: { left: 0, top: 40, width: P, height: Hp - 40, radius: 8 },
    picture: { src: PROMPT_PICTURE, left: (P - 124) / 2, top: 0, width: 124, height: 80 },
    title: { text: 'New version ' + record.versionName, left: 20, top: 90, width: C, height: 30 },
    lines: placed,
    buttons,
    downloadUrl: record.downloadUrl,
  };
}

export type PromptTap = 'none' | 'cancel' | 'confirm';

/**
 * What a tap at (x, y), relative to the prompt, does. Only the band 20 to 50 units above the
 * bottom counts, split into a cancel and a confirm zone by the text width, so a tap between
 * the two buttons does nothing; the zones do not follow the buttons' drawn outlines.
 */
export function promptTap(layout: PromptLayout, x: number, y: number): PromptTap {
  const { width: P, height: Hp } = layout.frame;
  if (!(y > Hp - 50 && y < Hp - 20)) return 'none';
  if (layout.forced) return 'confirm';
  const b = (layout.textWidth - 20) / 2;
  if (x > 20 && x < P - 40 - b) return 'cancel';
  if (x > P - 20 - b && x < P - 20) return 'confirm';
  return 'none';
}

// ---------------------------------------------------------------------------------------------
// The check

export interface UpdateDeps {
  platform: Platform;
  api: { getAppnew(query: VersionQuery): Promise<Envelope<AppVersion>> };
  msg(text: string): void;
}

/** The part of an address that may be logged: no query or fragment, which can carry signatures. */
const loggable = (url: string) => url.split(/[?#]/, 1)[0];

/** What the prompt's view draws: the layout, or null while no prompt stands. */
export interface PromptState {
  layout: PromptLayout | null;
}

export function createUpdater({ platform, api, msg }: UpdateDeps, prompt: PromptState = reactive({ layout: null })) {
  let running = false;
  const log = (message: string) => debug(platform.storage, 'update: ' + message);

  /** The phase's offer: 'newer' with its record, 'stale' when newer but without an address, or none. */
  async function ask(packageno: 0 | 1, appType: string, currentCode: number): Promise<UpdateRecord | 'stale' | null> {
    const { data } = await api.getAppnew({ appType, packageno });
    if (data.versionNumber === undefined || !(currentCode < data.versionNumber)) return null;
    if (data.url === '') return 'stale';
    return {
      versionCode: data.versionNumber,
      versionName: data.versionName,
      versionInfo: data.versionInfo,
      forceUpdate: data.isForce,
      downloadUrl: data.url,
    };
  }

  async function installResource(record: UpdateRecord) {
    let path: string;
    try {
      const reply = await platform.download.download({ url: record.downloadUrl });
      if (reply.status !== 200) {
        log(`download of ${loggable(record.downloadUrl)} answered ${reply.status}`);
        return;
      }
      path = reply.tempFilePath;
    } catch (err) {
      log(`download of ${loggable(record.downloadUrl)} failed: ${errorText(err)}`);
      return;
    }
    try {
      await platform.app.installPackage(path, { force: true });
    } catch (err) {
      log(`installing resource package ${record.versionName} failed: ${errorText(err)}`);
      return;
    }
    platform.app.restart();
  }

  function show(record: UpdateRecord) {
    const info = platform.system.info();
    prompt.layout = promptLayout(record, { width: info.windowWidth, height: info.windowHeight });
  }

  function close() {
    prompt.layout = null;
  }

  return {
    prompt,
    /** The check; with `notice` on, a newer version without an address says "暂无新版本". */
    async check(notice = false): Promise<void> {
      if (running) return;
      running = true;
      try {
        const current = await Promise.resolve().then(() => platform.app.version());
        const appType = 'seller_' + platform.system.info().platform;
        let offer = await ask(1, appType, APP_PACKAGE.code);
        if (offer === null) offer = await ask(0, appType, current.code);
        if (offer === null) return;
        if (offer === 'stale') {
          if (notice) msg(NO_NEW_VERSION_NOTICE);
          return;
        }
        if (/\.wgt$/i.test(offer.downloadUrl)) await installResource(offer);
        else show(offer);
      } catch {
        // A failed getAppnew ends the check; the marketplace client has shown what it shows.
      } finally {
        running = false;
      }
    },
    /** A tap on the prompt at (x, y) relative to its top left corner. */
    tapPrompt(x: number, y: number): PromptTap {
      const layout = prompt.layout;
      if (!layout) return 'none';
      const result = promptTap(layout, x, y);
      if (result !== 'none') close();
      if (result === 'confirm') platform.app.openUrl(layout.downloadUrl);
      return result;
    },
    /** A tap on the mask outside the prompt closes it without confirming, compulsory or not. */
    tapMask() {
      close();
    },
    /** The confirm button pressed without a point (keyboard): close and open the address. */
    confirm() {
      const layout = prompt.layout;
      if (!layout) return;
      close();
      platform.app.openUrl(layout.downloadUrl);
    },
  };
}

export type Updater = ReturnType<typeof createUpdater>;
