/*
 * Tests the push connection from the socket up to the conversation list, badges and notifications,
 * using hand-built binary frames and a faked clock. The usual path is that starting the app
 * creates a socket, the test emits its open event, a bind goes out after a delay, and a reply with
 * code 200 confirms it. Until that confirmation a failure counts towards growing pauses between
 * attempts. Later tests feed message frames into a bound socket and then change the surroundings:
 * account, network, visibility or a restart from copied storage. The order matters throughout,
 * since a socket that has been replaced must have no effect.
 */
import { describe, expect, it, vi } from 'vitest';
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { ALL_PARTS, createTestApp, fakeServer, ok, ORIGIN } from '../helpers/app';
import { createAppContext } from '../../src/appContext';
import { readConfig } from '../../src/config';
import { MessageSchema, ReplyBodySchema, SentBodySchema } from '../../src/push/gen/cim_pb';
import { LOGIN_COMPLETED, LOGOUT_COMPLETED } from '../../src/store/session';
import { BIND_DELAY_MS, applyAppBadge, applyTabBadge, connectionNotice, messageTotal, retryDelay } from '../../src/store/socket';
import { CLIENT_ID_WAIT_MS } from '../../src/push/CIMPushManager';
import { createMemoryPlatform, type MemorySocket } from '../../src/platform/memory';
import type { ChatEntry } from '../../src/store';
import { ROUTES } from '../../src/routes';
import { useChatClock } from '../helpers/chat';

// Called at file level so that it covers all the tests below. They advance timers by hand, and one
// of them expects an id made from 2024-05-01T08:00:00Z.
useChatClock();

type TestApp = ReturnType<typeof createTestApp>;

/**
 * A frame is one type byte followed by its body. The types used here are 0 for the pong, 1 for a
 * ping, 2 for a chat message, 3 for a sent bind and 4 for a reply.
 */
const framed = (type: number, body: Uint8Array) => Uint8Array.from([type, ...body]);
const ping = () => Uint8Array.of(1);
/**
 * The defaults make a confirming reply. Changing the code gives a refusal, and changing the key
 * gives a reply that has nothing to do with the bind.
 */
const bindReply = (code = '200', key = 'client_bind') =>
  framed(4, toBinary(ReplyBodySchema, create(ReplyBodySchema, { key, code, message: 'x', timestamp: 1n })));
interface Msg {
  id?: number;
  sender?: string;
  nickname?: string;
  avatar?: string;
  format?: string;
  content?: string;
  timestamp?: number;
}
/**
 * The spread sits between the defaults and the two conversions on purpose: id and timestamp are
 * plain numbers in Msg but 64-bit fields in the schema, which need BigInt. Spreading last would
 * put the plain numbers back.
 */
const message = (m: Msg) =>
  framed(
    2,
    toBinary(
      MessageSchema,
      create(MessageSchema, {
        receiver: 'demo',
        format: '0',
        content: 'hi',
        ...m,
        id: BigInt(m.id ?? 1),
        timestamp: BigInt(m.timestamp ?? 1_714_550_000_000),
      }),
    ),
  );

/** The bind requests a socket sent, decoded. */
const binds = (s: MemorySocket) => s.sent.filter((b) => b[0] === 3).map((b) => fromBinary(SentBodySchema, b.subarray(1)));
/**
 * Used to prove that at most one socket is alive, which the plain length of the record cannot show
 * because closed sockets stay in it.
 */
const live = (t: TestApp) => t.record.sockets.filter((s) => !s.closed);

