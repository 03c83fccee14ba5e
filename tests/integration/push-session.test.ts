// The app's push socket session against the sandbox's push server over loopback: real sockets,
// real frames, the browser's socket service running on the `ws` package.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { createMemoryPlatform } from '../../src/platform/memory';
import { createWebSocketService } from '../../src/platform/web/socket';
import { createAppContext } from '../../src/appContext';
import { readConfig } from '../../src/config';

/**
 * One sandbox serves the whole file, so the tests keep apart by account, seller-1 to seller-4.
 * Clients made on the way collect in `apps`, which the cleanup after each test empties.
 */
let sb: RunningSandbox;
const apps: { ctx: { store: { WEBSOCKET_CLOSE(): void } } }[] = [];

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The short ping and time-out let many rounds fit into a brief wait: 600 ms of `settle` spans
  // about 15 pings and four time-outs.
  sb = await startSandbox({ pushTestHook: true, pushPingMs: 40, pushPongTimeoutMs: 150 });
});
afterEach(() => {
  // `splice(0)` empties the array while handing back its clients, so none is closed twice. A
  // socket left open here would also be counted by a later test that looks at the server's full
  // list.
  for (const a of apps.splice(0)) a.ctx.store.WEBSOCKET_CLOSE();
});
afterAll(async () => {
  // `sb` is still undefined if the start failed; the optional call keeps that first error from
  // being followed by a second one.
  await sb?.close();
});

function client(account: string) {
  // The device id is derived from the account, so 'seller-1' binds as 'device-seller-1', the value
  // `boundOnce` expects. Two clients of one account would therefore look like one device unless
  // the test overrides it.
  const mem = createMemoryPlatform({ storage: { account }, clientInfo: { clientid: 'device-' + account } });
  const sockets = createWebSocketService(WebSocket as unknown as new (url: string) => globalThis.WebSocket);
  // Real sockets; network changes stay in the test's hand.
  mem.platform.socket = {
    connect: (o) => sockets.connect(o),
    onNetworkStatusChange: mem.platform.socket.onNetworkStatusChange,
    isOnline: mem.platform.socket.isOnline,
  };
  // Only the leading "http" is replaced, so an http base becomes ws and an https base would become
  // wss. No slash is inserted, so the base URL has to end with one.
  const config = { ...readConfig({}, sb.baseUrl), webSocketUrl: sb.baseUrl.replace(/^http/, 'ws') + 'webSocket' };
  const app = { ctx: createAppContext(config, mem.platform), ...mem.control, platform: mem.platform };
  apps.push(app);
  return app;
}

/**
 * Without a body this is a GET, with one a JSON POST. The result type is a cast, so a caller
 * should read just the fields its path answers with.
 */
async function hook(path: string, body?: unknown) {
  const res = await fetch(
    new URL('__test/push/' + path, sb.baseUrl),
    body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
  );
  return (await res.json()) as { sockets: { uid: string; deviceId: string }[]; dropped: number; delivered: number };
}
const socketsOf = async (uid: string) => (await hook('sockets')).sockets.filter((s) => s.uid === uid);

/** Waits until the server lists exactly one socket for the uid and the client holds a confirmed bind. */
async function boundOnce(app: ReturnType<typeof client>, uid: string, timeout = 3000) {
  // `waitFor` repeats the callback until nothing in it throws, so both sides must agree within the
  // same attempt. Comparing with a one-element list also rejects a leftover second socket.
  await vi.waitFor(
    async () => {
      expect(await socketsOf(uid)).toEqual([{ uid, deviceId: 'device-' + uid }]);
      expect(app.ctx.store.isSocketBound).toBe(true);
      expect(app.ctx.store.socketTask).not.toBeNull();
    },
    { timeout },
  );
}

/** Nothing arrives for a while: long enough for a bind (200 ms) to have gone out. */
const settle = () => new Promise((r) => setTimeout(r, 600));

