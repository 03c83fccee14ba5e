// System information from the user agent. The parsing is pure so the table of agents can be
// checked in Node; the service only gathers the browser's values.
import type { SystemInfo, SystemService } from '../types';

/** The app is drawn at phone width: at most this many pixels, centred on wider screens. */
export const MAX_APP_WIDTH = 480;

export interface AgentInfo {
  platform: string;
  osName: string;
  osVersion: string;
  model: string;
  hostName: string;
}

export interface AgentHints {
  /** navigator.userAgentData.platform where the browser offers it ("Windows", "macOS", ...). */
  uaPlatform?: string;
  /** navigator.maxTouchPoints: tells iPadOS Safari, which poses as a Mac, from a real Mac. */
  maxTouchPoints?: number;
}

// Reduced user agents (Chrome since 110) freeze the model to "K"; Firefox writes a form factor.
const HIDDEN_MODELS = new Set(['k', 'mobile', 'tablet', 'wv', 'u', 'linux']);

function androidModel(ua: string): string {
  const m = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\s*[;)]/.exec(ua);
  const model = m?.[1]?.trim() ?? '';
  return HIDDEN_MODELS.has(model.toLowerCase()) || /^[a-z]{2}[-_][a-z]{2}$/i.test(model) ? '' : model;
}

export function engineOf(ua: string): string {
  // Every browser on iOS is WebKit underneath, whatever name it shows.
  if (/iPhone|iPad|iPod/.test(ua) || /CriOS|FxiOS|EdgiOS/.test(ua)) return 'webkit';
  if (/ArkWeb/.test(ua)) return 'arkweb';
  if (/Chrome\/|Chromium\//.test(ua)) return 'chromium';
  if (/Gecko\/\d/.test(ua) && /Firefox\//.test(ua)) return 'gecko';
  if (/AppleWebKit\//.test(ua)) return 'webkit';
  return '';
}

function desktopPlatform(ua: string, uaPlatform?: string): { platform: string; osVersion: string } {
  const fromHint = uaPlatform?.trim().toLowerCase().replace(/\s+/g, '');
  if (/Windows NT/.test(ua) || fromHint === 'windows') return { platform: 'windows', osVersion: /Windows NT ([\d.]+)/.exec(ua)?.[1] ?? '' };
  if (/CrOS/.test(ua) || fromHint === 'chromeos') return { platform: 'chromeos', osVersion: /CrOS \S+ ([\d.]+)/.exec(ua)?.[1] ?? '' };
  if (/Macintosh|Mac OS X/.test(ua) || fromHint === 'macos') {
    return { platform: 'macos', osVersion: (/Mac OS X ([\d_.]+)/.exec(ua)?.[1] ?? '').replace(/_/g, '.') };
  }
  if (/Linux|X11/.test(ua) || fromHint === 'linux') return { platform: 'linux', osVersion: '' };
  return { platform: fromHint || 'unknown', osVersion: '' };
}

export function parseUserAgent(ua: string, hints: AgentHints = {}): AgentInfo {
  const hostName = engineOf(ua);
  const harmony = /OpenHarmony ([\d.]+)/.exec(ua);
  if (harmony) return { platform: 'harmonyos', osName: 'harmonyos', osVersion: harmony[1]!, model: '', hostName };
  const android = /Android(?:\s+([\d.]+))?/.exec(ua);
  if (android) return { platform: 'android', osName: 'android', osVersion: android[1] ?? '', model: androidModel(ua), hostName };
  const ios = /\((iPhone|iPad|iPod)\b[^)]*?OS ([\d_]+)/.exec(ua);
  if (ios) return { platform: 'ios', osName: 'ios', osVersion: ios[2]!.replace(/_/g, '.'), model: ios[1]!, hostName };
  // iPadOS Safari asks for desktop pages with a Mac agent; only the touch screen gives it away.
  if (/Macintosh/.test(ua) && (hints.maxTouchPoints ?? 0) > 1) {
    return { platform: 'ios', osName: 'ios', osVersion: /Version\/([\d.]+)/.exec(ua)?.[1] ?? '', model: 'iPad', hostName };
  }
  const desktop = desktopPlatform(ua, hints.uaPlatform);
  return { platform: desktop.platform, osName: desktop.platform, osVersion: desktop.osVersion, model: '', hostName };
}

/** Layout units to pixels: 750 units make the drawn width. */
export function unitsToPixels(units: number, windowWidth: number): number {
  return (units * windowWidth) / 750;
}

export function appWidth(innerWidth: number): number {
  return Math.min(innerWidth, MAX_APP_WIDTH);
}

/** The browser's idle callback, or a task of its own where there is none (Safari). */
export function whenIdle(run: (idleMs: number) => void, waitMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback((deadline) => run(deadline.didTimeout ? 0 : deadline.timeRemaining()), { timeout: waitMs });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(() => run(0), 0);
  return () => clearTimeout(timer);
}

export function createWebSystem(): SystemService {
  const windowWidth = () => (typeof window === 'undefined' ? 375 : appWidth(window.innerWidth));
  return {
    info(): SystemInfo {
      const nav = typeof navigator === 'undefined' ? undefined : navigator;
      const agent = parseUserAgent(nav?.userAgent ?? '', {
        uaPlatform: (nav as (Navigator & { userAgentData?: { platform?: string } }) | undefined)?.userAgentData?.platform,
        maxTouchPoints: nav?.maxTouchPoints,
      });
      const hasWindow = typeof window !== 'undefined';
      return {
        ...agent,
        language: nav?.language ?? 'en',
        screenWidth: hasWindow ? window.screen.width : 0,
        screenHeight: hasWindow ? window.screen.height : 0,
        windowWidth: windowWidth(),
        windowHeight: hasWindow ? window.innerHeight : 0,
      };
    },
    upx2px(units) {
      return unitsToPixels(units, windowWidth());
    },
    whenIdle,
  };
}
