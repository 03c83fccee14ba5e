// A bare push protocol peer for the sandbox's push server: raw frames in, raw frames out.
import { expect, vi } from 'vitest';
import { WebSocket } from 'ws';
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { MessageSchema, ReplyBodySchema, SentBodySchema, type Message } from '../../src/push/gen/cim_pb';

export class PushPeer {
  readonly frames: Uint8Array[] = [];
  readonly ws: WebSocket;
  closed: { code: number; reason: string } | null = null;

  constructor(baseUrl: string) {
    this.ws = new WebSocket(baseUrl.replace(/^http/, 'ws') + 'webSocket');
    this.ws.on('message', (data: Buffer) => {
      const bytes = new Uint8Array(data);
      this.frames.push(bytes);
      // pongs, so that a short ping interval does not close the peer
      if (bytes[0] === 1) this.ws.send(Uint8Array.of(0));
    });
    this.ws.on('close', (code, reason) => (this.closed = { code, reason: reason.toString() }));
    this.ws.on('error', () => {});
  }

  async opened(): Promise<this> {
    if (this.ws.readyState !== this.ws.OPEN) {
      await new Promise<void>((resolve, reject) => {
        this.ws.once('open', () => resolve());
        this.ws.once('close', () => reject(new Error('closed before it opened')));
      });
    }
    return this;
  }

  /** Sends a bind and resolves with the code of the reply. */
  async bind(uid: string, token?: string, deviceId = 'phone-' + uid): Promise<string> {
    await this.opened();
    const seen = this.replies().length;
    const data: Record<string, string> = { uid, deviceId };
    if (token !== undefined) data.token = token;
    this.ws.send(Uint8Array.from([3, ...toBinary(SentBodySchema, create(SentBodySchema, { key: 'client_bind', timestamp: 1n, data }))]));
    await vi.waitFor(() => expect(this.replies().length).toBe(seen + 1));
    return this.replies()[seen]!;
  }

  replies(): string[] {
    return this.frames.filter((f) => f[0] === 4).map((f) => fromBinary(ReplyBodySchema, f.subarray(1)).code);
  }

  messages(): Message[] {
    return this.frames.filter((f) => f[0] === 2).map((f) => fromBinary(MessageSchema, f.subarray(1)));
  }

  contents(): string[] {
    return this.messages().map((m) => m.content);
  }

  /** Closes with the handshake, so that the server has stopped counting the socket on return. */
  async close(): Promise<void> {
    if (this.ws.readyState === this.ws.CLOSED) return;
    const done = new Promise((resolve) => this.ws.once('close', resolve));
    this.ws.close();
    await done;
  }
}

/** The sockets the push server lists through its test hook. */
export async function listedSockets(baseUrl: string): Promise<{ uid: string | null; deviceId: string }[]> {
  const res = await fetch(new URL('__test/push/sockets', baseUrl));
  return ((await res.json()) as { sockets: { uid: string | null; deviceId: string }[] }).sockets;
}
