/*
 * Tests the push protocol from single bytes up to the bind request. Frames are built by small
 * hand-written encoders and handed to the decoder, or compared with what the app encodes. Property
 * tests then feed it random, cut and altered frames, which must give a result or null and never
 * throw. The last group builds a manager over an in-memory platform and checks what the bind
 * request takes from the system, and what it uses when the platform fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { create, toBinary } from '@bufbuild/protobuf';
import { createMemoryPlatform } from '../../src/platform/memory';
import { CLIENT_ID_WAIT_MS, createCIMPushManager, decodeFrame, encodeSentBody, pongFrame } from '../../src/push/CIMPushManager';
import { MessageSchema } from '../../src/push/gen/cim_pb';

// A hand encoder for the wire format, so the fixtures do not depend on the generated code.
function varint(n: bigint): number[] {
  const out: number[] = [];
  // Cuts the value to 64 bits; a negative number would wrap to its two's complement, as protobuf
  // writes it.
  let v = BigInt.asUintN(64, n);
  // Writes seven bits at a time, lowest first, with the high bit set while more follow: 300 gives
  // 172 and 2. The check comes last so that 0 still yields one byte.
  do {
    let b = Number(v & 0x7fn);
    v >>= 7n;
    if (v) b |= 0x80;
    out.push(b);
  } while (v);
  return out;
}
const utf8 = (s: string) => [...new TextEncoder().encode(s)];
/**
 * The tag holds the field number above three bits of wire type, where 2 means length-delimited.
 * The length counts UTF-8 bytes and not characters, which matters for the Chinese texts below.
 */
const str = (no: number, s: string) => [(no << 3) | 2, ...varint(BigInt(utf8(s).length)), ...utf8(s)];
const int = (no: number, n: number | bigint) => [(no << 3) | 0, ...varint(BigInt(n))];
/**
 * A protobuf map entry is a nested message with the key in field 1 and the value in field 2. Its
 * length is written as a single byte, so the body must stay below 128 bytes.
 */
const entry = (no: number, k: string, v: string) => {
  const body = [...str(1, k), ...str(2, v)];
  return [(no << 3) | 2, body.length, ...body];
};
/**
 * A frame is one type byte followed directly by the body, with no length in between.
 */
const frame = (type: number, ...fields: number[][]) => Uint8Array.from([type, ...fields.flat()]);

const EMPTY_MESSAGE = {
  id: 0,
  action: '',
  content: '',
  sender: '',
  receiver: '',
  extra: '',
  title: '',
  format: '',
  timestamp: 0,
  avatar: '',
  nickname: '',
};

describe('frames the app sends', () => {
  it('the pong frame is exactly 0 followed by PONG', () => {
    expect([...pongFrame()]).toEqual([0, 80, 79, 78, 71]);
  });

  it('a request is type 3 followed by the SentBody with the protocol field numbers', () => {
    const bytes = encodeSentBody({ key: 'client_bind', timestamp: 1_700_000_000_123, data: { uid: 'demo' } });
    // The timestamp does not fit in 32 bits, so this also checks that it is written as a full
    // 64-bit value.
    expect([...bytes]).toEqual([3, ...str(1, 'client_bind'), ...int(2, 1_700_000_000_123), ...entry(3, 'uid', 'demo')]);
  });
});

