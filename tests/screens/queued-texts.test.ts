// Chat texts typed offline whose chat is no longer open go out when the network returns.
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, fakeServer, flush, reply } from '../helpers/app';
import { readQueue, writeQueue } from '../../src/store/offline';
import type { HttpRequest } from '../../src/platform/types';

/**
 * The two texts to b1 lie on either side of the one to b2, so sending buyer by buyer would give a
 * different order from sending as typed.
 */
const queue = [
  { friend: 'b1', text: 'first to b1', time: 1 },
  { friend: 'b2', text: 'to b2', time: 2 },
  { friend: 'b1', text: 'second to b1', time: 3 },
];

/**
 * The queue is written before the app starts, so the texts are already waiting. sent is a function
 * because it must read the calls afresh at each check.
 */
function setup(answer: (req: HttpRequest) => ReturnType<typeof reply> | { errMsg: string } = () => reply({ code: 200 })) {
  const server = fakeServer({ 'POST api/message/sendMsgNotify': answer as never });
  const t = createTestApp({ http: server, storage: { loginInfo: { username: 'demo' }, userInfo: { nickname: 'Shop' } } });
  writeQueue(t.platform.storage, queue);
  const sent = () =>
    server.calls('POST api/message/sendMsgNotify').map((r) => (r.data as { message: { receiver: string; content: string } }).message);
  return { t, sent };
}

describe('texts typed offline, sent on the return of the network', () => {
  it('go out in the order typed, from the seller to each buyer, and leave the queue', async () => {
    const { t, sent } = setup();
    t.network(false);
    await t.ctx.start();
    await flush(20);
    expect(sent()).toEqual([]);
    t.network(true);
    // the message builders are fetched with the first text to send
    await vi.waitFor(() => expect(sent()).toHaveLength(3));
    // Further rounds let the queue empty and would bring out a text sent twice.
    await flush(40);
    expect(sent().map((m) => [m.receiver, m.content])).toEqual([
      ['b1', 'first to b1'],
      ['b2', 'to b2'],
      ['b1', 'second to b1'],
    ]);
    expect(readQueue(t.platform.storage)).toEqual([]);
  });

  it("leave an open chat's texts to that chat, and keep a refused text and its conversation's later ones for its chat to show", async () => {
    const { t, sent } = setup((req) =>
      (req.data as { message: { content: string } }).message.content === 'to b2'
        ? reply({ errno: 1, errmsg: 'no' }, 500)
        : reply({ code: 200 }),
    );
    t.network(false);
    await t.ctx.start();
    await t.platform.nav.navigateTo('/pages/QX-chat/QX-chat?friend=b1');
    // Chat b1 is open, so its two texts are left alone. That leaves "to b2", which the server
    // refuses, and "later to b2", which must then wait so that the buyer does not get it first.
    writeQueue(t.platform.storage, [...queue, { friend: 'b2', text: 'later to b2', time: 4 }]);
    t.network(true);
    await vi.waitFor(() => expect(sent().map((m) => m.content)).toHaveLength(1));
    await flush(40);
    expect(sent().map((m) => m.content)).toEqual(['to b2']);
    // All four remain in their order: two for the open chat, the refused one and the one held back
    // behind it.
    expect(readQueue(t.platform.storage).map((q) => q.text)).toEqual(['first to b1', 'to b2', 'second to b1', 'later to b2']);
    // nor does a later return of the network send the refused one again
    t.network(false);
    t.network(true);
    await flush(40);
    expect(sent().map((m) => m.content)).toEqual(['to b2']);
  });
});
