/*
 * Drives the sandbox's push server with real WebSockets and hand-built frames, covering binding,
 * delivery, device changes, pings and unreadable input. Each peer records what it receives, and
 * the tests wait on those records because frames arrive some time after the call that caused them.
 * Messages are sent either by calling deliverMessage on the sandbox's context or through the HTTP
 * test hook. One sandbox with short ping times serves the main group, and its peers stay connected
 * until the end, so tests keep to uids of their own. The last group starts a separate sandbox with
 * default settings.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { deliverMessage } from '../../server/push';
import { MessageSchema, ReplyBodySchema, SentBodySchema } from '../../src/push/gen/cim_pb';

/** A bare protocol peer: raw frames in, raw frames out. */
class Peer {
  readonly frames: Uint8Array[] = [];
  readonly ws: WebSocket;
  closed = false;
  /**
   * Turned off to play a peer that is connected but silent: pings are still recorded, just not
   * answered.
   */
  answerPings = true;
  constructor(url: string) {
    this.ws = new WebSocket(url);
    // Makes ws hand over each message as one Buffer, which the handler's type assumes.
    this.ws.binaryType = 'nodebuffer';
    this.ws.on('message', (data: Buffer) => {
      const bytes = new Uint8Array(data);
      this.frames.push(bytes);
      // Type 1 is the server's ping and type 0 the answer. Without it the server would soon close
      // the peer, given the short timeout set for this sandbox.
      if (bytes[0] === 1 && this.answerPings) this.ws.send(Uint8Array.of(0, 80, 79, 78, 71));
    });
    this.ws.on('close', () => (this.closed = true));
  }
  opened() {
    return new Promise<void>((resolve, reject) => {
      // 'open' fires once, so a caller arriving after it must be let through here.
      if (this.ws.readyState === this.ws.OPEN) return resolve();
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
  }
  /**
   * Only sends. Callers wait for the reply themselves, which lets the refusal tests look at codes
   * other than 200.
   */
  bind(uid: string, deviceId = 'dev-' + uid) {
    const body = toBinary(
      SentBodySchema,
      create(SentBodySchema, { key: 'client_bind', timestamp: BigInt(Date.now()), data: { uid, deviceId, channel: 'android' } }),
    );
    this.ws.send(Uint8Array.from([3, ...body]));
  }
  replies() {
    return this.frames.filter((f) => f[0] === 4).map((f) => fromBinary(ReplyBodySchema, f.subarray(1)));
  }
  messages() {
    return this.frames.filter((f) => f[0] === 2).map((f) => fromBinary(MessageSchema, f.subarray(1)));
  }
  pings() {
    return this.frames.filter((f) => f[0] === 1).length;
  }
  async bound(uid: string, deviceId?: string) {
    await this.opened();
    this.bind(uid, deviceId);
    // Looks at the latest reply, so it suits a peer whose earlier replies, if any, were not 200;
    // after a successful bind it would return before the new answer came.
    await vi.waitFor(() => expect(this.replies().at(-1)?.code).toBe('200'));
    return this;
  }
}

let sb: RunningSandbox;
let wsUrl: string;
const peers: Peer[] = [];
const peer = () => {
  const p = new Peer(wsUrl);
  peers.push(p);
  return p;
};
/**
 * Without a body this is a GET, as for listing the sockets; with one it is a JSON POST.
 */
const hook = async (path: string, body?: unknown) => {
  const res = await fetch(
    new URL('__test/push/' + path, sb.baseUrl),
    body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
  );
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

beforeAll(async () => {
  // A ping every 40 ms with 120 ms to answer lets the test of a silent peer finish in a fraction
  // of a second.
  sb = await startSandbox({ pushTestHook: true, pushPingMs: 40, pushPongTimeoutMs: 120 });
  wsUrl = sb.baseUrl.replace(/^http/, 'ws') + 'webSocket';
});
afterAll(async () => {
  // Drops the connections without a closing handshake, so even a peer that never finished opening
  // cannot hold up the shutdown.
  for (const p of peers) p.ws.terminate();
  await sb?.close();
});

describe('push server', () => {
  it('confirms a bind with a client_bind reply of code 200 and lists the socket under the uid', async () => {
    const p = await peer().bound('demo-a', 'phone-1');
    expect(p.replies()[0]).toMatchObject({ key: 'client_bind', code: '200' });
    expect(Number(p.replies()[0]!.timestamp)).toBeGreaterThan(0);
    const { body } = await hook('sockets');
    // Checks for containment because sockets from other tests may be listed as well.
    expect(body.sockets).toContainEqual({ uid: 'demo-a', deviceId: 'phone-1' });
  });

  it.each([
    ['without a uid', '', '400'],
    ['of a refused uid', 'refused-1', '403'],
  ])('answers a bind %s with a failure code and binds nothing', async (_n, uid, code) => {
    // Registers the refusal before any bind is sent. The row with an empty uid does not depend on
    // it.
    await hook('refuse', { uid: 'refused-1' });
    const p = peer();
    await p.opened();
    p.bind(uid);
    await vi.waitFor(() => expect(p.replies()).toHaveLength(1));
    expect(p.replies()[0]!.code).toBe(code);
    expect(deliverMessage(sb.ctx, uid, { content: 'x' })).toBe(0);
  });

  it('delivers a message to every socket bound to the receiver and to no one else', async () => {
    // Both buyer-x sockets use device d1 on purpose: a different device would push the earlier one
    // out, as the next test shows.
    const [a1, a2, other] = await Promise.all([peer().bound('buyer-x', 'd1'), peer().bound('buyer-x', 'd1'), peer().bound('buyer-y')]);
    const sent = {
      id: 42,
      sender: 'b-7',
      format: '0',
      content: '你好 <img src="/static/emojis/qq/1.gif">',
      timestamp: 1_714_550_000_123,
      nickname: 'Ann',
      avatar: 'a.png',
    };
    expect(deliverMessage(sb.ctx, 'buyer-x', sent)).toBe(2);
    for (const p of [a1, a2]) {
      await vi.waitFor(() => expect(p.messages()).toHaveLength(1));
      // The 64-bit fields come back as bigint, so 42 is compared as 42n. The receiver was not part
      // of the message passed in; it comes from the uid given to deliverMessage.
      expect(p.messages()[0]).toMatchObject({ ...sent, id: 42n, timestamp: 1_714_550_000_123n, receiver: 'buyer-x' });
    }
    const { body } = await hook('message', { receiver: 'buyer-x', message: { sender: 'b-8', content: 'again' } });
    expect(body.delivered).toBe(2);
    await vi.waitFor(() => expect(a1.messages()).toHaveLength(2));
    // Checked last, after two rounds have reached buyer-x, to give a stray copy time to arrive.
    expect(other.messages()).toEqual([]);
  });

  it('a bind from another device sends the earlier socket the notice, and messages then go to the new one', async () => {
    // Two sockets on the same device live side by side without a notice. The bind from phone-new
    // then displaces both, which is why the final delivery counts one socket and not three.
    const first = await peer().bound('moving', 'phone-old');
    const same = await peer().bound('moving', 'phone-old');
    expect(first.messages()).toEqual([]);
    await peer().bound('moving', 'phone-new');
    await vi.waitFor(() => expect(first.messages()).toHaveLength(1));
    expect(first.messages()[0]).toMatchObject({ id: 0n, sender: '0' });
    expect(same.messages()).toHaveLength(1);
    expect(deliverMessage(sb.ctx, 'moving', { content: 'x' })).toBe(1);
  });

  it('pings every socket and closes one that answers none, keeping one that answers', async () => {
    const quiet = peer();
    // Set right after construction, before a connection exists, so no ping can be answered by
    // accident.
    quiet.answerPings = false;
    const chatty = peer();
    await Promise.all([quiet.opened(), chatty.opened()]);
    await vi.waitFor(() => expect(quiet.closed).toBe(true), { timeout: 3000 });
    expect(quiet.pings()).toBeGreaterThan(0);
    // Seven pings at 40 ms apart span about 240 ms, twice the 120 ms allowed for an answer, so a
    // peer still open by then is being kept for its answers.
    await vi.waitFor(() => expect(chatty.pings()).toBeGreaterThan(6), { timeout: 3000 });
    expect(chatty.closed).toBe(false);
  });

  it('ignores frames it cannot read and still binds the socket afterwards', async () => {
    const p = peer();
    await p.opened();
    // In turn: an empty frame, a bind whose varint never ends, a bind whose first field claims 32
    // bytes but holds one, an unknown type, and a message frame, a kind the peers otherwise only
    // receive.
    for (const junk of [
      Uint8Array.of(),
      Uint8Array.of(3, 0xff, 0xff, 0xff),
      Uint8Array.of(3, 0x0a, 0x20, 0x41),
      Uint8Array.of(9, 1, 2),
      Uint8Array.of(2, 8, 1),
    ])
      p.ws.send(junk);
    p.ws.send('client_bind as text');
    // The bind travels behind the junk on the same connection, so its 200 shows that the server
    // got past all of it.
    await p.bound('after-junk');
    expect(p.closed).toBe(false);
  });

  it('the test hook drops the sockets of a uid', async () => {
    const [a, b] = await Promise.all([peer().bound('drop-me'), peer().bound('keep-me')]);
    expect((await hook('drop', { uid: 'drop-me' })).body.dropped).toBe(1);
    await vi.waitFor(() => expect(a.closed).toBe(true));
    expect(b.closed).toBe(false);
  });
});

describe('push server defaults', () => {
  it('has no test hook unless the setting turns it on', async () => {
    // Needs its own sandbox, since the shared one has the hook switched on.
    const plain = await startSandbox();
    try {
      const res = await fetch(new URL('__test/push/message', plain.baseUrl), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"receiver":"demo","message":{}}',
      });
      // The request is well formed, so the 404 comes from the route being absent and not from a
      // rejected body.
      expect(res.status).toBe(404);
      expect(plain.settings).toMatchObject({ pushTestHook: false, pushPingMs: 30_000, pushPongTimeoutMs: 10_000 });
    } finally {
      // Runs even when an expectation fails, so this extra server does not outlive its test.
      await plain.close();
    }
  });
});
