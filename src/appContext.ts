// The application object: start-up order, launch and foreground steps, the system back key
// and the routing of tapped notifications.
import { readonly, ref } from 'vue';
import type { Platform } from './platform/types';
import type { Config } from './config';
import { createStore } from './store';
import { KEYS } from './store/keys';
import { createI18n, type LocalePacks } from './locale';
import { createClients } from './api/request';
import { dashboardApi, sessionApi } from './api/session';
import { marketApi } from './api/market';
import { chatApi } from './api/chat';
import { translateApi } from './api/translate';
import type { LocalFile } from './platform/types';
import { createSession, LOGIN_COMPLETED, LOGOUT_COMPLETED } from './store/session';
import { withSocketSession } from './store/socket';
import { ENTRY_ROUTE, pageDef, ROUTES, routeUrl } from './routes';
import { createFilters, type Money } from './lib/filters';
import { createGo } from './lib/navigation';
import { isRecord } from './lib/readers';
import { getRateList } from './lib/rates';
import { createQueuedTextSender } from './store/queuedTexts';
import { createLazyUpdater, type UpdateModule } from './lib/updater';
import { createOrderWatch, isOrdersPayload, UNSHIPPED_TAB } from './store/orderWatch';

const NOTIFICATION_ROUTE_DELAY_MS = 500;
const QUIT_WINDOW_MS = 2000;

export interface PageModel {
  onLoad?(query: Record<string, string>): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** True when the screen handled the back key itself. */
  onBackPress?(): boolean;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  /**
   * Set by onLoad on a screen whose content comes from a request: settles once that content is
   * in the model, and the screen counts as drawn only then.
   */
  firstContent?: Promise<unknown>;
}

export interface PushPayload {
  sender?: unknown;
  receiver?: unknown;
  nickname?: unknown;
  title?: unknown;
  text?: unknown;
  redirect?: unknown;
  [k: string]: unknown;
}

/** A notification payload is a record or a text holding one; anything else is ignored. */
export function readPayload(raw: unknown): PushPayload | null {
  let v = raw;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  return isRecord(v) ? (v as PushPayload) : null;
}

/**
 * Parts of the app that are otherwise fetched when first needed, after the first screen: the
 * starting locale's texts (main.ts fetches them before it draws anything), the money filters,
 * the push socket session with its codec, the update check, the file upload. Handed in, they are
 * there at once.
 */
export interface AppParts {
  packs?: LocalePacks;
  money?: Money;
  socketSession?: typeof import('./store/socketSession');
  update?: UpdateModule;
  upload?: typeof import('./api/upload');
}

/** Without a screen drawn this long after start, what waits for the first screen starts anyway. */
const FIRST_SCREEN_WAIT_MS = 2000;

