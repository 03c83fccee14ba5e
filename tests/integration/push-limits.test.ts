// What one peer may cost the push server: a socket that stops reading is closed before its
// unsent frames pile up, and one address holds only so many sockets.
import type { Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { deliverMessage } from '../../server/push';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { PushPeer, listedSockets } from './push-peer';

const SOCKETS_PER_ADDRESS = 3;
let sb: RunningSandbox;
const peers: PushPeer[] = [];
const peer = () => {
  const p = new PushPeer(sb.baseUrl);
  peers.push(p);
  return p;
};

beforeAll(async () => {
  sb = await startSandbox({ pushTestHook: true, pushBufferBytes: 64 * 1024, pushSocketsPerAddress: SOCKETS_PER_ADDRESS });
});
afterEach(async () => {
  await Promise.all(peers.splice(0).map((p) => p.close()));
  await vi.waitFor(async () => expect(await listedSockets(sb.baseUrl)).toEqual([]));
});
afterAll(() => sb.close());

describe('push server limits', () => {
  it('closes a socket that stops reading once its unsent frames pass the allowance, and keeps delivering to one that reads', async () => {
    const [stalled, reading] = [peer(), peer()];
    expect(await stalled.bind('big-receiver', undefined, 'phone-a')).toBe('200');
    expect(await reading.bind('big-receiver', undefined, 'phone-a')).toBe('200');
    (stalled.ws as unknown as { _socket: Socket })._socket.pause();

    const content = 'x'.repeat(32 * 1024);
    let sent = 0;
    let reached = 2;
    // bounded: the kernel's buffers take a few megabytes before the server's own start to fill
    while (reached === 2 && sent < 2000) {
      reached = deliverMessage(sb.ctx, 'big-receiver', { content });
      sent++;
      await new Promise((resolve) => setImmediate(resolve));
      if (sent % 50 === 0) await vi.waitFor(() => expect(reading.contents().length).toBeGreaterThan(sent - 50));
    }
    expect(reached).toBe(1);
    // the paused side learns of the close once it reads again
    (stalled.ws as unknown as { _socket: Socket })._socket.resume();
    await vi.waitFor(() => expect(stalled.closed).not.toBeNull());
    expect(reading.closed).toBeNull();
    await vi.waitFor(() => expect(reading.contents()).toHaveLength(sent));
    expect(await listedSockets(sb.baseUrl)).toEqual([{ uid: 'big-receiver', deviceId: 'phone-a' }]);
  });

  it(`closes the socket one address opens beyond ${SOCKETS_PER_ADDRESS} with code 1008, before any bind`, async () => {
    const open = await Promise.all(Array.from({ length: SOCKETS_PER_ADDRESS }, () => peer().opened()));
    const extra = peer();
    await vi.waitFor(() => expect(extra.closed).toEqual({ code: 1008, reason: 'too many sockets from this address' }));
    expect(open.every((p) => p.closed === null)).toBe(true);
    expect(await listedSockets(sb.baseUrl)).toHaveLength(SOCKETS_PER_ADDRESS);

    // a closed socket gives its place back
    await open[0]!.close();
    await vi.waitFor(async () => expect(await listedSockets(sb.baseUrl)).toHaveLength(SOCKETS_PER_ADDRESS - 1));
    expect(await peer().bind('after-a-close')).toBe('200');
  });
});