/**
 * Because opts is spread last, a test can replace the fake server as well as add storage. After
 * start the socket exists but has not opened; nothing further happens on it until the test emits
 * an event.
 */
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
  // The last socket is looked up at call time, so after a reconnect this acts on the new one. It
  // returns with the bind sent but unanswered, which leaves the give-up time running.
  const s = t.lastSocket()!;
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
    // A second pass through the foreground steps finds a socket already held and must reuse it.
    t.foreground();
    expect(t.record.sockets).toHaveLength(1);
  });

  it('sends the bind 200 ms after the open event, not before', async () => {
    const t = await boot({ storage: { loginInfo: { username: 'demo' } } });
    const s = t.lastSocket()!;
    s.emitOpen();
    // Stopping at 199 ms and adding 1 ms pins the delay exactly; one jump of 200 ms would also
    // pass with a shorter delay.
    await vi.advanceTimersByTimeAsync(199);
    expect(s.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(binds(s).map((b) => [b.key, b.data.uid, b.data.deviceId])).toEqual([['client_bind', 'demo', 'memory-client-1']]);
    expect(t.ctx.store.isSocketQuit).toBe(false);
  });

  it.each([
    ['the id the platform reports now', undefined, 'memory-client-1'],
    ['the id kept at launch when the push client never answers', null, 'kept-at-launch'],
  ] as const)('binds with %s and keeps it, with the account, for the next start', async (_n, clientInfo, deviceId) => {
    // A null clientInfo makes the push client stay silent. The fallback is then the clientid
    // inside the stored clientInfo, not the separate deviceId entry, which is why 'old-device' is
    // expected in neither row.
    const t = await boot({
      clientInfo,
      storage: { loginInfo: { username: 'demo' }, deviceId: 'old-device', clientInfo: { clientid: 'kept-at-launch' } },
    });
    const s = t.lastSocket()!;
    s.emitOpen();
    // This covers the slower row, where the bind waits out the full id timeout after its own
    // delay; the other row has bound well before.
    await vi.advanceTimersByTimeAsync(BIND_DELAY_MS + CLIENT_ID_WAIT_MS);
    expect(binds(s).map((b) => b.data.deviceId)).toEqual([deviceId]);
    expect([t.platform.storage.get('account'), t.platform.storage.get('deviceId')]).toEqual(['demo', deviceId]);
  });

  it.each([
    ['a signed-in session', { Authorization: 'tok-Abc_1' }, 'tok-Abc_1'],
    ['an empty token', { Authorization: '' }, undefined],
    ['a token that is not text', { Authorization: { t: 1 } }, undefined],
    ['no session', {}, undefined],
  ])('carries the session token in the bind for %s', async (_n, storage, token) => {
    const t = await boot({ storage });
    const [bind] = binds(await opened(t));
    expect(bind!.data.token).toBe(token);
    // An undefined value and a missing key look alike in the line above. This one requires the key
    // itself to be left out when there is no usable token.
    expect('token' in bind!.data).toBe(token !== undefined);
  });

  it('carries the token stored while the bind waited for the push client id', async () => {
    const t = await boot({ clientInfo: null, storage: { Authorization: 'tok-old' } });
    const s = t.lastSocket()!;
    s.emitOpen();
    await vi.advanceTimersByTimeAsync(BIND_DELAY_MS);
    // The token changes after the bind delay has passed but while the id is still awaited.
    // Expecting 'tok-new' means the token must be read when the bind is sent, not when the wait
    // begins.
    t.platform.storage.set('Authorization', 'tok-new');
    await vi.advanceTimersByTimeAsync(CLIENT_ID_WAIT_MS);
    expect(binds(s).map((b) => b.data.token)).toEqual(['tok-new']);
  });

  it('a socket replaced before its bind is due never sends it', async () => {
    const t = await boot();
    const first = t.lastSocket()!;
    first.emitOpen();
    // Losing and regaining the network replaces the socket inside the 200 ms bind delay. The 500
    // ms that follow would let a leftover bind timer show itself on the first socket.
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
    // The order of preference is login record, then persisted account, then a generated id.
    // Whichever is used is stored as the account.
    expect(binds(await bound(t))[0]!.data.uid).toBe(uid);
    expect(t.platform.storage.get('account')).toBe(uid);
    // a drop after the confirmed bind reopens, and the new socket binds the same id
    t.lastSocket()!.emitClose();
    // Long enough for the first retry pause. In the generated case the clock has moved on by now,
    // so a newly made id would carry a later time; an equal one must have been kept.
    vi.advanceTimersByTime(5000);
    expect(binds(await opened(t))[0]!.data.uid).toBe(uid);
  });

  it('answers a ping with the pong frame at once, before the bind is confirmed', async () => {
    const t = await boot();
    const s = t.lastSocket()!;
    s.emitOpen();
    // The ping arrives with no time advanced since the open event, so the pong is expected as the
    // sole frame, ahead of the delayed bind.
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
    // Set by hand so that clearing it is visible; without this the first row would pass even if
    // the reply did nothing.
    t.ctx.store.isSocketQuit = true;
    s.emitMessage(frame);
    expect(t.ctx.store.isSocketQuit).toBe(quit);
    expect(t.ctx.store.chatList).toEqual([]);
    expect(t.ctx.store.websocketData).toEqual({});
  });
});

