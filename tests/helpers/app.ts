import { createMemoryPlatform, type HttpHandler, type MemoryPlatformOptions } from '../../src/platform/memory';
import { createAppContext, type AppParts } from '../../src/appContext';
import zhHansPack from '../../src/locale/zh-Hans-pack';
import * as money from '../../src/lib/money';
import * as socketSession from '../../src/store/socketSession';
import * as update from '../../src/lib/update';
import * as upload from '../../src/api/upload';
import { readConfig, type Config } from '../../src/config';
import { PAGE_TABLE } from '../../src/routes';
import type { HttpReply, HttpRequest, TransportFailure } from '../../src/platform/types';

export const ORIGIN = 'https://shop.test';

/** Every part the app otherwise fetches when first needed, at hand from the start. */
export const ALL_PARTS: AppParts = { packs: { 'zh-Hans': zhHansPack }, money, socketSession, update, upload };

/** A fresh app on the memory platform, with its test controls; `parts` replaces ALL_PARTS. */
export function createTestApp(opts: MemoryPlatformOptions & { config?: Partial<Config>; parts?: AppParts } = {}) {
  const mem = createMemoryPlatform({ pages: PAGE_TABLE, ...opts });
  const config = { ...readConfig({}, ORIGIN), ...opts.config };
  const ctx = createAppContext(config, mem.platform, opts.parts ?? ALL_PARTS);
  return { ctx, platform: mem.platform, ...mem.control };
}

export function reply(data: unknown, status = 200, headers: Record<string, string> = {}): HttpReply {
  return { status, headers, data };
}

export const ok = (data: unknown = {}, headers: Record<string, string> = {}) => reply({ errno: 0, errmsg: '成功', data }, 200, headers);
export const fail = (errno: number, errmsg = '', message?: string) => reply({ errno, errmsg, data: null, ...(message ? { message } : {}) });

type Route = (req: HttpRequest) => HttpReply | TransportFailure | Promise<HttpReply | TransportFailure>;

/**
 * A handler-based fake server: routes are "METHOD path" relative to any base address, e.g.
 * "GET wx/admin/info". Unknown routes answer 404.
 */
export function fakeServer(routes: Record<string, Route | HttpReply>): HttpHandler & { calls: (key: string) => HttpRequest[] } {
  const seen: { key: string; req: HttpRequest }[] = [];
  const handler = (req: HttpRequest) => {
    const path = new URL(req.url).pathname.replace(/^\/(wsweb\/|api\/trans\/)?/, '');
    const key = `${req.method} ${path}`;
    seen.push({ key, req });
    const r = routes[key];
    if (!r) return reply('not found', 404);
    return typeof r === 'function' ? r(req) : r;
  };
  return Object.assign(handler, { calls: (key: string) => seen.filter((s) => s.key === key).map((s) => s.req) });
}

/** Lets queued promise callbacks run (no timers involved). */
export async function flush(times = 5) {
  for (let i = 0; i < times; i++) await Promise.resolve();
}

/** A promise the test settles by hand, for replies that must arrive at a chosen moment. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
