// The sandbox chat server, buyer console API and emoji pictures over loopback HTTP and WebSocket.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { loginToken, startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { MessageSchema, ReplyBodySchema, SentBodySchema, type Message } from '../../src/push/gen/cim_pb';
import type { HistoryRecord } from '../helpers/chat';

/** A socket bound to one uid with that account's token, collecting the messages pushed to it. */
class Bound {
  readonly messages: Message[] = [];
  /**
   * Set by the server's reply '200' to the bind and not reset afterwards.
   */
  private confirmed = false;
  readonly ws: WebSocket;
  /**
   * Connects at once and sends the bind as soon as the socket opens. The caller gets the object
   * before that has happened and has to await `ready()` before relying on pushes.
   */
  constructor(url: string, uid: string, token: string) {
    this.ws = new WebSocket(url);
    this.ws.on('open', () => {
      const body = toBinary(
        SentBodySchema,
        create(SentBodySchema, {
          key: 'client_bind',
          timestamp: BigInt(Date.now()),
          data: { uid, token, deviceId: 'test-' + uid + Math.random() },
        }),
      );
      // Byte 3 in front marks a frame sent by the client.
      this.ws.send(Uint8Array.from([3, ...body]));
    });
    this.ws.on('message', (data: Buffer) => {
      const bytes = new Uint8Array(data);
      // Frames are told apart by their first byte: 2 carries a chat message, 4 the reply to a
      // request such as the bind. The protobuf body follows from byte 1.
      if (bytes[0] === 2) this.messages.push(fromBinary(MessageSchema, bytes.subarray(1)));
      if (bytes[0] === 4 && fromBinary(ReplyBodySchema, bytes.subarray(1)).code === '200') this.confirmed = true;
    });
  }
  /**
   * Waits for the confirmed bind and returns the object itself, so a call can be chained. A
   * refused bind never sets the flag, so this then fails when the wait runs out.
   */
  async ready() {
    await vi.waitFor(() => expect(this.confirmed).toBe(true));
    return this;
  }
}

let sb: RunningSandbox;
let seller: string;
let rival: string;
let alice: string;
let bob: string;
let lilei: string;
/**
 * The same buyer as `alice`, logged in to the other store, to show that a session counts for the
 * store it was opened for.
 */
let aliceAtRival: string;
const sockets: Bound[] = [];

/**
 * One request with its parsed reply. An empty token sends no token header, an undefined `body`
 * sends no body, and an empty answer gives null.
 */
async function call(method: 'GET' | 'POST', path: string, token?: string, body?: unknown) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers['X-Litemall-Token'] = token;
  const res = await fetch(new URL(path, sb.baseUrl), { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: text ? (JSON.parse(text) as Record<string, unknown>) : null };
}

/**
 * Returns the whole reply and not just the token, because the refusal cases need the status and
 * the body.
 */
async function buyerLogin(username: string, tenantId: number, password = 'buyer123') {
  return call('POST', 'buyer/api/login', undefined, { username, password, tenantId });
}

const storeId = (name: string) => (sb.db.prepare(`SELECT id FROM tenant WHERE name = ?`).get(name) as { id: number }).id;
const count = () => (sb.db.prepare(`SELECT COUNT(*) AS n FROM chat_message`).get() as { n: number }).n;
/**
 * A refused request gives an empty list just as an empty conversation does, so a caller that must
 * tell them apart checks `status`.
 */
const history = async (token: string, sender: string, receiver: string, page: number, limit = 15) => {
  const r = await call('GET', `wsweb/api/message/list?sender=${sender}&receiver=${receiver}&page=${page}&limit=${limit}`, token);
  return { status: r.status, list: (r.body?.data as { data?: HistoryRecord[] } | undefined)?.data ?? [] };
};
/**
 * The socket is listed before its bind is awaited, so `afterAll` closes it even if the bind fails.
 */
const bound = (uid: string, token: string) => {
  const s = new Bound(sb.baseUrl.replace(/^http/, 'ws') + 'webSocket', uid, token);
  sockets.push(s);
  return s.ready();
};
/**
 * Builds a valid text message and lays `message` over it, so a case names just the fields it
 * changes. The notification's params follow the message's sender and receiver unless `params` is
 * given, which lets a case make the two disagree.
 */
const notify = (token: string | undefined, message: Record<string, unknown>, params?: Record<string, unknown>) =>
  call('POST', 'wsweb/api/message/sendMsgNotify', token, {
    title: 'x',
    text: 'x',
    params: params ?? { receiver: message.receiver, sender: message.sender, nickname: '' },
    message: { action: '2', format: '0', content: '<div><span>hi</span></div>', title: '', nickname: 'N', avatar: '', ...message },
  });

