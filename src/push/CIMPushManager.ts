// The push protocol client: builds the frames the app sends and decodes the frames the server
// sends. It holds no socket; the socket session in store/socket.ts owns that.
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import type { Config } from '../config';
import type { Platform } from '../platform/types';
import { MessageSchema, ReplyBodySchema, SentBodySchema, type SentBody } from './gen/cim_pb';

/** The first byte of every frame. */
export const FRAME = { PONG: 0, PING: 1, MESSAGE: 2, SENT_BODY: 3, REPLY_BODY: 4 } as const;

export const PING = 'ping';
export const BIND_KEY = 'client_bind';
export const PACKAGE_NAME = 'mavo.corvane.seller';
export const DEFAULT_APP_VERSION = '1.0.0';
/** How long a bind waits for the platform's push client id before it uses the one kept at launch. */
export const CLIENT_ID_WAIT_MS = 1000;

const PONG_BODY = [80, 79, 78, 71];

/** A decoded `Message`, with its int64 fields as plain numbers (milliseconds and ids fit exactly). */
export interface MessageRecord {
  id: number;
  action: string;
  content: string;
  sender: string;
  receiver: string;
  extra: string;
  title: string;
  format: string;
  timestamp: number;
  avatar: string;
  nickname: string;
}

export interface ReplyRecord {
  code: string;
  key: string;
  message: string;
  timestamp: number;
  data: Record<string, string>;
}

/** What a received frame means to the app; null for frames it does not read. */
export type Received = typeof PING | { message: MessageRecord } | { reply: ReplyRecord } | null;

/** The request a client sends, before framing: `timestamp` in milliseconds. */
export interface SentRequest {
  key: string;
  timestamp: number;
  data: Record<string, string>;
}

function bytesOf(input: unknown): Uint8Array | null {
  if (input instanceof Uint8Array) return input;
  if (input instanceof ArrayBuffer) return new Uint8Array(input);
  if (ArrayBuffer.isView(input)) return new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  return null;
}

/** Decodes one received frame. Never throws: whatever cannot be read is null. */
export function decodeFrame(input: unknown): Received {
  const bytes = bytesOf(input);
  if (!bytes || bytes.length === 0) return null;
  const body = bytes.subarray(1);
  try {
    switch (bytes[0]) {
      case FRAME.PING:
        return PING;
      case FRAME.MESSAGE: {
        const m = fromBinary(MessageSchema, body, { readUnknownFields: false });
        return {
          message: {
            id: Number(m.id),
            action: m.action,
            content: m.content,
            sender: m.sender,
            receiver: m.receiver,
            extra: m.extra,
            title: m.title,
            format: m.format,
            timestamp: Number(m.timestamp),
            avatar: m.avatar,
            nickname: m.nickname,
          },
        };
      }
      case FRAME.REPLY_BODY: {
        const r = fromBinary(ReplyBodySchema, body, { readUnknownFields: false });
        return { reply: { code: r.code, key: r.key, message: r.message, timestamp: Number(r.timestamp), data: { ...r.data } } };
      }
      default:
        return null;
    }
  } catch {
    return null;
  }
}

/** Frames a request: type 3 followed by the encoded `SentBody`. */
export function encodeSentBody(req: SentRequest): Uint8Array {
  const msg: SentBody = create(SentBodySchema, {
    key: req.key,
    timestamp: BigInt(Math.trunc(Number.isFinite(req.timestamp) ? req.timestamp : 0)),
    data: req.data,
  });
  const encoded = toBinary(SentBodySchema, msg);
  const frame = new Uint8Array(encoded.length + 1);
  frame[0] = FRAME.SENT_BODY;
  frame.set(encoded, 1);
  return frame;
}

export function pongFrame(): Uint8Array {
  return Uint8Array.of(FRAME.PONG, ...PONG_BODY);
}

/** What a bind needs from the session that holds the socket. */
export interface BindInputs {
  /** The push client id kept at launch, for when the platform does not answer in time. */
  keptClientId: string;
  /** The session token as it is when the request is built ('' for none), so a rotated one counts. */
  token: () => string;
}

export function createCIMPushManager(config: Pick<Config, 'webSocketUrl'>, platform: Platform) {
  // Read once when the client starts, as the bind reports them.
  const channel = platform.system.info().platform;
  let appVersion = DEFAULT_APP_VERSION;
  try {
    const name = platform.app.version().name;
    if (typeof name === 'string' && name) appVersion = name;
  } catch {
    // keep the default until some later start can read it
  }

  /** The push client id the platform reports now; `fallback` if it does not answer in time. */
  async function clientId(fallback: string): Promise<string> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<string>((resolve) => {
      timer = setTimeout(() => resolve(fallback), CLIENT_ID_WAIT_MS);
    });
    const asked = platform.push
      .getClientInfo()
      .then((r) => (typeof r?.clientid === 'string' ? r.clientid : fallback))
      .catch(() => fallback);
    try {
      return await Promise.race([asked, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The bind request for `uid`; its `data.deviceId` is the id the session keeps for the account. */
  async function onbindAccount(uid: string, inputs: BindInputs): Promise<SentRequest> {
    const deviceId = await clientId(inputs.keptClientId);
    const info = platform.system.info();
    const data: Record<string, string> = {
      uid,
      channel,
      appVersion,
      osVersion: `${info.osName} ${info.osVersion}`.trim(),
      packageName: PACKAGE_NAME,
      deviceId,
      deviceName: `${info.model} ${info.hostName}`,
      language: info.language,
      cms: '1',
    };
    // The server binds an account's uid only for that account's session.
    const token = inputs.token();
    if (token) data.token = token;
    return { key: BIND_KEY, timestamp: Date.now(), data };
  }

  return {
    CIM_URI: config.webSocketUrl,
    onbindAccount,
    bindAccount: onbindAccount,
    sendRequest: encodeSentBody,
    pong: pongFrame,
    innerOnMessageReceived: decodeFrame,
  };
}

export type CIMPushManager = ReturnType<typeof createCIMPushManager>;
