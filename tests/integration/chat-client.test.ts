// The chat screen against the real sandbox: history paging over loopback HTTP, and sending
// text and a picture that reach the buyer's bound push socket.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { loginToken, startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { projectRoot } from '../../server/settings';
import { createWebHttp } from '../../src/platform/web/http';
import { createWebUpload } from '../../src/platform/web/upload';
import { createChatPage } from '../../src/pages/chat/chat';
import { MessageSchema, SentBodySchema, type Message } from '../../src/push/gen/cim_pb';
import { createTestApp } from '../helpers/app';
import type { TransportFailure } from '../../src/platform/types';

let sb: RunningSandbox;
let buyer: WebSocket;
/**
 * Filled by the socket listener in `beforeAll` and shared by the tests, so a test that counts
 * pushes has to empty it first.
 */
const pushed: Message[] = [];

beforeAll(async () => {
  sb = await startSandbox();
  // `baseUrl` ends in "/", so swapping its leading http for ws and adding the path gives the
  // socket's URL.
  buyer = new WebSocket(sb.baseUrl.replace(/^http/, 'ws') + 'webSocket');
  buyer.on('message', (data: Buffer) => {
    const bytes = new Uint8Array(data);
    // The first byte tells the kind of frame and the protobuf body starts at byte 1. Kind 2 is a
    // chat message; other kinds, such as the reply to the bind, are ignored here.
    if (bytes[0] === 2) pushed.push(fromBinary(MessageSchema, bytes.subarray(1)));
  });
  // A send on a socket that is still connecting throws, so the bind further down has to wait for
  // this.
  await new Promise((resolve) => buyer.once('open', resolve));
  // the push server binds the buyer's uid only for the buyer's own session
  const { id: tenantId } = sb.db.prepare(`SELECT tenant_id AS id FROM admin WHERE username = 'demo'`).get() as { id: number };
  const login = await fetch(new URL('buyer/api/login', sb.baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'buyer_alice', password: 'buyer123', tenantId }),
  });
  const { token } = (await login.json()) as { token: string };
  // A bind is byte 3 followed by the encoded `SentBody`; the token in it is the one the login just
  // returned.
  buyer.send(
    Uint8Array.from([
      3,
      ...toBinary(
        SentBodySchema,
        create(SentBodySchema, { key: 'client_bind', timestamp: 1n, data: { uid: 'buyer_alice', deviceId: 'alice-phone', token } }),
      ),
    ]),
  );
});
afterAll(async () => {
  // closed with the handshake: a socket cut off while the sandbox shuts down can hold the close up
  if (buyer && buyer.readyState !== buyer.CLOSED) {
    // The listener is attached before `close()` is called, so the event cannot be missed.
    const closed = new Promise((resolve) => buyer.once('close', resolve));
    buyer.close();
    await closed;
  }
  await sb?.close();
});

/**
 * Opens the seller's chat with Alice on a test app whose HTTP and uploads go to the sandbox, and
 * returns once the first history page is in.
 */
async function sellerChat() {
  const web = createWebHttp();
  const t = createTestApp({
    config: { baseUrl: sb.baseUrl, chatApiUrl: sb.baseUrl + 'wsweb/' },
    // A failed request is handed back as a value instead of a rejection, the form in which the
    // test app's server functions report a transport failure.
    http: (req) => web.request(req).catch((failure: TransportFailure) => failure),
    storage: {
      Authorization: await loginToken(sb.baseUrl, 'demo', 'demo123'),
      loginInfo: { username: 'demo' },
      userInfo: { nickname: '小马', avatar: '' },
    },
  });
  const upload = createWebUpload();
  t.setUpload((req) => upload.upload(req).catch((failure: TransportFailure) => failure));
  const page = createChatPage(t.ctx);
  page.onLoad({ friend: 'buyer_alice', nickName: 'Alice Chen' });
  // `onLoad` is not awaited, so the end of its history request is read off the loading flag.
  await vi.waitFor(() => expect(page.isHistoryLoading).toBe(false));
  return { t, page };
}

/**
 * The conversation in both directions, oldest first; `id` settles the order of rows with the same
 * timestamp.
 */
