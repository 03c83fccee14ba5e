// Whose name and picture a chat message carries: the sender's account's, in the stored history,
// on the receiver's push socket and in the notification, whatever the sending client claims.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loginToken, startSandbox, type RunningSandbox } from '../helpers/sandbox';
import type { HistoryRecord } from '../helpers/chat';
import { PushPeer } from './push-peer';

/**
 * Written into the seller's row in `beforeAll`, so it is the genuine picture when the seller sends
 * and a borrowed one when somebody else claims it.
 */
const SELLER_FACE = 'https://cdn.test/seller-face.png';
const ALICE_FACE_SPOOF = 'https://cdn.test/alice-lookalike.png';

let sb: RunningSandbox;
/**
 * The server's log, one parsed JSON object per line, filled through the `logStream` given to
 * `startSandbox`.
 */
const logLines: Record<string, unknown>[] = [];
/**
 * The sockets opened by `bound`. They stay open until `afterAll`, so a receiver can have several
 * by the time a later case runs.
 */
const peers: PushPeer[] = [];
/**
 * Empty until `beforeAll` has logged everyone in. Test tables are built before that, so they name
 * a key of this record and look the token up while running.
 */
const tokens: Record<'demo' | 'rival' | 'alice' | 'bob' | 'bobAtRival', string> = {
  demo: '',
  rival: '',
  alice: '',
  bob: '',
  bobAtRival: '',
};

/** A socket bound to `uid`, collecting the messages pushed to it. */
async function bound(uid: string, token: string): Promise<PushPeer> {
  // The peer is listed before it binds, so it gets closed even if the bind fails. The list's
  // length also keeps device ids apart: the first socket ends in 1, the second in 2.
  const peer = new PushPeer(sb.baseUrl);
  peers.push(peer);
  expect(await peer.bind(uid, token, `sender-test-${uid}-${peers.length}`)).toBe('200');
  return peer;
}

/**
 * Posts a message as the owner of `token` and returns the HTTP status next to the parsed body,
 * without checking either, so that refusals can be tested too.
 */
async function send(token: string, body: unknown) {
  const res = await fetch(new URL('wsweb/api/message/sendMsgNotify', sb.baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'X-Litemall-Token': token },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { code: number; message: string; data?: Record<string, unknown> } };
}

/**
 * Page 0 with a limit of 1 holds just the newest message of the conversation between `a` and `b`;
 * the result is undefined when there is none. The token must belong to a party, as the tests read
 * it once from each side.
 */
async function lastOfHistory(token: string, a: string, b: string): Promise<HistoryRecord | undefined> {
  const res = await fetch(new URL(`wsweb/api/message/list?sender=${a}&receiver=${b}&page=0&limit=1`, sb.baseUrl), {
    headers: { 'X-Litemall-Token': token },
  });
  return ((await res.json()) as { data: { data: HistoryRecord[] } }).data.data.at(-1);
}

const storeId = (name: string) => (sb.db.prepare(`SELECT id FROM tenant WHERE name = ?`).get(name) as { id: number }).id;
const rows = () => (sb.db.prepare(`SELECT COUNT(*) AS n FROM chat_message`).get() as { n: number }).n;

/**
 * A buyer's session belongs to the store chosen at login, so the same buyer needs a second token
 * to act in the other store, as `bobAtRival` does.
 */
async function buyerToken(username: string, store = 'Mavo 优选小店'): Promise<string> {
  const res = await fetch(new URL('buyer/api/login', sb.baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: 'buyer123', tenantId: storeId(store) }),
  });
  return ((await res.json()) as { token: string }).token;
}

beforeAll(async () => {
  // The sandbox is silent by default; level info is needed for the 'chat message stored' line that
  // the cases look up.
  sb = await startSandbox(
    { logLevel: 'info' },
    { logStream: { write: (line) => logLines.push(JSON.parse(line) as Record<string, unknown>) } },
  );
  // a picture on the seller's account, so that "the seller's own picture" is not simply empty
  sb.db.prepare(`UPDATE admin SET avatar = ? WHERE username = 'demo'`).run(SELLER_FACE);
  tokens.demo = await loginToken(sb.baseUrl, 'demo', 'demo123');
  tokens.rival = await loginToken(sb.baseUrl, 'rival', 'rival123');
  tokens.alice = await buyerToken('buyer_alice');
  tokens.bob = await buyerToken('buyer_bob');
  tokens.bobAtRival = await buyerToken('buyer_bob', 'Rival 数码旗舰店');
});
// The sockets are closed before the server, and `sb` is still undefined here if the sandbox failed
// to start.
afterAll(async () => {
  await Promise.all(peers.map((p) => p.close()));
  await sb?.close();
});