// The buyers log in to a store by its id, and that is looked up by name in the seeded database.
beforeAll(async () => {
  sb = await startSandbox();
  seller = await loginToken(sb.baseUrl, 'demo', 'demo123');
  rival = await loginToken(sb.baseUrl, 'rival', 'rival123');
  const demoStore = storeId('Mavo 优选小店');
  alice = (await buyerLogin('buyer_alice', demoStore)).body!.token as string;
  bob = (await buyerLogin('buyer_bob', demoStore)).body!.token as string;
  lilei = (await buyerLogin('buyer_lilei', demoStore)).body!.token as string;
  aliceAtRival = (await buyerLogin('buyer_alice', storeId('Rival 数码旗舰店'))).body!.token as string;
});
afterAll(async () => {
  // closed with the handshake: a socket cut off while the sandbox shuts down can hold the close up
  await Promise.all(
    sockets.map((s) => {
      // A socket that is already closed fires no further 'close', so waiting for one would hang.
      if (s.ws.readyState === s.ws.CLOSED) return undefined;
      const closed = new Promise((resolve) => s.ws.once('close', resolve));
      s.ws.close();
      return closed;
    }),
  );
  await sb?.close();
});

describe('history', () => {
  it('pages the seeded conversation newest first by page and oldest first within a page, the same for both parties', async () => {
    const pages: HistoryRecord[][] = [];
    // Reads pages until the first empty one. With exactly 60 messages, pages 0 to 3 would hold 15
    // each and page 4 would end the loop.
    for (let page = 0; ; page++) {
      const { status, list } = await history(seller, 'demo', 'buyer_alice', page);
      expect(status).toBe(200);
      if (list.length === 0) break;
      pages.push(list);
    }
    // Page 0 is the newest, so reversing the pages and joining them gives the conversation from
    // oldest to newest. `slice()` makes a copy first, because `reverse` works in place and
    // `pages[1]` is still needed below.
    const all = pages.slice().reverse().flat();
    expect(all.length).toBeGreaterThanOrEqual(60);
    // Just the last page, the oldest one, may be short.
    expect(pages.slice(0, -1).every((p) => p.length === 15)).toBe(true);
    const times = all.map((m) => m.timestamp);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // No id twice, so no message shows up on two neighbouring pages.
    expect(new Set(all.map((m) => m.id)).size).toBe(all.length);
    // Sorting the two names makes both directions of the conversation compare as the same text.
    expect(all.every((m) => [m.sender, m.receiver].sort().join() === 'buyer_alice,demo')).toBe(true);
    expect(Object.keys(all[0]!).sort()).toEqual([
      'avatar',
      'content',
      'extra',
      'format',
      'id',
      'nickname',
      'receiver',
      'sender',
      'timestamp',
      'title',
    ]);
    // The buyer asks with the parties the other way round and must get the very same page.
    expect((await history(alice, 'buyer_alice', 'demo', 1)).list).toEqual(pages[1]);
  });

  // Tokens are functions because this table is built before `beforeAll` has logged anyone in. The
  // one case with 200 asks for the rival's own conversation with Alice, which it may read and
  // which is empty; the others ask for one that is not theirs.
  it.each<[string, () => string, string, string, number]>([
    ["the other store's seller", () => rival, 'demo', 'buyer_alice', 403],
    ["the other store's seller asking as a party", () => rival, 'rival', 'buyer_alice', 200],
    ['another buyer', () => bob, 'demo', 'buyer_alice', 403],
    ['a buyer console of the other store', () => aliceAtRival, 'buyer_alice', 'demo', 403],
    ['no token', () => '', 'demo', 'buyer_alice', 403],
    ['an unknown token', () => 'not-a-token', 'demo', 'buyer_alice', 403],
    ['a seller asking for a conversation with another seller', () => seller, 'demo', 'rival', 403],
  ])('is not readable by %s', async (_, token, sender, receiver, status) => {
    const r = await history(token(), sender, receiver, 0);
    expect(r.status).toBe(status);
    expect(r.list).toEqual([]);
  });

  // The bad value is the only paging parameter in the query, with the parties and the token valid,
  // so the 400 is about that value.
  it.each(['page=-1', 'page=x', 'limit=0', 'limit=101'])('refuses a query with %s', async (bad) => {
    const r = await call('GET', `wsweb/api/message/list?sender=demo&receiver=buyer_alice&${bad}`, seller);
    expect(r.status).toBe(400);
  });
});