const stored = () =>
  sb.db
    .prepare(
      `SELECT id, format, content FROM chat_message WHERE (sender = 'demo' AND receiver = 'buyer_alice') OR (sender = 'buyer_alice' AND receiver = 'demo') ORDER BY timestamp, id`,
    )
    .all() as { id: number; format: string; content: string }[];

describe('the chat screen on the sandbox', () => {
  it("shows the newest page, then older pages in front, in the conversation's own order", async () => {
    const { page } = await sellerChat();
    const all = stored();
    // Entry 0 is no stored message, so the comparison starts at entry 1 and covers the newest 15
    // rows.
    expect(page.msgList.slice(1).map((r) => r.msg.id)).toEqual(all.slice(-15).map((m) => m.id));
    await page.loadHistory();
    await page.loadHistory();
    const shown = page.msgList.filter((r) => r.type === 'user');
    expect(shown).toHaveLength(45);
    // Picks the first of text, URL and name that is set, so that rows of different types compare
    // as plain strings.
    const contents = (rows: { msg: { content: { text?: string; url?: string; name?: string } } }[]) =>
      rows.map((r) => r.msg.content.text ?? r.msg.content.url ?? r.msg.content.name);
    // Format '4' stores a card as JSON, and the screen's side of the comparison has its name;
    // other formats compare by their raw content.
    const expected = all.slice(-45).map((m) => (m.format === '4' ? (JSON.parse(m.content) as { name: string }).name : m.content));
    expect(contents(shown)).toEqual(expected);
    // Two older pages of 15 went in front, moving the entry that was at index 0 to index 30: 30
    // older rows, this one, then the newest 15.
    expect(page.msgList[30]!.type).toBe('system');
    expect(page.page).toBe(2);
    const cards = shown.filter((r) => r.msg.type === 'card');
    expect(cards.map((c) => c.msg.content.id)).toEqual([expect.any(Number)]);
  });

  it('a text with an emoji and a picture reach the buyer, pointing at this server', async () => {
    const { t, page } = await sellerChat();
    // Emptied in place, because the socket listener keeps pushing into this same array.
    pushed.length = 0;
    page.textMsg = 'Thanks [smile]';
    await page.sendText();
    await vi.waitFor(() => expect(pushed).toHaveLength(1));
    expect(pushed[0]).toMatchObject({ sender: 'demo', receiver: 'buyer_alice', format: '0', nickname: '小马' });
    expect(pushed[0]!.content).toContain(`<img src="${sb.baseUrl}static/emojis/qq/`);
    // Takes the first `src` out of the pushed HTML and fetches it, so the address is shown to work
    // and not just to look right.
    const emoji = await fetch(/src="([^"]+)"/.exec(pushed[0]!.content)![1]!);
    expect([emoji.status, (await emoji.arrayBuffer()).byteLength > 0]).toEqual([200, true]);

    // the notify guard lets the same request through again 250 ms after its reply
    await new Promise((resolve) => setTimeout(resolve, 260));
    const png = readFileSync(join(projectRoot, 'static/emojis/qq/0@2x.png'));
    t.setImageChooser(() => [
      { path: 'blob:test/photo', name: 'photo.png', size: png.length, type: 'image/png', blob: new Blob([png], { type: 'image/png' }) },
    ]);
    await page.chooseImage('album');
    const own = page.msgList.at(-1)!;
    expect(own.msg.state).toBe('');
    expect(own.msg.content.url).toMatch(new RegExp('^' + sb.baseUrl + 'wx/storage/fetch/[0-9a-f]{32}\\.png$'));
    expect(page.msgImgList.at(-1)).toBe(own.msg.content.url);
    await vi.waitFor(() => expect(pushed).toHaveLength(2));
    expect(pushed[1]).toMatchObject({ format: '1', content: own.msg.content.url });
    // The last part of the URL is the file's storage key; an equal size shows that the picture's
    // bytes arrived in full.
    expect(sb.db.prepare(`SELECT size FROM storage_file WHERE key = ?`).get(own.msg.content.url!.split('/').pop())).toEqual({
      size: png.length,
    });
  });
});