describe('push socket session against the sandbox', () => {
  it('binds on start, answers the pings and turns pushed messages into the list and badges', async () => {
    const app = client('seller-1');
    await app.ctx.start();
    await boundOnce(app, 'seller-1');
    const held = app.ctx.store.socketTask;
    // with pings every 40 ms and a 150 ms time-out, a socket that did not answer would be gone
    await settle();
    // `toBe` compares identity: a socket that had been lost and replaced would be bound again but
    // would fail here.
    expect(app.ctx.store.socketTask).toBe(held);
    expect(await socketsOf('seller-1')).toHaveLength(1);
    await hook('message', {
      receiver: 'seller-1',
      message: { id: 5, sender: 'buyer-9', nickname: 'Ann', format: '0', content: 'hello', timestamp: 1_714_550_000_123 },
    });
    await hook('message', {
      receiver: 'seller-1',
      message: { id: 6, sender: 'buyer-9', format: '1', content: 'http://x/p.png', timestamp: 1_714_550_000_999 },
    });
    // The count reaches 2 after both messages are handled, so the checks below don't run against a
    // half-updated list.
    await vi.waitFor(() => expect(app.ctx.store.chatList[0]?.count).toBe(2));
    // Both messages come from buyer-9 and merge into one row. The second carries no nickname, so
    // 'Ann' stays from the first, while the time and text are those of the second.
    expect(app.ctx.store.chatList).toEqual([
      { targetUid: 'buyer-9', name: 'Ann', avatar: '', count: 2, lastTime: 1_714_550_000_999, text: '[Picture message]' },
    ]);
    expect(app.ctx.store.websocketData).toMatchObject({ id: 6, receiver: 'seller-1' });
    expect(app.platform.tabBar.state()[1]!.badge).toBe('2');
    expect(app.record.appBadge).toBe(2);
  });

  it('a dropped socket is tried again; refused binds are tried with growing pauses until the server takes them again', async () => {
    const app = client('seller-2');
    await app.ctx.start();
    await boundOnce(app, 'seller-2');
    expect((await hook('drop', { uid: 'seller-2' })).dropped).toBe(1);
    // The longer time-out leaves room for the pause of about 1 s before the new attempt, on top of
    // the bind itself.
    await boundOnce(app, 'seller-2', 5000);

    // Refusal is switched on before the drop; the other way round, the reconnect could bind before
    // the server began refusing.
    await hook('refuse', { uid: 'seller-2' });
    await hook('drop', { uid: 'seller-2' });
    // every attempt is refused: the app holds at most one socket and is never bound meanwhile
    const opened: number[] = [];
    const connect = app.platform.socket.connect;
    // The wrapper goes in during the pause after the drop, so it records the retries and not the
    // first connection. It changes the same platform object that was given to the app.
    app.platform.socket.connect = (o) => {
      opened.push(Date.now());
      return connect(o);
    };
    await vi.waitFor(() => expect(opened.length).toBeGreaterThanOrEqual(2), { timeout: 8000 });
    expect(app.ctx.store.isSocketBound).toBe(false);
    expect((await hook('sockets')).sockets.length).toBeLessThanOrEqual(1);
    // the second pause is about 2 s (never under 1.6 s), the first about 1 s
    expect(opened[1]! - opened[0]!).toBeGreaterThanOrEqual(1500);
    await hook('refuse', { uid: 'seller-2', refuse: false });
    await boundOnce(app, 'seller-2', 10_000);
  }, 30_000);

  it('going offline closes the socket, coming back opens one that binds again, never two at once', async () => {
    const app = client('seller-3');
    await app.ctx.start();
    await boundOnce(app, 'seller-3');
    app.network(false);
    // The client must let go of its socket within the network call itself, hence no waiting here;
    // the server's list is polled because it learns of the close later.
    expect(app.ctx.store.socketTask).toBeNull();
    await vi.waitFor(async () => expect(await socketsOf('seller-3')).toEqual([]));
    await settle();
    expect(app.ctx.store.socketTask).toBeNull();
    app.network(true);
    // The repeated online report is deliberate: it must not open a second socket, and the `settle`
    // below gives such a socket time to show up.
    app.network(true);
    await boundOnce(app, 'seller-3');
    await settle();
    expect(await socketsOf('seller-3')).toHaveLength(1);
  });

  it('a second device binding the account makes the first show the notice; after it the first leaves the account alone', async () => {
    const first = client('seller-4');
    await first.ctx.start();
    await boundOnce(first, 'seller-4');
    const second = client('seller-4');
    // This replaces the id derived from the account before `start`, so the server sees two devices
    // on one account.
    second.platform.push.getClientInfo = async () => ({ clientid: 'device-other' });
    await second.ctx.start();
    await vi.waitFor(() => expect(first.record.modals).toHaveLength(1), { timeout: 3000 });
    expect(first.record.modals[0]!.opts).toMatchObject({ title: 'Tips', content: 'Signed in on another device' });
    expect(first.ctx.store.chatList).toEqual([]);
    first.record.modals[0]!.answer('confirm');
    await vi.waitFor(() => expect(first.ctx.store.socketTask).toBeNull());
    // Longer than the first reconnect pause of about 1 s, so a first device that still tried to
    // return would have done so by now.
    await new Promise((r) => setTimeout(r, 2500));
    expect(first.ctx.store.socketTask).toBeNull();
    expect(second.record.modals).toHaveLength(0);
    expect(await socketsOf('seller-4')).toEqual([{ uid: 'seller-4', deviceId: 'device-other' }]);
  });
});