describe('notify', () => {
  it('stores the message with a server id and time, pushes it to the socket bound to the receiver only, and both histories show it', async () => {
    // Alice is the receiver; the second socket belongs to a buyer who must get nothing.
    const [phone, other] = await Promise.all([bound('buyer_alice', alice), bound('buyer_lilei', lilei)]);
    // The sandbox runs in this process, so its clock and this one are the same.
    const before = Date.now();
    // The avatar, `id` 5 and `timestamp` 1 are claims of the client, and the expectations below
    // hold for none of them.
    const r = await notify(seller, {
      sender: 'demo',
      receiver: 'buyer_alice',
      format: '1',
      content: 'https://cdn.test/p.png',
      nickname: '小马',
      avatar: 'https://cdn.test/me.png',
      id: 5,
      timestamp: 1,
    });
    expect(r.status).toBe(200);
    const { id, timestamp } = r.body!.data as { id: number; timestamp: number };
    // The seeded conversation alone has at least 60 messages, so a new id lies above that and the
    // claimed 5 would fail.
    expect(id).toBeGreaterThan(60);
    expect(timestamp).toBeGreaterThanOrEqual(before);
    await vi.waitFor(() => expect(phone.messages).toHaveLength(1));
    // `avatar` is empty although the request named a picture: the push carries the account's
    // picture, and this seller has none.
    expect(phone.messages[0]).toMatchObject({
      id: BigInt(id),
      timestamp: BigInt(timestamp),
      format: '1',
      content: 'https://cdn.test/p.png',
      sender: 'demo',
      receiver: 'buyer_alice',
      nickname: '小马',
      avatar: '',
    });
    // Looked at after Alice's copy has arrived, so a copy sent to both sockets would have had its
    // chance to show.
    expect(other.messages).toEqual([]);
    // Within a page the oldest comes first, so the new message is the last of page 0.
    const mine = (await history(seller, 'demo', 'buyer_alice', 0)).list.at(-1);
    const theirs = (await history(alice, 'buyer_alice', 'demo', 0)).list.at(-1);
    expect(mine).toEqual(theirs);
    expect(mine).toMatchObject({ id, timestamp, format: '1', sender: 'demo' });
  });

  it("a buyer console writes to its store's seller as its own buyer", async () => {
    const demoSocket = await bound('demo', seller);
    const r = await notify(alice, {
      sender: 'buyer_alice',
      receiver: 'demo',
      content: '<div><span>from alice</span></div>',
      nickname: 'Alice Chen',
    });
    expect(r.status).toBe(200);
    await vi.waitFor(() => expect(demoSocket.messages.map((m) => m.content)).toContain('<div><span>from alice</span></div>'));
  });

  // The fourth entry replaces the notification's params where these must differ from the message.
  // 403 stands for a sender who may not write this message, 400 for a message that is malformed.
  it.each<[string, () => string | undefined, Record<string, unknown>, Record<string, unknown> | undefined, number]>([
    ['a seller sending as another seller', () => seller, { sender: 'rival', receiver: 'buyer_alice' }, undefined, 403],
    ['a seller sending as a buyer', () => seller, { sender: 'buyer_alice', receiver: 'demo' }, undefined, 403],
    ['a buyer sending as the seller', () => alice, { sender: 'demo', receiver: 'buyer_alice' }, undefined, 403],
    ['a buyer sending as another buyer', () => bob, { sender: 'buyer_alice', receiver: 'demo' }, undefined, 403],
    [
      'a notification naming another sender',
      () => seller,
      { sender: 'demo', receiver: 'buyer_alice' },
      { sender: 'rival', receiver: 'buyer_alice' },
      403,
    ],
    ['a buyer writing to a store it did not choose', () => alice, { sender: 'buyer_alice', receiver: 'rival' }, undefined, 403],
    ['a seller writing to someone who is no buyer', () => seller, { sender: 'demo', receiver: 'rival' }, undefined, 403],
    ['no token', () => undefined, { sender: 'demo', receiver: 'buyer_alice' }, undefined, 403],
    ['an unknown format code', () => seller, { sender: 'demo', receiver: 'buyer_alice', format: '7' }, undefined, 400],
    [
      'a card that is no JSON object',
      () => seller,
      { sender: 'demo', receiver: 'buyer_alice', format: '4', content: '{"id":' },
      undefined,
      400,
    ],
    ['no content', () => seller, { sender: 'demo', receiver: 'buyer_alice', content: '' }, undefined, 400],
    ['a sender that is no text', () => seller, { sender: 42, receiver: 'buyer_alice' }, undefined, 400],
  ])('refuses %s, storing and delivering nothing', async (_, token, message, params, status) => {
    // Fresh sockets for each case, so their lists start empty and can be compared as a whole.
    const [aliceSocket, demoSocket, rivalSocket] = await Promise.all([
      bound('buyer_alice', alice),
      bound('demo', seller),
      bound('rival', rival),
    ]);
    const rows = count();
    const r = await notify(token(), message, params);
    expect(r.status).toBe(status);
    // Counted before the marker goes out, since the marker is stored as well and would add a row.
    expect(count()).toBe(rows);
    // a message that was accepted meanwhile would have come before this one
    await notify(seller, { sender: 'demo', receiver: 'buyer_alice', content: 'marker' });
    // Exactly one message, the marker: a refused one delivered to Alice would stand before it.
    await vi.waitFor(() => expect(aliceSocket.messages.map((m) => m.content)).toEqual(['marker']));
    expect(demoSocket.messages).toEqual([]);
    expect(rivalSocket.messages).toEqual([]);
  });
});

