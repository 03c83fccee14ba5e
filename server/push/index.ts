// The push server: a WebSocket at "/webSocket" speaking binary CIM frames (a type byte, then a
// protobuf body). It confirms binds (an account's uid only with that account's session token in
// the bind's "token" entry), keeps sockets alive with pings, and delivers messages to
// every socket bound to the receiver. Its own frame code is kept apart from the client's so that
// the two check each other in the tests; only the .proto is shared.
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import type { RawData, WebSocket } from 'ws';
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { MessageSchema, ReplyBodySchema, SentBodySchema } from '../../src/push/gen/cim_pb';
import type { Statement } from 'better-sqlite3';
import type { Domain, SandboxContext } from '../context';
import { buyerSessionsOf } from '../buyer/sessions';
import type { SessionWatch } from '../sessions';

export const PUSH_PATH = '/webSocket';
export const TEST_HOOK_PREFIX = '/__test/push';
const FRAME = { PONG: 0, PING: 1, MESSAGE: 2, SENT_BODY: 3, REPLY_BODY: 4 } as const;
const BIND_KEY = 'client_bind';
/** Binary frames are small; anything near this is not from a well-behaved client. */
const MAX_FRAME_BYTES = 64 * 1024;
/** Close code "policy violation", for a socket over its address's allowance. */
const POLICY_VIOLATION = 1008;

/** A message as other sandbox areas hand it over; int64 fields as numbers. */
export interface PushMessage {
  id?: number;
  action?: string;
  content?: string;
  sender?: string;
  receiver?: string;
  extra?: string;
  title?: string;
  format?: string;
  timestamp?: number;
  avatar?: string;
  nickname?: string;
}

/** The session an account's bind rests on; the socket is bound only while it lives. */
interface Binding {
  watch: SessionWatch;
  id: string;
}

interface Connection {
  ws: WebSocket;
  uid: string | null;
  deviceId: string;
  /** null for a uid that names no account, which needs no session. */
  session: Binding | null;
  log: FastifyBaseLogger;
  pingTimer: ReturnType<typeof setInterval>;
  pongDeadline: ReturnType<typeof setTimeout> | null;
}

class PushHub {
  readonly connections = new Set<Connection>();
  /** Uids whose binds are refused; `*` refuses every bind. */
  readonly refused = new Set<string>();

  private readonly adminNamed: Statement;
  private readonly buyerNamed: Statement;

  /** Open sockets per client address. */
  private readonly perAddress = new Map<string, number>();

  constructor(private readonly ctx: SandboxContext) {
    // Deleted administrators still count: their names stay theirs, and no live session can claim them.
    this.adminNamed = ctx.db.prepare(`SELECT id FROM admin WHERE username = ?`);
    this.buyerNamed = ctx.db.prepare(`SELECT id FROM buyer WHERE username = ?`);
    // A logout ends the binds at once; an expiry is noticed at the next delivery or ping.
    for (const watch of [ctx.sessions, buyerSessionsOf(ctx)]) {
      watch.onEnd((id) => {
        for (const c of this.connections) if (c.session?.watch === watch && c.session.id === id) this.unbind(c, 'its session ended');
      });
    }
  }

  /**
   * What lets the token receive the uid's messages, or false when nothing does. A uid that names
   * an account needs a live session of exactly that account; any other uid (a signed-out phone's
   * own id) carries no one's messages, so it binds freely, on no session (null).
   */
  private bindingOf(uid: string, token: string): Binding | null | false {
    const admin = this.adminNamed.get(uid) as { id: number } | undefined;
    const buyer = this.buyerNamed.get(uid) as { id: number } | undefined;
    if (!admin && !buyer) return null;
    if (!token) return false;
    const sessions = this.ctx.sessions;
    if (admin && sessions.lookup(token)?.adminId === admin.id) return { watch: sessions, id: sessions.idOf(token)! };
    const buyers = buyerSessionsOf(this.ctx);
    if (buyer && buyers.lookup(token)?.buyerId === buyer.id) return { watch: buyers, id: buyers.idOf(token)! };
    return false;
  }

  unbind(c: Connection, why?: string) {
    if (why && c.uid !== null) c.log.info({ uid: c.uid }, `push socket unbound: ${why}`);
    c.uid = null;
    c.session = null;
  }

