// Watches the store's orders awaiting shipment while a seller is signed in, and tells them when
// a new paid order comes in: a toast with a short chime while the app is in front, a system
// notification while it is not. The figure also goes into the application badge.
import type { Platform } from '../platform/types';
import type { Envelope, Statistics } from '../api/session';
import type { Store } from './index';
import { KEYS } from './keys';
import { applyAppBadge, messageTotal } from './socket';
import { ROUTES } from '../routes';

/** Between readings while the app is in front. */
export const VISIBLE_PERIOD_MS = 60_000;
/** Between readings while it is hidden, where the seller lets the app notify them. */
export const HIDDEN_PERIOD_MS = 5 * 60_000;
/** The order list's "Unshipped" tab (its place in NAV_TABS of the order screen). */
export const UNSHIPPED_TAB = 2;
/** What a notification of ours carries, so that a tap on it is told from a chat's. */
export const ORDERS_PAYLOAD = { kind: 'orders' } as const;
export const ORDERS_TAG = 'orders';
export const ALERT_SOUND = '/static/order-alert.wav';
const TOAST_MS = 3000;

export interface OrderWatchDeps {
  platform: Platform;
  store: Store;
  api: { adminStatistics(): Promise<Envelope<Statistics>> };
  t(key: string): string;
  msg(text: string, duration?: number): void;
  /** Readings wait for it (the first screen drawn), not to compete with that screen. */
  after?: Promise<void>;
}

/** Anything but a stored false leaves the alerts on. */
export function orderAlertsOn(platform: Pick<Platform, 'storage'>): boolean {
  return platform.storage.get(KEYS.orderAlerts) !== false;
}

export function isOrdersPayload(payload: Record<string, unknown> | null): boolean {
  return payload?.kind === ORDERS_PAYLOAD.kind;
}

export function createOrderWatch(deps: OrderWatchDeps) {
  const { platform, store, api, t, msg } = deps;
  const after = deps.after ?? Promise.resolve();
  let running = false;
  let visible = true;
  /** The figure of the last reading of this round; null until the round's first (the baseline). */
  let last: number | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A stop, a restart or the switch turned off starts a new round: replies of earlier ones are dropped.
  let round = 0;
  let readingRound = -1;

  const signedIn = () => Boolean(platform.storage.get(KEYS.loginInfo));
  const active = () => running && signedIn() && orderAlertsOn(platform);

  function period(): number | null {
    if (visible) return VISIBLE_PERIOD_MS;
    // hidden, only a system notification reaches the seller
    return platform.push.permission() === 'granted' ? HIDDEN_PERIOD_MS : null;
  }

  function schedule(): void {
    clearTimeout(timer);
    timer = undefined;
    const ms = active() ? period() : null;
    if (ms !== null) timer = setTimeout(tick, ms);
  }

  function tick(): void {
    timer = undefined;
    void read();
    schedule();
  }

  function showCount(count: number): void {
    store.unshippedCount = count;
    applyAppBadge(platform, messageTotal(store.chatList), count);
  }

  function newRound(): void {
    round++;
    last = null;
  }

  async function read(): Promise<void> {
    const mine = round;
    await after;
    if (mine !== round || !active() || readingRound === mine) return;
    readingRound = mine;
    let figures: Statistics;
    try {
      figures = (await api.adminStatistics()).data;
    } catch {
      // the next reading tries again; the request layer has said what the seller must know
      return;
    } finally {
      if (readingRound === mine) readingRound = -1;
    }
    if (mine !== round || !active()) return;
    const count = figures.notShippedNum;
    const before = last;
    last = count;
    showCount(count);
    if (before !== null && count > before) alert(count);
  }

  function alert(count: number): void {
    const title = t('orderAlert.title');
    if (visible) {
      msg(title, TOAST_MS);
      // the chat screen may be playing a voice clip on the one player
      if (platform.nav.top()?.route !== ROUTES.chat) platform.audio.play(ALERT_SOUND);
      return;
    }
    platform.push.createLocalNotification({
      title,
      content: t('orderAlert.body').replace('{count}', String(count)),
      payload: { ...ORDERS_PAYLOAD },
      tag: ORDERS_TAG,
    });
  }

  return {
    /** A seller is signed in (at launch with a session, or just now): the first reading is the baseline. */
    start(): void {
      running = true;
      newRound();
      void read();
      schedule();
    },
    /** The seller signed out: nothing more is asked, and the badge drops the orders. */
    stop(): void {
      running = false;
      newRound();
      schedule();
      showCount(0);
    },
    /** The app is in front again: a reading at once, then one a minute. */
    shown(): void {
      visible = true;
      if (active()) void read();
      schedule();
    },
    hidden(): void {
      visible = false;
      schedule();
    },
    /** The settings switch: stored, and followed at once; turned on, it takes a new baseline. */
    setEnabled(on: boolean): void {
      platform.storage.set(KEYS.orderAlerts, on);
      newRound();
      if (on) {
        if (active()) void read();
      } else {
        showCount(0);
      }
      schedule();
    },
  };
}

export type OrderWatch = ReturnType<typeof createOrderWatch>;