describe('trying again', () => {
  /** Times between the drops and the next connection attempts, with the jitter fixed at its middle. */
  async function attemptTimes(t: TestApp, drops: number): Promise<number[]> {
    const gaps: number[] = [];
    for (let i = 0; i < drops; i++) {
      // The count is taken before the drop, so the loop below ends as soon as a further socket
      // appears. New sockets are dropped without ever being bound, which is what keeps the pauses
      // growing.
      const before = t.record.sockets.length;
      t.lastSocket()!.emitClose();
      let waited = 0;
      // The limit stops a missing retry from looping forever; the gap then reads 120000 and the
      // comparison fails. Gaps are measured in steps of 100 ms.
      while (t.record.sockets.length === before && waited < 120_000) {
        await vi.advanceTimersByTimeAsync(100);
        waited += 100;
      }
      gaps.push(waited);
    }
    return gaps;
  }

  it('pauses grow from about 1 s, doubling up to 30 s, with never a second socket alive', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const t = await boot();
    await bound(t);
    // Each pause is 1000 ms doubled per failed attempt: the sixth would be 32000 and is held at
    // 30000, as is the seventh.
    expect(await attemptTimes(t, 7)).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
    expect(live(t)).toEqual([t.lastSocket()]);
  });

  it('a confirmed bind resets the pause', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const t = await boot();
    await bound(t);
    expect(await attemptTimes(t, 3)).toEqual([1000, 2000, 4000]);
    // Without the reset the next pause would be 8000 ms, the fourth in the row; the confirmed bind
    // brings it back to 1000.
    await bound(t);
    expect(await attemptTimes(t, 1)).toEqual([1000]);
  });

  it.each([
    ['close', (s: MemorySocket) => s.emitClose()],
    ['error', (s: MemorySocket) => s.emitError()],
    ['refused bind', (s: MemorySocket) => s.emitMessage(bindReply('403'))],
  ])('a %s before the bind is confirmed is tried again too, and the old socket is let go', async (_n, fail) => {
    const t = await boot();
    const first = await opened(t);
    fail(first);
    // Checked before any time passes: the failed socket must be closed and released at once, so
    // that it cannot overlap with its successor.
    expect(first.closed).toBe(true);
    expect(t.ctx.store.socketTask).toBeNull();
    // Math.random is not fixed here, so the wait has to cover the longest first pause, 1000 ms
    // plus 20 percent.
    await vi.advanceTimersByTimeAsync(1200);
    expect(t.record.sockets).toHaveLength(2);
    expect(live(t)).toEqual([t.lastSocket()]);
  });

  it('a bind that is never answered is given up after 10 s and tried again', async () => {
    const t = await boot();
    const first = await opened(t);
    // The bind went out as opened() returned, so the 10 s are counted from the bind and not from
    // the open event 200 ms earlier.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(first.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(first.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(1200);
    expect(t.record.sockets).toHaveLength(2);
  });

  it.each([
    ['the network comes back', (t: TestApp) => t.network(true)],
    ['the app returns to the foreground', (t: TestApp) => t.foreground()],
  ])('when %s it tries at once instead of waiting out the pause', async (_n, wake) => {
    const t = await boot();
    await bound(t);
    // Five drops without a confirmed bind raise the pause to its ceiling, and 40 s outlasts any
    // single pause. The next wait would then be at least 24 s, so a socket that appears
    // immediately can only come from the wake-up.
    for (let i = 0; i < 5; i++) {
      t.lastSocket()!.emitClose();
      await vi.advanceTimersByTimeAsync(40_000);
    }
    const before = t.record.sockets.length;
    t.lastSocket()!.emitClose();
    wake(t);
    expect(t.record.sockets).toHaveLength(before + 1);
    // the pending pause does not open another one later
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.record.sockets).toHaveLength(before + 1);
  });

  it('offline it waits for the network instead of trying', async () => {
    const t = await boot();
    await bound(t);
    t.network(false);
    // Two minutes is several times the longest pause, so a retry timer still running while offline
    // would have opened a second socket by now.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.record.sockets).toHaveLength(1);
    t.network(true);
    expect(t.record.sockets).toHaveLength(2);
  });

  it('events of a socket no longer held change nothing', async () => {
    const t = await boot();
    const old = await bound(t);
    t.network(false);
    t.network(true);
    const current = t.lastSocket()!;
    // Each kind of event is sent on the old socket: a message must not reach the list, a ping must
    // get no pong, and an error or close must not start a retry against the current socket.
    old.emitMessage(message({ sender: 'b1' }));
    old.emitMessage(ping());
    old.emitError();
    old.emitClose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.record.sockets).toHaveLength(2);
    expect(t.ctx.store.socketTask).toBe(current);
    expect(t.ctx.store.chatList).toEqual([]);
    // The old socket did send its bind earlier, so the check filters for pong frames instead of
    // expecting nothing sent.
    expect(old.sent.filter((b) => b[0] === 0)).toEqual([]);
  });

  it('a server that refuses every bind for 10 s: the attempts spread out, one socket at a time, and bind within one step once it is back', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const t = await boot();
    const start = Date.now();
    const attempts: number[] = [];
    // A socket's sent frames stay readable, so without this set the same bind would be answered
    // again on every pass of the loop.
    const answered = new Set<MemorySocket>();
    let boundAt = -1;
    while (Date.now() - start < 60_000 && boundAt < 0) {
      const s = t.lastSocket()!;
      // Opens each new socket once, at the first step in which it is seen, and notes the time. The
      // first attempt needs its own condition because no count exists yet to compare with.
      if (!attempts.length || (t.record.sockets.length > attempts.length && !s.closed)) {
        attempts.push(Date.now() - start);
        s.emitOpen();
      }
      if (!answered.has(s) && binds(s).length) {
        answered.add(s);
        // With the jitter fixed, attempts fall at about 0, 1.2, 3.4, 7.6 and 15.8 s: each gap is a
        // 200 ms bind delay plus a pause of 1, 2, 4 or 8 s. The last is the first whose bind
        // arrives after the 10 s mark, so it is accepted.
        const back = Date.now() - start >= 10_000;
        s.emitMessage(bindReply(back ? '200' : '403'));
        if (back) boundAt = Date.now() - start;
      }
      expect(live(t).length).toBeLessThanOrEqual(1);
      await vi.advanceTimersByTimeAsync(50);
    }
    const gaps = attempts.slice(1).map((at, i) => at - attempts[i]!);
    expect(gaps).toEqual([...gaps].sort((a, b) => a - b));
    expect(gaps[gaps.length - 1]).toBeGreaterThan(gaps[0]!);
    // The bind lands about 6 s after the server is back, within the last gap of about 8.2 s.
    // Recovery may therefore take up to one pause, but not longer.
    expect(boundAt - 10_000).toBeLessThanOrEqual(gaps[gaps.length - 1]!);
    expect(t.ctx.store.isSocketBound).toBe(true);
  });

  // The rows fit 1000 ms doubled per attempt and capped at 30000, times a factor from 0.8 to 1.2,
  // then capped again. Attempt 40 with random 0 gives 30000 × 0.8 = 24000, so the first cap comes
  // before the jitter; attempt 5 with 0.999 would exceed 30000, so the second comes after it.
  it.each([
    [0, 0, 800],
    [0, 1, 1200],
    [3, 0.5, 8000],
    [5, 0.999, 30_000],
    [40, 0, 24_000],
    [40, 0.5, 30_000],
  ])('retryDelay(%i) with random %d is %i ms', (attempt, random, ms) => {
    expect(retryDelay(attempt, () => random)).toBe(ms);
  });
});