describe("a sent message carries the sender account's name and picture", () => {
  // A function, because the database does not exist yet when the body of `describe` runs.
  const aliceFace = () => (sb.db.prepare(`SELECT avatar FROM buyer WHERE username = 'buyer_alice'`).get() as { avatar: string }).avatar;

  // In each row `claims` is what the request says about its sender and `own` is what has to come
  // out everywhere. The pictures are functions, so that one read from the database is looked up
  // when the case runs.
  it.each<{
    case: string;
    from: keyof typeof tokens;
    sender: string;
    receiver: string;
    receiverToken: keyof typeof tokens;
    claims: { nickname: string; avatar: () => string };
    /**
     * `title` is the heading of the notification: the nickname, or the username when the nickname
     * is empty, as in the last row, where '' gives 'rival'.
     */
    own: { nickname: string; avatar: () => string; title: string };
  }>([
    {
      case: "a buyer using another buyer's nickname",
      from: 'bob',
      sender: 'buyer_bob',
      receiver: 'demo',
      receiverToken: 'demo',
      claims: { nickname: 'Alice Chen', avatar: () => '' },
      own: { nickname: 'Bob', avatar: () => '', title: 'Bob' },
    },
    {
      case: "a buyer using another buyer's picture",
      from: 'bob',
      sender: 'buyer_bob',
      receiver: 'demo',
      receiverToken: 'demo',
      claims: { nickname: 'Bob', avatar: aliceFace },
      own: { nickname: 'Bob', avatar: () => '', title: 'Bob' },
    },
    {
      case: "a buyer using the seller's name and picture",
      from: 'alice',
      sender: 'buyer_alice',
      receiver: 'demo',
      receiverToken: 'demo',
      claims: { nickname: '小马', avatar: () => SELLER_FACE },
      own: { nickname: 'Alice Chen', avatar: aliceFace, title: 'Alice Chen' },
    },
    {
      case: "the seller using a buyer's name and a lookalike picture",
      from: 'demo',
      sender: 'demo',
      receiver: 'buyer_alice',
      receiverToken: 'alice',
      claims: { nickname: 'Alice Chen', avatar: () => ALICE_FACE_SPOOF },
      own: { nickname: '小马', avatar: () => SELLER_FACE, title: '小马' },
    },
    {
      case: "a seller without a nickname using another store's seller name",
      from: 'rival',
      sender: 'rival',
      receiver: 'buyer_bob',
      receiverToken: 'bobAtRival',
      claims: { nickname: '小马', avatar: () => SELLER_FACE },
      own: { nickname: '', avatar: () => '', title: 'rival' },
    },
  ])('$case', async ({ from, sender, receiver, receiverToken, claims, own }) => {
    // Bound before the send, so that the push has a socket to go to.
    const pushed = await bound(receiver, tokens[receiverToken]);
    // The random number makes the content unique, so this message can be picked out of whatever
    // else the socket receives.
    const content = `<div><span>${sender} at ${Math.random()}</span></div>`;
    // The claimed nickname goes in at three places: the title, the notification's params and the
    // message itself.
    const r = await send(tokens[from], {
      title: claims.nickname,
      text: 'preview text',
      params: { receiver, sender, nickname: claims.nickname },
      message: { action: '2', format: '0', content, receiver, sender, title: '', nickname: claims.nickname, avatar: claims.avatar() },
    });
    expect(r.status).toBe(200);
    const data = r.body.data!;
    // The exact set of keys, so a field added to the reply fails here.
    expect(Object.keys(data).sort()).toEqual(['delivered', 'id', 'notification', 'timestamp']);
    // At least one rather than exactly one, because sockets bound to the same receiver by earlier
    // cases are still open.
    expect(data.delivered).toBeGreaterThanOrEqual(1);
    expect(data.notification).toEqual({ title: own.title, text: 'preview text', params: { receiver, sender, nickname: own.nickname } });

    const expected = { nickname: own.nickname, avatar: own.avatar(), content, sender, receiver };
    // Read once as the sender and once as the receiver, with the parties swapped in the query;
    // both sides must see the same stored row.
    expect(await lastOfHistory(tokens[from], sender, receiver)).toMatchObject({ id: data.id, ...expected });
    expect(await lastOfHistory(tokens[receiverToken], receiver, sender)).toMatchObject({ id: data.id, ...expected });
    // The push travels on another connection than the HTTP reply and may arrive after it.
    await vi.waitFor(() => expect(pushed.contents()).toContain(content));
    // The protobuf id is a bigint while the JSON reply carries a number, hence the conversion.
    expect(pushed.messages().find((m) => m.content === content)).toMatchObject({ id: BigInt(data.id as number), ...expected });

    // The log line is matched by the id of this message, since the log covers the whole suite.
    const line = logLines.find((l) => l.msg === 'chat message stored' && l.id === data.id);
    expect(line?.notification).toEqual(data.notification);
  });

  // Replacing the sender's name must not cost the other fields. There are two extras with
  // different values, one in the notification's params and one in the message, so a mix-up between
  // them would show.
  it("keeps an extra of the notification and the message's own fields as sent", async () => {
    const r = await send(tokens.demo, {
      title: 'ignored',
      text: '[Card message]',
      params: { receiver: 'buyer_alice', sender: 'demo', nickname: 'ignored', extra: '{"goodsId":1}' },
      message: {
        action: '2',
        format: '4',
        content: '{"id":1,"name":"Card"}',
        receiver: 'buyer_alice',
        sender: 'demo',
        title: '',
        extra: 'x-extra',
        nickname: 'ignored',
        avatar: '',
      },
    });
    expect(r.status).toBe(200);
    expect(r.body.data!.notification).toEqual({
      title: '小马',
      text: '[Card message]',
      params: { receiver: 'buyer_alice', sender: 'demo', nickname: '小马', extra: '{"goodsId":1}' },
    });
    expect(await lastOfHistory(tokens.demo, 'demo', 'buyer_alice')).toMatchObject({
      format: '4',
      extra: 'x-extra',
      nickname: '小马',
      avatar: SELLER_FACE,
    });
  });

  it('names a later message after the renamed account and leaves what was stored before as it was', async () => {
    const message = (content: string) => ({
      action: '2',
      format: '0',
      content,
      receiver: 'demo',
      sender: 'buyer_bob',
      title: '',
      nickname: 'Bob',
      avatar: '',
    });
    const before = await send(tokens.bob, {
      title: 'Bob',
      text: 'a',
      params: { receiver: 'demo', sender: 'buyer_bob', nickname: 'Bob' },
      message: message('before rename'),
    });
    // The account is renamed in the database between the two sends, while both requests go on
    // claiming 'Bob'.
    sb.db.prepare(`UPDATE buyer SET nickname = 'Robert', avatar = 'https://cdn.test/robert.png' WHERE username = 'buyer_bob'`).run();
    try {
      const after = await send(tokens.bob, {
        title: 'Bob',
        text: 'b',
        params: { receiver: 'demo', sender: 'buyer_bob', nickname: 'Bob' },
        message: message('after rename'),
      });
      expect(after.body.data!.notification).toMatchObject({ title: 'Robert', params: { nickname: 'Robert' } });
      const res = await fetch(new URL('wsweb/api/message/list?sender=buyer_bob&receiver=demo&page=0&limit=2', sb.baseUrl), {
        headers: { 'X-Litemall-Token': tokens.bob },
      });
      const list = ((await res.json()) as { data: { data: HistoryRecord[] } }).data.data;
      // The newest page of two lists the older message first. It keeps 'Bob' and no picture, so
      // the name is fixed when a message is stored and not looked up when the history is read.
      expect(list.map((m) => [m.id, m.content, m.nickname, m.avatar])).toEqual([
        [before.body.data!.id, 'before rename', 'Bob', ''],
        [after.body.data!.id, 'after rename', 'Robert', 'https://cdn.test/robert.png'],
      ]);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the shared account renamed.
      sb.db.prepare(`UPDATE buyer SET nickname = 'Bob', avatar = '' WHERE username = 'buyer_bob'`).run();
    }
  });
});