describe('frames the server sends', () => {
  // Ping is recognised by its type alone, whatever follows. The truncated row announces 10 bytes
  // and supplies one; field number 0 is not allowed in protobuf.
  it.each([
    ['ping with no body', frame(1), 'ping'],
    ['ping with a body', frame(1, str(3, 'anything')), 'ping'],
    ['empty frame', new Uint8Array(0), null],
    ['pong echoed back', frame(0, [80, 79, 78, 71]), null],
    ['a sent body echoed back', frame(3, str(1, 'client_bind')), null],
    ['unknown type', frame(9, str(1, 'x')), null],
    ['message with a truncated string', frame(2, [(3 << 3) | 2, 10, 65]), null],
    ['message with a tag of field 0', frame(2, [0, 1]), null],
    ['not bytes at all', 'PING' as unknown as Uint8Array, null],
  ])('%s', (_name, input, expected) => {
    expect(decodeFrame(input)).toEqual(expected);
  });

  // The id is 2^53 - 1, the largest whole number below which a JavaScript number stays exact.
  // Field 15 has no place in the expected message and must be skipped without harm to the others.
  it('decodes every Message field, int64 values as exact numbers, skipping unknown fields', () => {
    const got = decodeFrame(
      frame(
        2,
        int(1, 9_007_199_254_740_991n),
        str(2, 'a'),
        str(3, 'hi <img src="x">'),
        str(4, 'buyer-1'),
        str(5, 'demo'),
        str(6, 'e'),
        str(7, 't'),
        str(8, '0'),
        int(9, 1_700_000_000_123),
        str(10, 'http://p/1.png'),
        str(11, 'Ann 小安'),
        str(15, 'future field'),
      ),
    );
    expect(got).toEqual({
      message: {
        id: 9_007_199_254_740_991,
        action: 'a',
        content: 'hi <img src="x">',
        sender: 'buyer-1',
        receiver: 'demo',
        extra: 'e',
        title: 't',
        format: '0',
        timestamp: 1_700_000_000_123,
        avatar: 'http://p/1.png',
        nickname: 'Ann 小安',
      },
    });
  });

  it('a message without id and timestamp decodes with zeros and empty texts', () => {
    // Protobuf leaves out fields that hold their default, so a frame of only the type byte is a
    // complete message.
    expect(decodeFrame(frame(2))).toEqual({ message: EMPTY_MESSAGE });
    expect(decodeFrame(frame(2, str(4, 'b')))).toEqual({ message: { ...EMPTY_MESSAGE, sender: 'b' } });
  });

  it('a reply body carries its map entries as fields of data', () => {
    const got = decodeFrame(
      frame(4, str(1, 'client_bind'), str(2, '200'), str(3, 'OK'), int(4, 1_700_000_000_000), entry(5, 'a', '1'), entry(5, 'b', '2')),
    );
    expect(got).toEqual({
      reply: { key: 'client_bind', code: '200', message: 'OK', timestamp: 1_700_000_000_000, data: { a: '1', b: '2' } },
    });
  });

  it('accepts the bytes as an ArrayBuffer or any view of one', () => {
    const bytes = frame(2, str(4, 'b'));
    // Two spare bytes lie on either side of the frame. A decoder that ignored a view's offset
    // would start at the padding and read 0 as the type.
    const padded = new Uint8Array(bytes.length + 4);
    padded.set(bytes, 2);
    for (const input of [bytes.buffer, new DataView(padded.buffer, 2, bytes.length), padded.subarray(2, 2 + bytes.length)]) {
      expect(decodeFrame(input)).toEqual({ message: { ...EMPTY_MESSAGE, sender: 'b' } });
    }
  });
});

describe('the decoder never throws', () => {
  const text = fc.string({ maxLength: 40 });
  // Stays within what survives a round trip: ids are whole, not negative and exact as numbers.
  const messageArb = fc.record({
    id: fc.maxSafeInteger().filter((n) => n >= 0),
    action: text,
    content: fc.string({ maxLength: 200 }),
    sender: text,
    receiver: text,
    extra: text,
    title: text,
    format: fc.constantFrom('0', '1', '2', '3', '4', ''),
    timestamp: fc.integer({ min: 0, max: 4_102_444_800_000 }),
    avatar: text,
    nickname: text,
  });
  // The generated schema takes its 64-bit fields as bigint. Unlike the fixtures above, this uses
  // the generated encoder, since any random text has to fit.
  const encodeMessage = (m: typeof EMPTY_MESSAGE) => {
    const body = toBinary(MessageSchema, create(MessageSchema, { ...m, id: BigInt(m.id), timestamp: BigInt(m.timestamp) }));
    return Uint8Array.from([2, ...body]);
  };

  it('on random bytes behind every frame type', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 255 }), fc.uint8Array({ maxLength: 300 }), (type, body) => {
        const got = decodeFrame(Uint8Array.from([type, ...body]));
        if (type === 1) expect(got).toBe('ping');
        else if (type !== 2 && type !== 4) expect(got).toBeNull();
        else expect(got === null || typeof got === 'object').toBe(true);
      }),
      { numRuns: 5000 },
    );
  });

  it('round-trips any message, and every cut or flipped byte of it decodes or gives nothing', () => {
    fc.assert(
      fc.property(messageArb, fc.nat(), fc.integer({ min: 0, max: 255 }), (m, at, flip) => {
        const bytes = encodeMessage(m);
        expect(decodeFrame(bytes)).toEqual({ message: m });
        // Keeps at least the type byte and at most the whole frame.
        const cut = bytes.subarray(0, 1 + (at % bytes.length));
        const damaged = Uint8Array.from(bytes);
        // Starting at index 1 leaves the type byte alone, so the frame remains a message. An empty
        // message has no body byte: the fallback to 1 avoids a remainder by zero, and the write
        // past the end of the typed array is ignored.
        damaged[1 + (at % (bytes.length - 1 || 1))]! ^= flip;
        for (const b of [cut, damaged]) {
          const got = decodeFrame(b);
          expect(got === null || (typeof got === 'object' && 'message' in got)).toBe(true);
        }
      }),
      { numRuns: 3000 },
    );
  });
});

