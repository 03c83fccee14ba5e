// Who may bind which uid on the push server: an account's messages go only to a socket that
// proved it holds a live session of that very account.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { loginToken, startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { deliverMessage } from '../../server/push';
import { MessageSchema, ReplyBodySchema, SentBodySchema } from '../../src/push/gen/cim_pb';

const TTL_SECONDS = 3600;
let sb: RunningSandbox;
/**
 * The sandbox reads its time through this variable, so a test can outlive a token without waiting.
 * It only moves forward and is not reset between tests.
 */
let clock = Date.now();
const peers: Peer[] = [];

class Peer {
  readonly frames: Uint8Array[] = [];
  readonly ws: WebSocket;
  constructor() {
    // Replacing just the leading http turns https into wss as well. The base URL has to end with a
    // slash, since the path is appended directly.
    this.ws = new WebSocket(sb.baseUrl.replace(/^http/, 'ws') + 'webSocket');
    // Keeps every frame as it came. The first byte tells the kind, 4 for a reply and 2 for a
    // message, and the protobuf body follows it.
    this.ws.on('message', (data: Buffer) => this.frames.push(new Uint8Array(data)));
    peers.push(this);
  }
  /** Sends a bind and resolves with the code of the reply it gets. */
  async bind(uid: string, token?: string): Promise<string> {
    // An open socket does not emit 'open' again, so without this check a second bind on the same
    // peer would wait forever.
    if (this.ws.readyState !== this.ws.OPEN) await new Promise((resolve) => this.ws.once('open', resolve));
    // Counted before sending, so that a second bind returns its own reply and not the first one's.
    // This holds for one bind at a time per peer.
    const seen = this.replies().length;
    const data: Record<string, string> = { uid, deviceId: 'dev-' + Math.random() };
    // Leaves the field out altogether when there is no token, which keeps that case distinct from
    // an empty token.
    if (token !== undefined) data.token = token;
    this.ws.send(Uint8Array.from([3, ...toBinary(SentBodySchema, create(SentBodySchema, { key: 'client_bind', timestamp: 1n, data }))]));
    await vi.waitFor(() => expect(this.replies().length).toBe(seen + 1));
    return this.replies()[seen]!;
  }
  replies() {
    return this.frames.filter((f) => f[0] === 4).map((f) => fromBinary(ReplyBodySchema, f.subarray(1)).code);
  }
  contents() {
    return this.frames.filter((f) => f[0] === 2).map((f) => fromBinary(MessageSchema, f.subarray(1)).content);
  }
}

/**
 * Relies on the seeded sellers having their name plus 123 as password, as in demo and demo123.
 */
const seller = (username: string) => loginToken(sb.baseUrl, username, username + '123');
async function buyer(username: string) {
  // A buyer logs in to a particular store, so the tenant of the demo seller goes along with the
  // credentials.
  const { id: tenantId } = sb.db.prepare(`SELECT tenant_id AS id FROM admin WHERE username = 'demo'`).get() as { id: number };
  const res = await fetch(new URL('buyer/api/login', sb.baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: 'buyer123', tenantId }),
  });
  return ((await res.json()) as { token: string }).token;
}
/** A token that was live and then outlived its lifetime. */
async function expired(issue: () => Promise<string>) {
  const token = await issue();
  // Moves the clock 3,600,001 ms on, one millisecond past the lifetime. Tokens issued earlier
  // expire too, so tests must fetch theirs when they run.
  clock += TTL_SECONDS * 1000 + 1;
  return token;
}

beforeAll(async () => {
  sb = await startSandbox({ tokenTtlSeconds: TTL_SECONDS }, { now: () => clock });
});
afterEach(async () => {
  // closed with the handshake, so the server no longer counts them when the next test starts
  await Promise.all(
    peers.splice(0).map((p) => {
      // A socket that is already closed emits no further 'close', and waiting for one would hang
      // the clean-up.
      if (p.ws.readyState === p.ws.CLOSED) return undefined;
      const closed = new Promise((resolve) => p.ws.once('close', resolve));
      p.ws.close();
      return closed;
    }),
  );
});
afterAll(async () => {
  await sb?.close();
});

describe('binding an account on the push server', () => {
  // Tokens are given as functions because the table is built before beforeAll has started the
  // sandbox. Calling them inside the test also issues them at the current clock.
  it.each<[string, string, () => Promise<string | undefined>]>([
    ['the seller without a token', 'demo', async () => undefined],
    ['the seller with an empty token', 'demo', async () => ''],
    ["the seller with another store's seller token", 'demo', () => seller('rival')],
    ["the seller with a buyer's token", 'demo', () => buyer('buyer_alice')],
    ['the seller with an unknown token', 'demo', async () => 'bm90LWEtcmVhbC1zZXNzaW9uLXRva2Vu'],
    ['the seller with its own expired token', 'demo', () => expired(() => seller('demo'))],
    ['a buyer without a token', 'buyer_alice', async () => undefined],
    ["a buyer with another buyer's token", 'buyer_alice', () => buyer('buyer_bob')],
    ["a buyer with its seller's token", 'buyer_alice', () => seller('demo')],
    ['a buyer with its own expired token', 'buyer_alice', () => expired(() => buyer('buyer_alice'))],
  ])('refuses %s with 403 and delivers it nothing', async (_n, uid, token) => {
    const p = new Peer();
    expect(await p.bind(uid, await token())).toBe('403');
    // Zero sockets reached means the refused bind left nothing registered under the uid.
    expect(deliverMessage(sb.ctx, uid, { content: 'for the account' })).toBe(0);
    // the same socket, bound as no one in particular, gets what is sent to it next and nothing before
    expect(await p.bind('user1714550000000')).toBe('200');
    // Frames on one socket arrive in order, so once the marker is there, anything delivered
    // earlier would be there too. An exact list of one marker proves that the refused account's
    // message never came, without waiting out a delay.
    deliverMessage(sb.ctx, 'user1714550000000', { content: 'marker' });
    await vi.waitFor(() => expect(p.contents()).toEqual(['marker']));
  });

  it.each<[string, string, () => Promise<string>]>([
    ['the seller', 'demo', () => seller('demo')],
    ["the other store's seller", 'rival', () => seller('rival')],
    ['a buyer', 'buyer_alice', () => buyer('buyer_alice')],
  ])('binds %s with its own live token and delivers to it', async (_n, uid, token) => {
    const p = new Peer();
    expect(await p.bind(uid, await token())).toBe('200');
    // One socket reached: peers of earlier tests under this uid must be gone by now, which
    // afterEach sees to.
    expect(deliverMessage(sb.ctx, uid, { content: 'for ' + uid })).toBe(1);
    await vi.waitFor(() => expect(p.contents()).toEqual(['for ' + uid]));
  });

  it('binds a uid that names no account without a token, and an account bound meanwhile gets only its own', async () => {
    const anonymous = new Peer();
    const demo = new Peer();
    expect(await anonymous.bind('user1714550000123')).toBe('200');
    expect(await demo.bind('demo', await seller('demo'))).toBe('200');
    deliverMessage(sb.ctx, 'demo', { content: 'to demo' });
    deliverMessage(sb.ctx, 'user1714550000123', { content: 'to the phone' });
    // The message to demo was sent first, so a leak to the anonymous socket would probably show
    // ahead of its own message.
    await vi.waitFor(() => expect(anonymous.contents()).toEqual(['to the phone']));
    await vi.waitFor(() => expect(demo.contents()).toEqual(['to demo']));
  });
});