  /** Whether the socket's bind still rests on a live session; unbinds it when not. */
  stillBound(c: Connection): boolean {
    if (c.session && !c.session.watch.alive(c.session.id)) this.unbind(c, 'its session expired');
    return c.uid !== null;
  }

  bound(uid: string): Connection[] {
    return [...this.connections].filter((c) => c.uid === uid && c.ws.readyState === c.ws.OPEN && this.stillBound(c));
  }

  /**
   * Sends a frame unless the socket stopped reading: what it has not taken yet stays in this
   * process's memory, so past the allowance the socket goes instead.
   */
  send(c: Connection, frame: Uint8Array): boolean {
    if (c.ws.bufferedAmount > this.ctx.settings.pushBufferBytes) {
      c.log.info({ uid: c.uid, buffered: c.ws.bufferedAmount }, 'push socket does not read its frames; closing');
      c.ws.terminate();
      return false;
    }
    c.ws.send(frame);
    return true;
  }

  deliver(receiver: string, message: PushMessage): number {
    const frame = messageFrame({ ...message, receiver: message.receiver ?? receiver });
    let sent = 0;
    for (const c of this.bound(receiver)) if (this.send(c, frame)) sent++;
    return sent;
  }

  /** Takes a new socket into the address's count; false when the address has its allowance open already. */
  admit(address: string): boolean {
    const open = this.perAddress.get(address) ?? 0;
    if (open >= this.ctx.settings.pushSocketsPerAddress) return false;
    this.perAddress.set(address, open + 1);
    return true;
  }

  release(address: string) {
    const open = (this.perAddress.get(address) ?? 1) - 1;
    if (open > 0) this.perAddress.set(address, open);
    else this.perAddress.delete(address);
  }

  drop(uid?: string): number {
    let n = 0;
    for (const c of this.connections) {
      if (uid !== undefined && c.uid !== uid) continue;
      c.ws.terminate();
      n++;
    }
    return n;
  }

  bind(c: Connection, data: Record<string, string>) {
    const uid = data.uid ?? '';
    if (!uid) return reply(this, c, '400', 'uid is required');
    const binding = this.refused.has('*') || this.refused.has(uid) ? false : this.bindingOf(uid, data.token ?? '');
    if (binding === false) return reply(this, c, '403', 'bind refused');
    const deviceId = data.deviceId ?? '';
    for (const other of this.bound(uid)) {
      if (other === c || other.deviceId === deviceId) continue;
      // The earlier device hears that the account moved, and gets nothing more for it.
      this.send(other, messageFrame({ id: 0, sender: '0', receiver: uid, action: '999', timestamp: this.ctx.now() }));
      this.unbind(other);
    }
    c.uid = uid;
    c.deviceId = deviceId;
    c.session = binding;
    reply(this, c, '200', 'OK', this.ctx.now());
  }
}

function messageFrame(m: PushMessage): Uint8Array {
  const body = toBinary(
    MessageSchema,
    create(MessageSchema, {
      id: BigInt(Math.trunc(m.id ?? 0)),
      action: m.action ?? '',
      content: m.content ?? '',
      sender: m.sender ?? '',
      receiver: m.receiver ?? '',
      extra: m.extra ?? '',
      title: m.title ?? '',
      format: m.format ?? '',
      timestamp: BigInt(Math.trunc(m.timestamp ?? 0)),
      avatar: m.avatar ?? '',
      nickname: m.nickname ?? '',
    }),
  );
  return framed(FRAME.MESSAGE, body);
}

function framed(type: number, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(body.length + 1);
  out[0] = type;
  out.set(body, 1);
  return out;
}

function reply(hub: PushHub, c: Connection, code: string, message: string, now = Date.now()) {
  const body = toBinary(ReplyBodySchema, create(ReplyBodySchema, { key: BIND_KEY, code, message, timestamp: BigInt(now) }));
  hub.send(c, framed(FRAME.REPLY_BODY, body));
}