describe('buyer console', () => {
  it('is a page with its own script only, under the content security policy', async () => {
    const res = await fetch(new URL('buyer/', sb.baseUrl));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
    const html = await res.text();
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    // Without this the loop below would pass on a page that has no script at all.
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attrs, body] of scripts) {
      // The policy's 'self' blocks inline code, so a script tag must name a file and have nothing
      // between its tags.
      expect(attrs).toMatch(/src="[^"]+"/);
      expect(body!.trim()).toBe('');
    }
    // Looks for inline event handlers, such as a space followed by onclick=, which the same policy
    // would block.
    expect(html).not.toMatch(/\son[a-z]+=/i);
    const script = await fetch(new URL('buyer/console.js', sb.baseUrl));
    expect([script.status, script.headers.get('content-type'), (await script.text()).length > 0]).toEqual([
      200,
      expect.stringContaining('javascript'),
      true,
    ]);
  });

  // The last row has a valid administrator login, so it shows that buyers and administrators are
  // separate accounts. An unknown name and a wrong password get the same status.
  it.each([
    ['an unknown buyer', 'nobody', 'buyer123', 401],
    ['a wrong password', 'buyer_alice', 'wrong', 401],
    ["an administrator's account and password", 'demo', 'demo123', 401],
  ])('refuses %s', async (_, username, password, status) => {
    const r = await buyerLogin(username, storeId('Mavo 优选小店'), password);
    expect(r.status).toBe(status);
    expect(r.body).not.toHaveProperty('token');
  });

  it("names the buyer, the chosen store and its seller, and lists only that store's goods", async () => {
    const session = await call('GET', 'buyer/api/session', alice);
    expect(session.body).toMatchObject({
      buyer: { uid: 'buyer_alice', nickname: 'Alice Chen' },
      store: { name: 'Mavo 优选小店' },
      seller: { uid: 'demo' },
    });
    const goods = (await call('GET', 'buyer/api/goods', alice)).body!.goods as { id: number }[];
    // The expected goods come straight from the database: those of this store, not deleted and on
    // sale.
    const own = sb.db
      .prepare(`SELECT id FROM goods WHERE tenant_id = ? AND deleted = 0 AND is_on_sale = 1`)
      .all(storeId('Mavo 优选小店')) as { id: number }[];
    // `sort()` without a comparator orders numbers as text, so 10 comes before 2. Both sides are
    // sorted the same way, so the comparison still holds.
    expect(goods.map((g) => g.id).sort()).toEqual(own.map((g) => g.id).sort());
    // Two empty lists would also be equal, so this makes sure that there was something to compare.
    expect(goods.length).toBeGreaterThan(0);
    // A seller's token is valid for the chat but opens nothing in the buyer's own API.
    expect((await call('GET', 'buyer/api/goods', seller)).status).toBe(401);
  });

  it('a signed-out console token opens nothing any more', async () => {
    // A new login for this test, so the token that gets signed out is not the shared `lilei`.
    const token = (await buyerLogin('buyer_lilei', storeId('Mavo 优选小店'))).body!.token as string;
    // Shows that the token works first, so the refusals below come from the logout.
    expect((await history(token, 'buyer_lilei', 'demo', 0)).status).toBe(200);
    await call('POST', 'buyer/api/logout', token);
    // The two APIs refuse a dead token differently: the chat history with 403, the console with
    // 401.
    expect((await history(token, 'buyer_lilei', 'demo', 0)).status).toBe(403);
    expect((await call('GET', 'buyer/api/session', token)).status).toBe(401);
  });
});

describe('emoji pictures', () => {
  it.each(['0@2x.png', '0@2x.gif', 'newemoji_017.png', '274@2x.gif'])('%s is served under the base URL', async (file) => {
    const res = await fetch(new URL('static/emojis/qq/' + file, sb.baseUrl));
    expect([res.status, (await res.arrayBuffer()).byteLength > 0]).toEqual([200, true]);
    expect(res.headers.get('content-type')).toBe(file.endsWith('.png') ? 'image/png' : 'image/gif');
  });
});