describe('connection bar', () => {
  it('says "connecting" until the bind is confirmed, nothing while bound, and "offline" without a network', async () => {
    const t = await boot();
    // Computed again on every call, so each expectation reads the store as it stands at that step.
    const notice = () => connectionNotice(t.ctx.store);
    expect(notice()).toBe('connecting');
    const s = await bound(t);
    expect(notice()).toBe('');
    s.emitClose();
    expect(notice()).toBe('connecting');
    t.network(false);
    expect(notice()).toBe('offline');
    t.network(true);
    expect(notice()).toBe('connecting');
    await bound(t);
    expect(notice()).toBe('');
  });

  it('a phone that starts without a network says so at once', () => {
    const mem = createMemoryPlatform();
    // Must come before the context is created: the app is not started here, so the offline state
    // has to be picked up during construction.
    mem.control.setOnline(false);
    const ctx = createAppContext(readConfig({}, ORIGIN), mem.platform, ALL_PARTS);
    expect(connectionNotice(ctx.store)).toBe('offline');
  });
});

describe('signed in on another device', () => {
  it('shows the fixed notice, leaves the list alone, and on confirm closes and stops trying until the seller returns', async () => {
    const t = await boot({ locale: 'zh-Hans' });
    const s = await bound(t);
    s.emitMessage(message({ id: 0, sender: '0' }));
    // The repeated frame must not stack a second modal on the one still waiting for an answer.
    s.emitMessage(message({ id: 0, sender: '0' }));
    // The app runs in zh-Hans, yet these texts are expected in English, because this notice is not
    // translated.
    expect(t.record.modals.map((m) => m.opts)).toEqual([
      { title: 'Tips', content: 'Signed in on another device', confirmText: 'Confirm', showCancel: false },
    ]);
    expect(t.ctx.store.chatList).toEqual([]);
    expect(t.ctx.store.websocketData).toEqual({});
    expect(s.closed).toBe(false);
    t.record.modals[0]!.answer('confirm');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(s.closed).toBe(true);
    expect(t.record.sockets).toHaveLength(1);
    // A connection given up on purpose shows no bar; "connecting" would promise an attempt that is
    // not coming.
    expect(connectionNotice(t.ctx.store)).toBe('');
    t.foreground();
    expect(t.record.sockets).toHaveLength(2);
  });
});