function bytesOf(data: RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  return data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

const hubs = new WeakMap<SandboxContext, PushHub>();

function hubOf(ctx: SandboxContext): PushHub {
  let hub = hubs.get(ctx);
  if (!hub) {
    hub = new PushHub(ctx);
    hubs.set(ctx, hub);
  }
  return hub;
}

/**
 * Sends a message to every socket bound to the receiver (the chat server calls this when a
 * message is posted). Returns how many sockets it went to.
 */
export function deliverMessage(ctx: SandboxContext, receiverUid: string, message: PushMessage): number {
  return hubOf(ctx).deliver(receiverUid, message);
}

function accept(hub: PushHub, ctx: SandboxContext, ws: WebSocket, request: FastifyRequest) {
  const { pushPingMs, pushPongTimeoutMs } = ctx.settings;
  const address = request.ip;
  // One address opening sockets without end would hold a timer and buffers for each.
  if (!hub.admit(address)) {
    request.log.info({ address }, 'push socket over the allowance of its address; closing');
    ws.close(POLICY_VIOLATION, 'too many sockets from this address');
    return;
  }
  const c: Connection = {
    ws,
    uid: null,
    deviceId: '',
    session: null,
    log: request.log,
    pongDeadline: null,
    pingTimer: setInterval(() => {
      if (ws.readyState !== ws.OPEN) return;
      hub.stillBound(c);
      if (!hub.send(c, Uint8Array.of(FRAME.PING))) return;
      // One deadline at a time: pings while it runs do not push it back.
      c.pongDeadline ??= setTimeout(() => {
        request.log.info({ uid: c.uid }, 'push socket answered no ping; closing');
        ws.terminate();
      }, pushPongTimeoutMs);
    }, pushPingMs),
  };
  hub.connections.add(c);

  ws.on('message', (data: RawData, isBinary: boolean) => {
    if (!isBinary) return;
    const bytes = bytesOf(data);
    if (bytes.length === 0) return;
    if (bytes[0] === FRAME.PONG) {
      if (c.pongDeadline) clearTimeout(c.pongDeadline);
      c.pongDeadline = null;
      return;
    }
    if (bytes[0] !== FRAME.SENT_BODY) return;
    let body;
    try {
      body = fromBinary(SentBodySchema, bytes.subarray(1), { readUnknownFields: false });
    } catch {
      request.log.debug('push frame that does not decode; ignored');
      return;
    }
    if (body.key === BIND_KEY) hub.bind(c, body.data);
  });
  ws.on('close', () => {
    clearInterval(c.pingTimer);
    if (c.pongDeadline) clearTimeout(c.pongDeadline);
    hub.connections.delete(c);
    hub.release(address);
  });
  ws.on('error', (err) => request.log.debug({ err }, 'push socket error'));
}

const isLoopback = (ip: string) => ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';

function testHook(app: FastifyInstance, hub: PushHub) {
  app.register(
    async (scope) => {
      scope.addHook('onRequest', async (request, replyTo) => {
        if (!isLoopback(request.ip)) return replyTo.code(403).send({ error: 'loopback only' });
      });
      scope.post<{ Body: { receiver?: unknown; message?: PushMessage } }>('/message', async (request, replyTo) => {
        const { receiver, message } = request.body ?? {};
        if (typeof receiver !== 'string' || !receiver || typeof message !== 'object' || message === null) {
          return replyTo.code(400).send({ error: 'receiver (text) and message (record) are required' });
        }
        return { delivered: hub.deliver(receiver, message) };
      });
      scope.post<{ Body: { uid?: unknown } }>('/drop', async (request) => {
        const uid = request.body?.uid;
        return { dropped: hub.drop(typeof uid === 'string' ? uid : undefined) };
      });
      scope.post<{ Body: { uid?: unknown; refuse?: unknown } }>('/refuse', async (request) => {
        const uid = typeof request.body?.uid === 'string' ? request.body.uid : '*';
        if (request.body?.refuse === false) hub.refused.delete(uid);
        else hub.refused.add(uid);
        return { refused: [...hub.refused] };
      });
      scope.get('/sockets', async () => ({
        sockets: [...hub.connections].filter((c) => c.ws.readyState === c.ws.OPEN).map((c) => ({ uid: c.uid, deviceId: c.deviceId })),
      }));
    },
    { prefix: TEST_HOOK_PREFIX },
  );
}

export const pushDomain: Domain = {
  name: 'push',
  async rootRoutes(app, ctx) {
    if (!app.hasPlugin('@fastify/websocket')) await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });
    const hub = hubOf(ctx);
    app.get(PUSH_PATH, { websocket: true }, (ws, request) => accept(hub, ctx, ws, request));
    if (ctx.settings.pushTestHook) testHook(app, hub);
  },
};