describe('text fields that are not well-formed Unicode', () => {
  const body = (content: string, text = 'preview') => ({
    title: '',
    text,
    params: { receiver: 'buyer_alice', sender: 'demo', nickname: '' },
    message: { action: '2', format: '0', content, receiver: 'buyer_alice', sender: 'demo', title: '', nickname: '', avatar: '' },
  });

  it.each([
    ['a lone high surrogate in the content', body('abc\uD800')],
    ['a lone low surrogate in the content', body('\uDC00abc')],
    ['a pair in the wrong order in the content', body('a\uDE00\uD83Db')],
    ['a lone surrogate in the notification text', body('fine', 'cut \uD83D')],
  ])('refuses %s with 400, storing nothing', async (_, request) => {
    // Counted before and after, since a refusal must leave the table as it was.
    const before = rows();
    const r = await send(tokens.demo, request);
    expect(r.status).toBe(400);
    expect(r.body.code).toBe(400);
    expect(rows()).toBe(before);
  });

  it('takes a surrogate pair and stores it unchanged', async () => {
    // The two escapes form one character, U+1F600: a high half followed by a low half is
    // well-formed.
    const content = '<div><span>ok \uD83D\uDE00 好</span></div>';
    const r = await send(tokens.demo, body(content));
    expect(r.status).toBe(200);
    // Read from the table itself, so the check does not depend on how the history is returned.
    expect((sb.db.prepare(`SELECT content FROM chat_message WHERE id = ?`).get(r.body.data!.id) as { content: string }).content).toBe(
      content,
    );
  });
});