describe('conversation list and badges', () => {
  it('moves the writer to the front with one more unread, keeping the first name and picture', async () => {
    const t = await boot();
    const s = await bound(t);
    s.emitMessage(
      message({ sender: 'b1', nickname: 'Ann', avatar: 'a.png', content: 'hello <img src="/static/emojis/qq/1.gif">', timestamp: 1000 }),
    );
    s.emitMessage(message({ sender: 'b2', nickname: 'Bob', avatar: '', format: '1', content: 'http://x/p.png', timestamp: 2000 }));
    expect(t.ctx.store.chatList.map((e) => e.targetUid)).toEqual(['b2', 'b1']);
    // The new nickname and picture are ignored for an existing entry, while count, time and text
    // are updated. The id and timestamp arrive as 64-bit values and are expected as ordinary
    // numbers in websocketData.
    s.emitMessage(
      message({ id: 77, sender: 'b1', nickname: 'Ann renamed', avatar: 'new.png', format: '2', content: 'v.mp3', timestamp: 3000 }),
    );
    expect(t.ctx.store.chatList).toEqual([
      { targetUid: 'b1', name: 'Ann', avatar: 'a.png', count: 2, lastTime: 3000, text: '[Voice messages]' },
      { targetUid: 'b2', name: 'Bob', avatar: '', count: 1, lastTime: 2000, text: '[Picture message]' },
    ]);
    expect(t.ctx.store.websocketData).toMatchObject({ id: 77, sender: 'b1', format: '2', content: 'v.mp3', timestamp: 3000 });
    // The total over all entries, 2 + 1, goes out twice: as text on the tab and as a number on the
    // app icon.
    expect(t.platform.tabBar.state()[1]!.badge).toBe('3');
    expect(t.record.appBadge).toBe(3);
    s.emitMessage(message({ sender: 'b2', format: '0', content: 'ok', timestamp: 4000 }));
    expect(t.ctx.store.chatList.map((e) => [e.targetUid, e.text])).toEqual([
      ['b2', 'ok'],
      ['b1', '[Voice messages]'],
    ]);
  });

  it('with every count at 0 the tab badge and red dot go and the app badge is -1', async () => {
    const t = await boot();
    // A badge and a red dot are put up first, since clearing them could not be seen on an
    // untouched tab.
    t.platform.tabBar.setBadge(1, '4');
    t.platform.tabBar.showRedDot(1);
    const list: ChatEntry[] = [{ targetUid: 'b1', name: 'A', avatar: '', count: 0, lastTime: 1, text: '' }];
    applyTabBadge(t.platform, messageTotal(list));
    applyAppBadge(t.platform, messageTotal(list), 0);
    expect(t.platform.tabBar.state()[1]).toEqual({ badge: null, redDot: false });
    expect(t.record.appBadge).toBe(-1);
  });
});

