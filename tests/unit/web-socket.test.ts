/*
 * Runs the browser socket service against two real servers on the loopback address: one echoes a
 * binary frame and then closes, the other accepts connections and stays silent. The events helper
 * turns a task's callbacks into an ordered log and a promise that resolves on close. Each test
 * connects, attaches the helper at once, awaits the close and then examines the log.
 */
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { createWebSocketService } from '../../src/platform/web/socket';
import type { SocketTask } from '../../src/platform/types';

// Node 20 has no global WebSocket; the ws client speaks the same browser interface.
const sockets = createWebSocketService(WebSocket as unknown as new (url: string) => globalThis.WebSocket);

/**
 * The promise resolves only on close, so a task that never reports one makes the test time out.
 */
function events(task: SocketTask) {
  const log: unknown[] = [];
  const closed = new Promise<void>((resolve) => {
    task.onOpen(() => log.push('open'));
    // Notes whether the frame came as an ArrayBuffer, and copies its bytes into a plain array that
    // toEqual can compare.
    task.onMessage((data) => log.push(['message', data instanceof ArrayBuffer, [...new Uint8Array(data)]]));
    task.onError((e) => log.push(['error', e.errMsg]));
    task.onClose((e) => {
      log.push(['close', e.code]);
      resolve();
    });
  });
  return { log, closed };
}

describe('socket', () => {
  let wss: WebSocketServer;
  let silent: TcpServer;
  const silentConns: Socket[] = [];
  let wsUrl = '';
  let silentUrl = '';

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((r) => wss.once('listening', () => r()));
    wss.on('connection', (ws) => {
      ws.on('message', (data, isBinary) => {
        if (!isBinary) return;
        // Echo, then a text frame, then hang up with our own code.
        ws.send(data);
        ws.send('hi');
        ws.close(4000, 'bye');
      });
    });
    wsUrl = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/webSocket`;
    // Accepts the connection but never answers the upgrade.
    silent = createTcpServer((c) => silentConns.push(c));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    silentUrl = `ws://127.0.0.1:${(silent.address() as AddressInfo).port}/webSocket`;
  });

  afterAll(async () => {
    // A TCP server's close waits for its open connections, so the silent ones are destroyed first.
    silentConns.forEach((c) => c.destroy());
    await new Promise((r) => silent.close(r));
    await new Promise((r) => wss.close(r));
  });

  it('opens, sends bytes, hands every frame over as an ArrayBuffer and reports the close', async () => {
    const task = sockets.connect({ url: wsUrl });
    const { log, closed } = events(task);
    task.onOpen(() => task.send(new Uint8Array([3, 1, 2])));
    await closed;
    // The text frame 'hi' arrives as its bytes, 104 and 105.
    expect(log).toEqual(['open', ['message', true, [3, 1, 2]], ['message', true, [104, 105]], ['close', 4000]]);
  });

  it('gives up on a socket that does not open in time: one error, then the close', async () => {
    const task = sockets.connect({ url: silentUrl, timeout: 100 });
    const { log, closed } = events(task);
    await closed;
    expect(log[0]).toEqual(['error', 'connectSocket:fail timeout']);
    expect(log.filter((e) => Array.isArray(e) && e[0] === 'error')).toHaveLength(1);
    expect(log.at(-1)).toEqual(['close', expect.any(Number)]);
    expect(log).not.toContain('open');
  });

  it('reports a malformed address as an error and a close instead of throwing', async () => {
    const task = sockets.connect({ url: 'not a url' });
    // The handlers are attached after connect has returned, so the failure has to be reported
    // later than that or the log would miss it.
    const { log, closed } = events(task);
    await closed;
    expect(log).toEqual([
      ['error', expect.stringMatching(/^connectSocket:fail /)],
      ['close', 1006],
    ]);
  });
});
