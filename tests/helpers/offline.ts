// The offline behaviour every screen that loads a first page shares, run over one screen's
// description: what it saved online shows (marked) when the network is gone, nothing saved
// shows a clear screen, the network's return loads afresh, a full storage costs nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, fail, fakeServer, flush } from './app';
import type { HttpReply, HttpRequest, TransportFailure } from '../../src/platform/types';
import type { OfflineState } from '../../src/store/offline';

export const ACCOUNT = 'seller1';
/** Local 08:05 of a fixed day: the mark says "08:05". */
export const SAVED_AT = new Date(2024, 4, 1, 8, 5);
export const MARK = 'Offline — last updated 08:05';
export const CUT: TransportFailure = { errMsg: 'request:fail' };

export type TestApp = ReturnType<typeof createTestApp>;

/** A test app signed in as ACCOUNT, over `routes`. */
export function signedIn(routes: Parameters<typeof fakeServer>[0], storage: Record<string, unknown> = {}) {
  const server = fakeServer(routes);
  const t = createTestApp({ http: server, storage: { loginInfo: { username: ACCOUNT }, ...storage } });
  t.ctx.store.hasLogin = true;
  return { t, server };
}

export interface OfflineScreen<P> {
  /** The request of the first page, as the fake server names it. */
  route: string;
  /** The online answer; `n` tells two answers apart. */
  answer: (req: HttpRequest, n: number) => HttpReply;
  /** The screen, created and opened (load and showing) as the app would. */
  open: (t: TestApp) => P | Promise<P>;
  /** What the screen shows, comparable between answers. */
  shown: (page: P) => unknown;
  offline: (page: P) => OfflineState | { mark: string; nothing: boolean };
}

/** The shared block of offline cases for one screen. */
export function describeOffline<P>(name: string, screen: OfflineScreen<P>) {
  describe(name + ' without a network', () => {
    beforeEach(() => {
      vi.useFakeTimers({ now: SAVED_AT, toFake: ['Date'] });
      vi.spyOn(console, 'debug').mockImplementation(() => {});
    });
    afterEach(() => {
      vi.useRealTimers();
      vi.restoreAllMocks();
    });

    /** A server answering `screen.answer` while `state.mode` is 'online', else as the mode says. */
    function server(state: { mode: 'online' | 'cut' | 'refuse'; n: number }) {
      return {
        [screen.route]: (req: HttpRequest) => {
          if (state.mode === 'cut') return CUT as unknown as HttpReply;
          if (state.mode === 'refuse') return fail(502, 'broken');
          return screen.answer(req, state.n);
        },
      };
    }

    async function openShown(t: TestApp) {
      const page = await screen.open(t);
      await flush(10);
      return page;
    }

    it.each([
      ['the platform reports no network', 'known' as const],
      ['the request finds no network', 'cut' as const],
    ])('shows what it last loaded, marked with the time it was saved, when %s', async (_, how) => {
      const state = { mode: 'online' as 'online' | 'cut' | 'refuse', n: 1 };
      const { t, server: s } = signedIn(server(state));
      const fresh = screen.shown(await openShown(t));
      vi.setSystemTime(new Date(2024, 4, 1, 11, 40));
      const asked = s.calls(screen.route).length;
      if (how === 'known') t.network(false);
      else state.mode = 'cut';
      const page = await openShown(t);
      expect([screen.shown(page), screen.offline(page).mark, screen.offline(page).nothing]).toEqual([fresh, MARK, false]);
      // known to be offline, the screen does not even ask
      if (how === 'known') expect(s.calls(screen.route)).toHaveLength(asked);
    });

    it('with nothing saved, says so instead of showing an empty screen; back online it loads afresh', async () => {
      const state = { mode: 'online' as 'online' | 'cut' | 'refuse', n: 1 };
      const { t } = signedIn(server(state));
      t.setOnline(false);
      const page = await openShown(t);
      expect(screen.offline(page)).toMatchObject({ nothing: true, mark: '' });
      t.network(true);
      await flush(10);
      expect(screen.offline(page)).toMatchObject({ nothing: false, mark: '' });
      const online = await openShown(t);
      expect(screen.shown(page)).toEqual(screen.shown(online));
    });

    it('loads afresh when the network returns, and the mark goes', async () => {
      const state = { mode: 'online' as 'online' | 'cut' | 'refuse', n: 1 };
      const { t } = signedIn(server(state));
      await openShown(t);
      t.network(false);
      const page = await openShown(t);
      const saved = screen.shown(page);
      state.n = 2;
      t.network(true);
      await flush(10);
      expect(screen.offline(page).mark).toBe('');
      expect(screen.shown(page)).not.toEqual(saved);
    });

    it("keeps today's behaviour for a server that answers with an error", async () => {
      const state = { mode: 'online' as 'online' | 'cut' | 'refuse', n: 1 };
      const { t } = signedIn(server(state));
      await openShown(t);
      state.mode = 'refuse';
      const page = await openShown(t);
      expect(screen.offline(page)).toMatchObject({ mark: '', nothing: false });
    });

    it('works online without offline data when the storage refuses to write it', async () => {
      const state = { mode: 'online' as 'online' | 'cut' | 'refuse', n: 1 };
      const { t } = signedIn(server(state));
      const set = t.platform.storage.set.bind(t.platform.storage);
      t.platform.storage.set = (key, value) => {
        if (key.startsWith('offline:')) throw new DOMException('full', 'QuotaExceededError');
        set(key, value);
      };
      const fresh = screen.shown(await openShown(t));
      expect(fresh).toEqual(screen.shown(await openShown(t)));
      t.network(false);
      const page = await openShown(t);
      expect(screen.offline(page)).toMatchObject({ nothing: true });
    });
  });
}
