// The three HTTP clients: marketplace, chat and translation. Each takes a request record and
// settles with a success value or rejects with a failure value (the reply record, the
// platform's transport failure record, or the guard's refusal text).
import type { Dict, HttpMethod, HttpReply, Platform } from '../platform/types';
import { type Store } from '../store';
import { KEYS, readText } from '../store/keys';
import type { I18n } from '../locale';
import { ROUTES, routeUrl } from '../routes';
import { createGo } from '../lib/navigation';
import { isRecord } from '../lib/readers';

export interface RequestRecord {
  url: string;
  method?: 'get' | 'post';
  data?: Record<string, unknown>;
  header?: Dict<string>;
  /**
   * false: the caller puts its own posts in line one after another, so the repeat guard (a
   * second identical post within 250 ms is refused) stays out of the way.
   */
  guard?: boolean;
  /**
   * The seller asked for this with a tap: a failure that brings no words of the server's own
   * (a cut connection, a time-out, an error page) is still said, so no tap goes unanswered.
   */
  say?: boolean;
}

export interface Envelope<T = unknown> {
  errno: number;
  errmsg?: string;
  message?: string;
  data: T;
}

export const TOO_FREQUENT = 'Operation too frequently';
export const TOKEN_HEADER = 'X-Litemall-Token';
const TOKEN_REPLY_HEADER = 'x-litemall-token';
const GUARD_RELEASE_MS = 250;
const SERVER_TOAST_MS = 2000;

/**
 * What a failed reply without the server's words means to the seller: an error status or a
 * refusal without text is the server's fault; a success status with a body that is not ours
 * (an empty reply, a portal's HTML page) came from somewhere on the way.
 */
export function failureText(reply: HttpReply, ours: boolean, i18n: Pick<I18n, 't'>): string {
  if (reply.status >= 300 || ours) return i18n.t('failure.server').replace('{status}', String(reply.status));
  return i18n.t('failure.network');
}

export function isReply(v: unknown): v is HttpReply {
  return typeof v === 'object' && v !== null && 'status' in v && 'headers' in v;
}

/**
 * The server's own words in a failure: the envelope's `errmsg`, else its `message` (error pages
 * of the server's framework carry that one); '' when the failure brings none.
 */
export function errmsgOf(failure: unknown): string {
  if (!isReply(failure) || !isRecord(failure.data)) return '';
  const { errmsg, message } = failure.data;
  if (typeof errmsg === 'string' && errmsg) return errmsg;
  return typeof message === 'string' ? message : '';
}

export function formUrl(base: string, url: string): string {
  return url.startsWith('http') ? url : base + url;
}

function toMethod(m: string | undefined): HttpMethod {
  return (m ?? 'get').toUpperCase() as HttpMethod;
}

export interface ClientDeps {
  platform: Platform;
  store: Store;
  i18n: I18n;
  config: { baseUrl: string; chatApiUrl: string; transApiUrl: string };
}

export function createClients({ platform, store, i18n, config }: ClientDeps) {
  const { storage, http, ui, nav } = platform;
  const go = createGo(platform);
  let loginPromptShowing = false;

  function token(): string {
    return readText(storage, KEYS.Authorization);
  }

  // Taken before the reply is judged, so even a failing reply can renew the session.
  function takeToken(reply: HttpReply) {
    const t = reply.headers[TOKEN_REPLY_HEADER];
    if (typeof t === 'string' && t !== '') storage.set(KEYS.Authorization, t);
  }

  /** How many pages lie above the login screen in the stack, or -1 when it is not there. */
  function pagesAboveLogin(): number {
    const routes = nav.stack().map((p) => p.route);
    const at = routes.lastIndexOf(ROUTES.login);
    return at < 0 ? -1 : routes.length - 1 - at;
  }

  async function showLoginPrompt() {
    // The seller is signing in already: asking them to would only stack a second login screen.
    if (pagesAboveLogin() === 0) return;
    loginPromptShowing = true;
    try {
      const answer = await ui.modal({
        title: i18n.t('public.tips'),
        content: i18n.t('public.toLogin'),
        cancelText: i18n.t('platform.modal.cancel'),
        confirmText: i18n.t('platform.modal.confirm'),
      });
      if (answer !== 'confirm') return;
      // Back to a login screen already open below, so signing in returns where the seller was.
      const above = pagesAboveLogin();
      if (above > 0) await go.back(above);
      else if (above < 0) await go.open(routeUrl('login'));
    } finally {
      loginPromptShowing = false;
    }
  }

  function say(text: string) {
    ui.toast({ title: text, icon: 'none', duration: SERVER_TOAST_MS });
  }

  async function market<T = unknown>(req: RequestRecord): Promise<Envelope<T>> {
    const headers: Dict<string> = { 'content-type': 'application/json' };
    const t = token();
    if (t) headers[TOKEN_HEADER] = t;
    let reply: HttpReply;
    try {
      reply = await http.request({
        url: formUrl(config.baseUrl, req.url),
        method: toMethod(req.method),
        headers,
        data: req.data ?? {},
      });
    } catch (failure) {
      if (req.say) say(i18n.t('failure.network'));
      throw failure;
    }
    takeToken(reply);
    // 401 is a transport-level refusal without our envelope: the caller gets the reply and
    // decides; nothing is shown and no login prompt is raised.
    if (reply.status === 401) throw reply;
    const body = reply.data as Partial<Envelope<T>> | null;
    const envelope = typeof body === 'object' && body !== null ? body : null;
    if (envelope?.errno === 0) return envelope as Envelope<T>;
    if (envelope?.errno === 501) {
      if (!loginPromptShowing) void showLoginPrompt();
      throw reply;
    }
    const text = errmsgOf(reply);
    if (text) say(text);
    else if (req.say) say(failureText(reply, envelope !== null, i18n));
    throw reply;
  }

  function guarded(base: string, defaultType: string, withToken: boolean) {
    return async function client<T = unknown>(req: RequestRecord): Promise<T> {
      const method = req.method ?? 'get';
      const key = req.url + 'Method:' + method;
      const guard = req.guard !== false;
      if (guard && method !== 'get' && store.requestMap[key]) throw TOO_FREQUENT;
      if (guard) store.requestMap[key] = 1;
      const headers: Dict<string> = { ...(req.header ?? { 'content-type': defaultType }) };
      if (withToken) {
        const t = token();
        if (t) headers[TOKEN_HEADER] = t;
      }
      let reply: HttpReply;
      try {
        reply = await http.request({
          url: formUrl(base, req.url),
          method: toMethod(method),
          headers,
          data: req.data ?? {},
        });
      } catch (failure) {
        if (guard) delete store.requestMap[key];
        throw failure;
      }
      if (withToken) takeToken(reply);
      if (guard) setTimeout(() => delete store.requestMap[key], GUARD_RELEASE_MS);
      if (reply.status === 200) return reply.data as T;
      throw reply;
    };
  }

  return {
    market,
    chat: guarded(config.chatApiUrl, 'application/json', true),
    trans: guarded(config.transApiUrl, 'application/x-www-form-urlencoded', false),
  };
}

export type Clients = ReturnType<typeof createClients>;