describe('conversations across restarts and accounts', () => {
  const signedIn = (username: string) => ({ loginInfo: { username }, Authorization: 'tok-' + username });

  it('the list and its counts come back after a restart, for the same account only, at most 200 kept', async () => {
    const t = await boot({ storage: signedIn('demo') });
    const s = await bound(t);
    // Newest goes first, so with 205 buyers and a limit of 200 the entries b0 to b4 are the ones
    // dropped.
    for (let i = 0; i < 205; i++) s.emitMessage(message({ id: i + 1, sender: 'b' + i, nickname: 'B' + i, timestamp: 1000 + i }));
    s.emitMessage(message({ id: 999, sender: 'b204', content: 'again' }));
    // the write waits a moment for more messages, but not when the app goes to the background
    expect(t.platform.storage.get('chatList:demo')).toBeNull();
    t.background();
    const kept = t.platform.storage.get('chatList:demo') as { targetUid: string; count: number }[];
    expect(kept).toHaveLength(200);
    expect(kept[0]).toMatchObject({ targetUid: 'b204', count: 2, text: 'again' });

    // the same phone, started again
    const again = createTestApp({ storage: Object.fromEntries(t.platform.storage.keys().map((k) => [k, t.platform.storage.get(k)])) });
    expect(again.ctx.store.chatList).toHaveLength(200);
    expect(again.ctx.store.chatList[0]).toEqual({
      targetUid: 'b204',
      name: 'B204',
      avatar: '',
      count: 2,
      lastTime: 1_714_550_000_000,
      text: 'again',
    });
    // 199 entries with one unread and b204 with two make 201.
    expect(again.record.appBadge).toBe(201);
    // another account on that phone sees none of it
    const other = createTestApp({ storage: { ...signedIn('rival'), 'chatList:demo': kept } });
    expect(other.ctx.store.chatList).toEqual([]);
  });

  it('a stored list that is broken reads as what can be read of it', () => {
    // Entries that are not objects or have an empty targetUid are dropped. A usable targetUid
    // keeps its entry, with wrongly typed fields replaced: count 'x' becomes 0 and name 3 becomes
    // empty.
    const t = createTestApp({
      storage: { ...signedIn('demo'), 'chatList:demo': [null, { targetUid: 'b1', count: 'x', name: 3 }, { targetUid: '' }, 'text'] },
    });
    expect(t.ctx.store.chatList).toEqual([{ targetUid: 'b1', name: '', avatar: '', count: 0, lastTime: 0, text: '' }]);
    const u = createTestApp({ storage: { ...signedIn('demo'), 'chatList:demo': { not: 'a list' } } });
    expect(u.ctx.store.chatList).toEqual([]);
  });

  it("a logout closes the account's socket, forgets its conversations and badges, and binds as nobody", async () => {
    const t = await boot({ storage: signedIn('demo') });
    const s = await bound(t);
    s.emitMessage(message({ sender: 'b1' }));
    // Lets the delayed write happen, so that the later null proves a deletion and not a write that
    // never came.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.platform.storage.get('chatList:demo')).not.toBeNull();
    t.ctx.store.logout();
    // A logout in these tests takes both steps, clearing the session in the store and then
    // announcing it.
    t.platform.events.emit(LOGOUT_COMPLETED);
    expect(s.closed).toBe(true);
    expect(t.ctx.store.chatList).toEqual([]);
    expect(t.platform.tabBar.state()[1]).toEqual({ badge: null, redDot: false });
    expect(t.record.appBadge).toBe(-1);
    expect(t.record.notificationsCleared).toBeGreaterThan(0);
    expect(t.platform.storage.get('chatList:demo')).toBeNull();
    expect(live(t)).toEqual([t.lastSocket()]);
    // The earlier bind stored 'demo' as the account, and that is the fallback when no login record
    // exists. Expecting a generated id means the logout must drop the account too.
    expect(binds(await opened(t))[0]!.data.uid).toMatch(/^user\d+$/);
    // a frame still in flight on the old socket reaches nothing
    s.emitMessage(message({ sender: 'b2' }));
    expect(t.ctx.store.chatList).toEqual([]);
  });

  it('a logout while the socket is between two attempts still binds the next one as nobody', async () => {
    const t = await boot({ storage: signedIn('demo') });
    (await bound(t)).emitClose();
    expect(t.ctx.store.socketTask).toBeNull();
    t.ctx.store.logout();
    t.platform.events.emit(LOGOUT_COMPLETED);
    expect(binds(await opened(t))[0]!.data.uid).toMatch(/^user\d+$/);
    // Waits past the longest pause, so a retry left over from the drop would appear as a second
    // live socket.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(live(t)).toEqual([t.lastSocket()]);
  });

  it('a login of another account starts from a clean list; the same account keeps its own', async () => {
    const t = await boot({ storage: signedIn('demo') });
    const s = await bound(t);
    s.emitMessage(message({ sender: 'b1' }));
    t.platform.storage.set('loginInfo', { username: 'demo' });
    t.platform.events.emit(LOGIN_COMPLETED);
    expect(t.ctx.store.chatList.map((e) => e.targetUid)).toEqual(['b1']);
    vi.advanceTimersByTime(500);
    // The current socket is looked up only after the wait, so whichever one the login leaves in
    // place is the one bound.
    await bound(t);
    t.platform.storage.set('loginInfo', { username: 'rival' });
    t.platform.events.emit(LOGIN_COMPLETED);
    expect(t.ctx.store.chatList).toEqual([]);
    expect(t.platform.tabBar.state()[1]!.badge).toBeNull();
    vi.advanceTimersByTime(500);
    expect(binds(await opened(t))[0]!.data.uid).toBe('rival');
  });

  it('a session refresh that answers after the logout leaves the seller signed out', async () => {
    // The resolver is taken out of the pending request so that the test decides when the server
    // answers. The exclamation mark tells TypeScript it will be assigned before use.
    let answer!: (r: ReturnType<typeof ok>) => void;
    const t = createTestApp({
      storage: signedIn('demo'),
      http: fakeServer({ 'GET wx/admin/info': () => new Promise((r) => (answer = r)), 'POST wx/admin/updateAdminDevice': ok() }),
    });
    await t.ctx.start();
    t.ctx.store.logout();
    t.platform.events.emit(LOGOUT_COMPLETED);
    answer(ok({ adminInfo: { id: 1, nickName: 'Demo' }, tenantInfo: { id: 2 } }));
    // Advances no time but lets pending promise callbacks run, so the late answer is processed
    // before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctx.store.hasLogin).toBe(false);
    expect(t.ctx.store.userInfo).toEqual({});
    expect(t.platform.storage.get('userInfo')).toBeNull();
  });
});

