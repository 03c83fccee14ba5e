import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { createTestApp, fakeServer, ok } from '../helpers/app';
import { MessageSchema, ReplyBodySchema, SentBodySchema } from '../../src/push/gen/cim_pb';
import { LOGIN_COMPLETED } from '../../src/store/session';
import { applyAppBadge, applyTabBadge, messageTotal } from '../../src/store/socket';
import type { MemorySocket } from '../../src/platform/memory';
import type { ChatEntry } from '../../src/store';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2024-05-01T08:00:00Z') });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

type TestApp = ReturnType<typeof createTestApp>;

const framed = (type: number, body: Uint8Array) => Uint8Array.from([type, ...body]);
const ping = () => Uint8Array.of(1);
const bindReply = (code = '200', key = 'client_bind') => framed(4, toBinary(ReplyBodySchema, create(ReplyBodySchema, { key, code, message: 'x', timestamp: 1n })));
interface Msg { id?: number; sender?: string; nickname?: string; avatar?: string; format?: string; content?: string; timestamp?: number }
const message = (m: Msg) =>
  framed(2, toBinary(MessageSchema, create(MessageSchema, { receiver: 'demo', format: '0', content: 'hi', ...m, id: BigInt(m.id ?? 1), timestamp: BigInt(m.timestamp ?? 1_714_550_000_000) })));

/** The bind requests a socket sent, decoded. */
const binds = (s: MemorySocket) => s.sent.filter((b) => b[0] === 3).map((b) => fromBinary(SentBodySchema, b.subarray(1)));
const live = (t: TestApp) => t.record.sockets.filter((s) => !s.closed);

async function boot(opts: Parameters<typeof createTestApp>[0] = {}) {
  const t = createTestApp({
    http: fakeServer({ 'GET wx/admin/info': ok({ adminInfo: { id: 1 }, tenantInfo: { id: 2 } }), 'POST wx/admin/updateAdminDevice': ok() }),
    ...opts,
  });
  await t.ctx.start();
  return t;
}

/** Opens the current socket and lets the bind go out. */
async function opened(t: TestApp) {
  const s = t.lastSocket();
  s.emitOpen();
  await vi.advanceTimersByTimeAsync(200);
  return s;
}

async function bound(t: TestApp) {
  const s = await opened(t);
  s.emitMessage(bindReply());
  return s;
}