describe('CIMPushManager', () => {
  afterEach(() => vi.useRealTimers());

  /** What the socket session hands over with a bind: the id kept at launch, and no session. */
  const inputs = { keptClientId: 'kept-at-launch', token: () => '' };

  // Builds a manager over the memory platform, replacing only what the test names. The version can
  // be a text or a function that throws, and clientId takes over the push client's answer.
  function manager(opts: { version?: string | (() => never); clientId?: () => Promise<{ clientid: string }> } = {}) {
    const { platform } = createMemoryPlatform({
      system: { platform: 'ios', osName: 'iOS', osVersion: '17.2', model: 'iPhone15,2', hostName: 'webkit', language: 'zh-CN' },
    });
    if (opts.version !== undefined) {
      const v = opts.version;
      platform.app.version = typeof v === 'function' ? v : () => ({ name: v, code: 1 });
    }
    if (opts.clientId) platform.push.getClientInfo = opts.clientId;
    return { platform, push: createCIMPushManager({ webSocketUrl: 'wss://push.test/webSocket' }, platform) };
  }

  it('builds the bind request from the system, with the id the platform reports now', async () => {
    const { push } = manager({ version: '2.3.4', clientId: async () => ({ clientid: 'reported-now' }) });
    expect(push.CIM_URI).toBe('wss://push.test/webSocket');
    // Both names must refer to the same function, not just behave alike.
    expect(push.bindAccount).toBe(push.onbindAccount);
    const req = await push.onbindAccount('demo', inputs);
    expect(req.key).toBe('client_bind');
    expect(Math.abs(req.timestamp - Date.now())).toBeLessThan(5000);
    // Several fields are joined from two system values: osVersion from the name and version,
    // deviceName from the model and host name. The deviceId shows that an id reported now wins
    // over the one kept at launch.
    expect(req.data).toEqual({
      uid: 'demo',
      channel: 'ios',
      appVersion: '2.3.4',
      osVersion: 'iOS 17.2',
      packageName: 'mavo.corvane.seller',
      deviceId: 'reported-now',
      deviceName: 'iPhone15,2 webkit',
      language: 'zh-CN',
      cms: '1',
    });
  });

  it.each([
    ['an empty version name', ''],
    [
      'a platform that cannot tell',
      () => {
        throw new Error('not ready');
      },
    ],
  ] as const)('reports appVersion "1.0.0" for %s', async (_n, version) => {
    const { push } = manager({ version: version as string | (() => never) });
    // A version that cannot be read must not make the bind fail; the request goes out with the
    // fixed fallback.
    expect((await push.onbindAccount('u', inputs)).data.appVersion).toBe('1.0.0');
  });

  it.each([
    ['never answers', () => new Promise<{ clientid: string }>(() => {})],
    ['fails', () => Promise.reject(new Error('push off'))],
  ])('binds with the id kept at launch when the push client %s', async (_n, clientId) => {
    // Has to come before the bind call, so that the wait for the client id starts on the fake
    // clock.
    vi.useFakeTimers();
    const { push } = manager({ clientId });
    const pending = push.onbindAccount('u', inputs);
    // The async form also lets promise callbacks run. The client that never answers is given up
    // once this wait is over, and both cases end with the kept id.
    await vi.advanceTimersByTimeAsync(CLIENT_ID_WAIT_MS);
    expect((await pending).data.deviceId).toBe('kept-at-launch');
  });
});