describe('messages while the app is out of sight', () => {
  const seller = { loginInfo: { username: 'demo' } };
  const chatNotes = (t: TestApp) => t.record.notifications.map((n) => [n.tag, n.title, n.content]);

  it("raises one notification per buyer, the newest replacing it, and a tap opens that buyer's chat", async () => {
    const t = await boot({ storage: seller });
    const s = await bound(t);
    t.background();
    // Markup is removed and entities are decoded, so the notification reads as one plain line.
    s.emitMessage(message({ sender: 'b1', nickname: 'Ann', content: 'is it <b>in stock</b> &amp; blue?' }));
    s.emitMessage(message({ sender: 'b1', nickname: 'Ann', format: '1', content: 'http://x/p.png' }));
    s.emitMessage(message({ sender: 'b2', nickname: '', content: 'hi' }));
    // The recorder keeps all three calls; the shared tag chat:b1 is what lets a newer notification
    // take the place of the older. A buyer without a nickname is titled by the sender id.
    expect(chatNotes(t)).toEqual([
      ['chat:b1', 'Ann', 'is it in stock & blue?'],
      ['chat:b1', 'Ann', '[Picture message]'],
      ['chat:b2', 'b2', 'hi'],
    ]);
    // the same one-line text the conversation list shows
    expect(t.ctx.store.chatList.find((e) => e.targetUid === 'b1')!.text).toBe('[Picture message]');

    t.foreground();
    t.tapNotification(t.record.notifications[0]!.payload);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.platform.nav.top()).toMatchObject({ route: ROUTES.chat, query: { friend: 'b1', nickName: 'Ann' } });
  });

  it.each([
    ['the app is on screen', false, 'b1', undefined],
    ['the message is the seller’s own', true, 'demo', undefined],
    ['personalised push is off in Settings', true, 'b1', false],
  ])('raises nothing when %s', async (_n, hidden, sender, messagePush) => {
    // An undefined setting is left out of storage, so the first two rows run with push on by
    // default and the reason tested is the sole one that can silence them.
    const t = await boot({ storage: { ...seller, ...(messagePush === undefined ? {} : { messagePush }) } });
    const s = await bound(t);
    if (hidden) t.background();
    s.emitMessage(message({ sender, nickname: 'X' }));
    expect(t.record.notifications).toEqual([]);
    // the list still takes it in
    expect(t.ctx.store.chatList.map((e) => e.targetUid)).toEqual([sender]);
  });

  it('stops once the app is back on screen', async () => {
    const t = await boot({ storage: seller });
    const s = await bound(t);
    t.background();
    t.foreground();
    s.emitMessage(message({ sender: 'b1' }));
    expect(t.record.notifications).toEqual([]);
  });
});