export function createAppContext(config: Config, platform: Platform, parts: AppParts = {}) {
  // What the first screen does not need waits until it has been painted, so that it does not
  // compete with that screen for the network and the main thread.
  let screenDrawn: () => void = () => {};
  const firstScreen = new Promise<void>((resolve) => (screenDrawn = resolve));
  const firstScreenDrawn = ref(false);
  void firstScreen.then(() => {
    firstScreenDrawn.value = true;
    // the first toast or dialog should not wait for its code
    platform.ui.warmUp?.();
  });
  // Start-up order: configuration (given), push client, store, message lookup, registrations.
  const { store, socket } = withSocketSession(createStore(platform), platform, config, {
    session: parts.socketSession,
    after: firstScreen,
  });
  const push = {
    CIM_URI: config.webSocketUrl,
    /** Resolves once the push codec and the socket session run (they come after the first screen). */
    ready: (): Promise<void> => socket.ready().then(() => undefined),
  };
  const i18n = createI18n(platform.locale.get(), parts.packs);
  platform.locale.applyTexts(i18n.locale.value, i18n.t);
  const clients = createClients({ platform, store, i18n, config });
  const api = {
    ...clients,
    ...sessionApi(clients),
    ...dashboardApi(clients),
    ...marketApi(clients),
    ...translateApi(clients),
    ...chatApi(clients),
    /** Stores a picture or voice clip; the stored address, or null once the seller is told why it failed. */
    upload: (file: LocalFile, formData?: Record<string, string>): Promise<string | null> =>
      parts.upload
        ? parts.upload.uploadFile(platform, config.baseUrl, file, formData, i18n)
        : import('./api/upload').then(
            (m) => m.uploadFile(platform, config.baseUrl, file, formData, i18n),
            () => {
              msg(i18n.t('failure.network'));
              return null;
            },
          ),
  };
  const session = createSession(platform, store, api, firstScreen);
  const go = createGo(platform);
  const orderWatch = createOrderWatch({ platform, store, api, t: i18n.t, msg, after: firstScreen });
  const models = new Map<number, PageModel>();
  // Other modules hook into the fixed moments here; the order between moments is this file's.
  const hooks = { socket: [] as (() => void)[], rates: [] as (() => void)[], launch: [] as (() => void)[] };
  let lastBackOnTab = -Infinity;
  let started = false;

  /** The global toast routine: nothing for an empty text. */
  function msg(text: string, duration = 1500, mask = false, icon: 'none' | 'success' | 'error' | 'loading' = 'none') {
    if (!text) return;
    platform.ui.toast({ title: text, duration, mask, icon });
  }

  /**
   * Switches the app's language; resolves once the new texts show. Texts at hand switch in this
   * very call; others are fetched first, and the language stays as it was (the seller is told)
   * if they fail to come. Never rejects.
   */
  function switchLocale(name: string): Promise<void> {
    const apply = () => {
      i18n.setLocale(name);
      platform.locale.set(i18n.locale.value);
      platform.locale.applyTexts(i18n.locale.value, i18n.t);
    };
    if (i18n.has(name)) {
      apply();
      return Promise.resolve();
    }
    return i18n.load(name).then(apply, () => msg(i18n.t('failure.network')));
  }

  /** The settings screen's language switch, for callers that need not wait for it. */
  function setLocale(name: string): void {
    void switchLocale(name);
  }

  async function pushChange(payload: PushPayload) {
    // The payload's values have always gone into this address unencoded.
    const target = routeUrl('chat', { friend: String(payload.sender), nickName: String(payload.nickname) }, { encode: false });
    const top = platform.nav.top();
    if (top?.route === ROUTES.chat) {
      if (top.query.friend !== String(payload.sender)) await go.replace(target);
      return;
    }
    await go.open(target);
  }

  /** The order list on its "Unshipped" tab, the one a new paid order joins. */
  async function openUnshipped() {
    const target = routeUrl('orders', { statusIndex: UNSHIPPED_TAB });
    const top = platform.nav.top();
    if (top?.route === ROUTES.orders) {
      if (top.query.statusIndex !== String(UNSHIPPED_TAB)) await go.replace(target);
      return;
    }
    await go.open(target);
  }

  function onNotificationTap(raw: unknown) {
    const payload = readPayload(raw);
    if (isOrdersPayload(payload)) {
      setTimeout(() => void openUnshipped(), NOTIFICATION_ROUTE_DELAY_MS);
      return;
    }
    if (!payload || !payload.receiver || !payload.sender) return;
    setTimeout(() => void pushChange(payload), NOTIFICATION_ROUTE_DELAY_MS);
  }

  // Only iOS leaves a push that arrives in the foreground unseen; elsewhere the system shows it.
  function onPushReceived(msgIn: { title: string; content: string; payload: unknown }) {
    if (platform.system.info().platform !== 'ios') return;
    const payload = readPayload(msgIn.payload);
    if (payload?.redirect) {
      platform.push.createLocalNotification({
        title: String(payload.title ?? ''),
        content: String(payload.text ?? ''),
        payload: msgIn.payload,
        cover: false,
        sound: 'system',
      });
    } else if (payload?.receiver && payload.sender) {
      platform.push.createLocalNotification({
        title: String(payload.title ?? ''),
        content: String(payload.text ?? ''),
        payload: msgIn.payload,
      });
    } else {
      platform.push.createLocalNotification({ title: msgIn.title, content: msgIn.content, payload: msgIn.payload });
    }
  }

  function foreground() {
    store.appShow = true;
    hooks.socket.forEach((h) => h());
    if (platform.storage.get(KEYS.loginInfo)) void session.refresh();
    // the last rates are kept from the run before: the first screen's own requests go first
    void firstScreen.then(() => hooks.rates.forEach((h) => h()));
  }

  function onBackKey() {
    const top = platform.nav.top();
    if (!top) return;
    const model = models.get(top.id);
    if (model?.onBackPress?.()) return;
    if (pageDef(top.route)?.quitOnBack) {
      const now = Date.now();
      if (now - lastBackOnTab < QUIT_WINDOW_MS) {
        platform.app.exit();
      } else {
        lastBackOnTab = now;
        msg(i18n.t('platform.app.quit'), 2000);
      }
      return;
    }
    void go.back();
  }

  // texts typed offline whose chat is not open go out on the network's return, and at launch
  const queuedTexts = createQueuedTextSender({ platform, api });
  const ctx = {
    config,
    push,
    platform,
    store,
    i18n,
    api,
    session,
    events: platform.events,
    msg,
    /** Texts typed offline, sent once the network returns while their chat is not open. */
    queuedTexts,
    /** Navigation that never rejects: a refused move is logged and answered with false. */
    go,
    /** The display filters, for screen logic as well as templates. */
    filters: createFilters(platform.storage, store, { money: parts.money }),
    /** The update check and the model of its prompt. */
    update: createLazyUpdater({ platform, api, msg }, { module: parts.update, after: firstScreen }),
    setLocale,
    switchLocale,
    pushChange,
    /** Watches the orders awaiting shipment for the seller signed in, and alerts them to new ones. */
    orderWatch,
    openUnshipped,
    /** Page models by page id, so the app can ask the top screen about the back key. */
    models,
    /**
     * Work of other modules: `socket` and `rates` run in every foreground pass (socket before
     * the session refresh, rates after it), `launch` once after the launch steps.
     */
    hook(moment: keyof typeof hooks, fn: () => void) {
      hooks[moment].push(fn);
    },
    /** A screen's view is on the page: once it is painted, the parts that waited for it load. */
    /** True once the first screen has been painted (or waited for long enough). */
    firstScreenDrawn: readonly(firstScreenDrawn),
    screenDrawn() {
      void platform.app.afterPaint().then(screenDrawn);
    },
    /** Shows the entry page, then runs the launch steps and the first foreground steps. */
    async start(entryUrl = '/' + ENTRY_ROUTE) {
      if (started) return;
      started = true;
      setTimeout(screenDrawn, FIRST_SCREEN_WAIT_MS);
      // Not through `go`: without its entry page the app has nothing to show, and says so.
      await platform.nav.reLaunch(entryUrl);
      platform.push
        .getClientInfo()
        .then((info) => platform.storage.set(KEYS.clientInfo, info))
        .catch(() => {});
      platform.push.onClick(onNotificationTap);
      platform.push.onReceive(onPushReceived);
      platform.nav.onBackKey(onBackKey);
      setTimeout(() => hooks.launch.forEach((h) => h()), 0);
      foreground();
      // the worker's first install fetches every file kept for offline use: not before the first screen
      void firstScreen.then(() => platform.app.startUpdates());
      if (platform.storage.get(KEYS.loginInfo)) orderWatch.start();
      // As on a phone, the screen on top is shown again (and hidden) with the app itself.
      const topModel = () => {
        const top = platform.nav.top();
        return top ? models.get(top.id) : undefined;
      };
      platform.app.onShow(() => {
        foreground();
        topModel()?.onShow?.();
        orderWatch.shown();
      });
      platform.app.onHide(() => {
        orderWatch.hidden();
        topModel()?.onHide?.();
        socket.flush();
      });
    },
  };
  ctx.hook('socket', socket.socketCheck);
  platform.events.on(LOGIN_COMPLETED, socket.loginRestart);
  platform.events.on(LOGOUT_COMPLETED, socket.logoutHandOver);
  platform.events.on(LOGIN_COMPLETED, () => {
    if (started) orderWatch.start();
  });
  platform.events.on(LOGOUT_COMPLETED, () => orderWatch.stop());
  ctx.hook('rates', () => void getRateList(ctx));
  ctx.hook('launch', () => void ctx.update.check());
  ctx.hook('launch', () => void queuedTexts.flush());
  return ctx;
}

export type AppContext = ReturnType<typeof createAppContext>;