describe('opening and binding', () => {
  it('the foreground steps open one socket to the push address, and only while none is held', async () => {
    const t = await boot();
    expect(t.record.sockets.map((s) => s.url)).toEqual(['wss://shop.test/webSocket']);
    expect(t.ctx.store.socketTask).toBe(t.lastSocket());
    expect(t.ctx.push.CIM_URI).toBe('wss://shop.test/webSocket');
    t.foreground();
    expect(t.record.sockets).toHaveLength(1);
  });

  it('sends the bind 200 ms after the open event, not before', async () => {
    const t = await boot({ storage: { loginInfo: { username: 'demo' } } });
    const s = t.lastSocket();
    s.emitOpen();
    await vi.advanceTimersByTimeAsync(199);
    expect(s.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(binds(s).map((b) => [b.key, b.data.uid, b.data.deviceId])).toEqual([['client_bind', 'demo', 'memory-client-1']]);
    expect(t.ctx.store.isSocketQuit).toBe(false);
  });

  it('a socket replaced before its bind is due never sends it', async () => {
    const t = await boot();
    const first = t.lastSocket();
    first.emitOpen();
    t.network(false);
    t.network(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(first.sent).toEqual([]);
    expect(t.record.sockets).toHaveLength(2);
  });

  it.each([
    ['the login record', { loginInfo: { username: 'seller-a' }, account: 'older' }, 'seller-a'],
    ['the persisted account without a login record', { account: 'older' }, 'older'],
    ['"user" and the time without either', {}, 'user' + Date.parse('2024-05-01T08:00:00Z')],
  ])('binds %s', async (_n, storage, uid) => {
    const t = await boot({ storage });
    expect(binds(await bound(t))[0].data.uid).toBe(uid);
    expect(t.platform.storage.get('account')).toBe(uid);
    // a drop after the confirmed bind reopens, and the new socket binds the same id
    t.lastSocket().emitClose();
    vi.advanceTimersByTime(5000);
    expect(binds(await opened(t))[0].data.uid).toBe(uid);
  });

  it('answers a ping with the pong frame at once, before the bind is confirmed', async () => {
    const t = await boot();
    const s = t.lastSocket();
    s.emitOpen();
    s.emitMessage(ping());
    expect(s.sent.map((b) => [...b])).toEqual([[0, 80, 79, 78, 71]]);
  });

  it.each([
    ['code 200 for the bind clears it', bindReply('200'), false],
    ['a refused bind leaves it', bindReply('500'), true],
    ['a reply to another key leaves it', bindReply('200', 'client_other'), true],
  ])('quit mark: %s', async (_n, frame, quit) => {
    const t = await boot();
    const s = await opened(t);
    t.ctx.store.isSocketQuit = true;
    s.emitMessage(frame);
    expect(t.ctx.store.isSocketQuit).toBe(quit);
    expect(t.ctx.store.chatList).toEqual([]);
    expect(t.ctx.store.websocketData).toEqual({});
  });
});

describe('reopening', () => {
  it.each(['close', 'error'] as const)(
    'after a confirmed bind a %s reopens once; a second drop before the bind waits for the foreground',
    async (how) => {
      const drop = (s: MemorySocket) => (how === 'close' ? s.emitClose() : s.emitError());
      const t = await boot();
      const first = await bound(t);
      drop(first);
      expect(first.closed).toBe(true);
      expect(t.record.sockets).toHaveLength(2);
      expect(t.ctx.store.isSocketQuit).toBe(true);
      const second = await opened(t);
      expect(binds(second)).toHaveLength(1);
      drop(second);
      vi.advanceTimersByTime(60_000);
      expect(t.record.sockets).toHaveLength(2);
      expect(t.ctx.store.socketTask).toBeNull();
      t.foreground();
      expect(t.record.sockets).toHaveLength(3);
      expect(live(t)).toEqual([t.lastSocket()]);
    },
  );

  it('a failed connection attempt follows the same rule: one retry, then nothing', async () => {
    const t = await boot();
    await bound(t);
    t.lastSocket().emitError('connectSocket:fail');
    t.lastSocket().emitError('connectSocket:fail');
    expect(t.record.sockets).toHaveLength(2);
  });

  it('events of a socket no longer held change nothing', async () => {
    const t = await boot();
    const old = await bound(t);
    t.network(false);
    t.network(true);
    const current = t.lastSocket();
    old.emitMessage(message({ sender: 'b1' }));
    old.emitMessage(ping());
    old.emitError();
    old.emitClose();
    expect(t.record.sockets).toHaveLength(2);
    expect(t.ctx.store.socketTask).toBe(current);
    expect(t.ctx.store.chatList).toEqual([]);
    expect(old.sent.filter((b) => b[0] === 0)).toEqual([]);
  });
});

describe('closing, network and login', () => {
  it('WEBSOCKET_CLOSE closes and forgets the socket, removes the bound keys and does not reopen', async () => {
    const t = await boot();
    const s = await bound(t);
    expect(t.platform.storage.get('deviceId')).toBe('memory-client-1');
    t.ctx.store.WEBSOCKET_CLOSE();
    expect(s.closed).toBe(true);
    expect(t.ctx.store).toMatchObject({ socketTask: null, isSocketQuit: true });
    expect(t.platform.storage.get('deviceId')).toBeNull();
    expect(t.platform.storage.get('account')).toBeNull();
    vi.advanceTimersByTime(60_000);
    expect(t.record.sockets).toHaveLength(1);
  });

  it('a close that fails keeps the socket and the keys', async () => {
    const t = await boot();
    const s = await bound(t);
    s.close = () => {
      throw new Error('busy');
    };
    t.platform.storage.set('debug', true);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    t.ctx.store.WEBSOCKET_CLOSE();
    expect(debug).toHaveBeenCalledWith('[mavo] socket: close failed', 'busy');
    expect(t.ctx.store.socketTask).toBe(s);
    expect(t.platform.storage.get('account')).not.toBeNull();
  });

  it('losing the network closes the socket; regaining it opens one that binds again', async () => {
    const t = await boot();
    const listen = vi.spyOn(t.platform.socket, 'onNetworkStatusChange');
    const first = await bound(t);
    t.network(false);
    expect(first.closed).toBe(true);
    expect(t.ctx.store.socketTask).toBeNull();
    vi.advanceTimersByTime(60_000);
    expect(t.record.sockets).toHaveLength(1);
    t.network(true);
    t.network(true);
    expect(t.record.sockets).toHaveLength(2);
    expect(t.ctx.store.isSocketQuit).toBe(false);
    expect(binds(await opened(t))).toHaveLength(1);
    // the listener was installed by the first socket only
    t.ctx.store.WEBSOCKET_INIT(t.ctx.push.CIM_URI);
    expect(listen).not.toHaveBeenCalled();
    expect(t.ctx.store.isNetworkStatus).toBe(true);
    expect(live(t)).toEqual([t.lastSocket()]);
  });

  it('a completed login closes the socket at once and opens the next 500 ms later, binding the new account', async () => {
    const t = await boot({ storage: { account: 'user1' } });
    const before = await bound(t);
    t.platform.storage.set('loginInfo', { username: 'demo' });
    t.platform.events.emit(LOGIN_COMPLETED);
    expect(before.closed).toBe(true);
    expect(t.platform.storage.get('account')).toBeNull();
    vi.advanceTimersByTime(499);
    expect(t.record.sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(t.record.sockets).toHaveLength(2);
    const after = await opened(t);
    expect(binds(after)[0].data.uid).toBe('demo');
    after.emitMessage(bindReply());
    expect(t.ctx.store.isSocketQuit).toBe(false);
  });
});

describe('signed in on another device', () => {
  it('shows the fixed notice, leaves the list alone, and on confirm closes so a bound socket reopens', async () => {
    const t = await boot({ locale: 'zh-Hans' });
    const s = await bound(t);
    s.emitMessage(message({ id: 0, sender: '0' }));
    s.emitMessage(message({ id: 0, sender: '0' }));
    expect(t.record.modals.map((m) => m.opts)).toEqual([{ title: 'Tips', content: 'Signed in on another device', confirmText: 'Confirm', showCancel: false }]);
    expect(t.ctx.store.chatList).toEqual([]);
    expect(t.ctx.store.websocketData).toEqual({});
    expect(s.closed).toBe(false);
    t.record.modals[0].answer('confirm');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.closed).toBe(true);
    expect(t.record.sockets).toHaveLength(2);
  });
});

describe('conversation list and badges', () => {
  it('moves the writer to the front with one more unread, keeping the first name and picture', async () => {
    const t = await boot();
    const s = await bound(t);
    s.emitMessage(message({ sender: 'b1', nickname: 'Ann', avatar: 'a.png', content: 'hello <img src="/static/emojis/qq/1.gif">', timestamp: 1000 }));
    s.emitMessage(message({ sender: 'b2', nickname: 'Bob', avatar: '', format: '1', content: 'http://x/p.png', timestamp: 2000 }));
    expect(t.ctx.store.chatList.map((e) => e.targetUid)).toEqual(['b2', 'b1']);
    s.emitMessage(message({ id: 77, sender: 'b1', nickname: 'Ann renamed', avatar: 'new.png', format: '2', content: 'v.mp3', timestamp: 3000 }));
    expect(t.ctx.store.chatList).toEqual([
      { targetUid: 'b1', name: 'Ann', avatar: 'a.png', count: 2, lastTime: 3000, text: '[Voice messages]' },
      { targetUid: 'b2', name: 'Bob', avatar: '', count: 1, lastTime: 2000, text: '[Picture message]' },
    ]);
    expect(t.ctx.store.websocketData).toMatchObject({ id: 77, sender: 'b1', format: '2', content: 'v.mp3', timestamp: 3000 });
    expect(t.platform.tabBar.state()[1].badge).toBe('3');
    expect(t.record.appBadge).toBe(3);
    s.emitMessage(message({ sender: 'b2', format: '0', content: 'ok', timestamp: 4000 }));
    expect(t.ctx.store.chatList.map((e) => [e.targetUid, e.text])).toEqual([['b2', 'ok'], ['b1', '[Voice messages]']]);
  });

  it('with every count at 0 the tab badge and red dot go and the app badge is -1', async () => {
    const t = await boot();
    t.platform.tabBar.setBadge(1, '4');
    t.platform.tabBar.showRedDot(1);
    const list: ChatEntry[] = [{ targetUid: 'b1', name: 'A', avatar: '', count: 0, lastTime: 1, text: '' }];
    applyTabBadge(t.platform, messageTotal(list));
    applyAppBadge(t.platform, messageTotal(list));
    expect(t.platform.tabBar.state()[1]).toEqual({ badge: null, redDot: false });
    expect(t.record.appBadge).toBe(-1);
  });
});
