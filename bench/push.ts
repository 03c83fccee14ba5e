// How fast pushed frames decode, and the cost of applying one arriving message to a long
// conversation list: both run on the phone's main thread as messages come in.
import { performance } from 'node:perf_hooks';
import { create, toBinary } from '@bufbuild/protobuf';
import { effect, reactive, shallowRef } from 'vue';
import { decodeFrame, type MessageRecord } from '../src/push/CIMPushManager';
import { MessageSchema } from '../src/push/gen/cim_pb';
import { createMemoryPlatform } from '../src/platform/memory';
import { applyAppBadge, applyTabBadge, updateChatList } from '../src/store/socket';
import type { ChatEntry } from '../src/store';

const FRAMES = 2000;
const ROUNDS = 25;
const LIST_SIZE = 10_000;
const APPLY_RUNS = 500;
const APPLY_TARGET_MS = 1;
/** How much slower than this machine a modest phone runs, as the browser benches slow the CPU down. */
const PHONE_SLOWDOWN = 4;
/** A catch-up after a long time offline, decoded within one 60 Hz frame on that phone. */
const BURST = 500;
const DECODE_TARGET = (BURST * PHONE_SLOWDOWN) / (1 / 60);

function sampleFrames(): Uint8Array[] {
  const frames: Uint8Array[] = [];
  for (let i = 0; i < FRAMES; i++) {
    const body = toBinary(
      MessageSchema,
      create(MessageSchema, {
        id: BigInt(1_000_000 + i),
        content:
          i % 3 === 0
            ? 'http://127.0.0.1:8080/storage/' + i + '.png'
            : '你好，这件还有货吗？<img src="/static/emojis/qq/' + (i % 100) + '.gif"> Is it in stock?'.repeat(1 + (i % 4)),
        sender: 'buyer-' + (i % 50),
        receiver: 'demo',
        format: String(i % 3 === 0 ? 1 : 0),
        timestamp: BigInt(1_714_550_000_000 + i),
        avatar: 'http://127.0.0.1:8080/static/missing-face.png',
        nickname: 'Buyer ' + (i % 50),
      }),
    );
    frames.push(Uint8Array.from([2, ...body]));
  }
  return frames;
}

/** Message frames decoded to records per second, best of a few rounds. */
function decodeThroughput(): number {
  const frames = sampleFrames();
  let decoded = 0;
  const all = () => {
    for (const f of frames) {
      const got = decodeFrame(f);
      if (got && typeof got === 'object' && 'message' in got && got.message.timestamp > 0) decoded++;
    }
  };
  for (let i = 0; i < 3; i++) all();
  let best = Infinity;
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    all();
    best = Math.min(best, performance.now() - t0);
  }
  // every frame of every pass came out as a message, or the figure is of something else
  if (decoded !== frames.length * (3 + ROUNDS)) throw new Error(`${decoded} of ${frames.length * (3 + ROUNDS)} frames decoded to messages`);
  return (frames.length / best) * 1000;
}

const fmt = (opsPerSecond: number) => `${Math.round(opsPerSecond).toLocaleString('en-US')} frames/s`;

function applyFigures() {
  const { platform } = createMemoryPlatform();
  const rows: ChatEntry[] = [];
  for (let i = 0; i < LIST_SIZE; i++)
    rows.push({
      targetUid: 'buyer-' + i,
      name: 'Buyer ' + i,
      avatar: '',
      count: i % 3,
      lastTime: 1_714_550_000_000 - i,
      text: 'hello ' + i,
    });
  // Held as the store holds it, read as a mounted list view reads it through its screen model.
  const list = shallowRef(rows);
  const view = reactive({ list });
  // A mounted list view: it depends on every row and queues a redraw on change.
  let redraws = 0;
  effect(
    () => {
      for (const e of view.list) void (e.count + e.text.length + e.lastTime);
    },
    { scheduler: () => void redraws++ },
  );
  const base: MessageRecord = {
    id: 1,
    action: '',
    content: 'Is it in stock? <img src="/static/emojis/qq/1.gif">',
    sender: '',
    receiver: 'demo',
    extra: '',
    title: '',
    format: '0',
    timestamp: 0,
    avatar: '',
    nickname: 'x',
  };
  const times: number[] = [];
  for (let i = 0; i < APPLY_RUNS; i++) {
    // The writer at the very end is the worst case: a full search and a move across the list.
    const sender = rows[rows.length - 1]!.targetUid;
    const t0 = performance.now();
    const total = updateChatList(list, { ...base, id: i, sender, timestamp: 1_714_560_000_000 + i });
    applyTabBadge(platform, total);
    applyAppBadge(platform, total, 0);
    times.push(performance.now() - t0);
    // the message landed: its writer heads the list with it, and the view was told to redraw
    if (list.value[0]?.targetUid !== sender || !list.value[0].text.includes('in stock'))
      throw new Error('the message never reached its row');
  }
  if (redraws === 0) throw new Error('the list view was never asked to redraw');
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)]!, p95: times[Math.floor(times.length * 0.95)]!, redraws };
}

export async function run(): Promise<void> {
  const decode = decodeThroughput();
  const fast = decode >= DECODE_TARGET;
  console.log(
    `Push message frames decoded to records: ${fmt(decode)}, best of ${ROUNDS} rounds ` +
      `(target ≥ ${fmt(DECODE_TARGET)}: ${BURST} frames in one frame time on a phone ${PHONE_SLOWDOWN}× slower)${fast ? '' : ' MISSED'}`,
  );
  const a = applyFigures();
  const within = a.median < APPLY_TARGET_MS && a.p95 < APPLY_TARGET_MS;
  console.log(
    `One arriving message applied to a conversation list of ${LIST_SIZE.toLocaleString('en-US')} entries (with badges): median ${a.median.toFixed(3)} ms, p95 ${a.p95.toFixed(3)} ms over ${APPLY_RUNS} runs (target both < ${APPLY_TARGET_MS} ms)${within ? '' : ' MISSED'}`,
  );
  if (!fast || !within) process.exitCode = 1;
}
