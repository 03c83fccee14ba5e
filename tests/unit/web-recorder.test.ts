// The browser recorder and player over stand-ins for getUserMedia, the audio graph and the audio
// element; the MP3 encoding is the real lamejs.
import { describe, expect, it } from 'vitest';
import {
  createRecorder,
  loadLameEncoder,
  recorderError,
  toPcm16,
  type AudioGraph,
  type RecorderDeps,
} from '../../src/platform/web/recorder';
import { createAudio, type AudioElementLike } from '../../src/platform/web/audio';
import type { RecordedClip } from '../../src/platform/types';
import { deferred, flush } from '../helpers/app';

/**
 * Being an EventTarget lets a test fire 'ended' at it, as when a microphone is unplugged; stopped
 * shows whether the recorder released it.
 */
class FakeTrack extends EventTarget {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

function fakeStream() {
  const track = new FakeTrack();
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

/** A microphone that delivers `blocks` of a 440 Hz tone at `rate` when asked. */
function fakeGraph(rate: number) {
  // One listener at a time. Blocks fed before listen or after close go nowhere.
  let listener: ((s: Float32Array) => void) | null = null;
  // Counts samples across blocks and feed calls, so the tone runs on without a jump at block
  // edges.
  let t = 0;
  const graph: AudioGraph & { closed: boolean; feed(blocks: number): void } = {
    sampleRate: rate,
    closed: false,
    listen: (cb) => void (listener = cb),
    close() {
      graph.closed = true;
      listener = null;
    },
    feed(blocks) {
      for (let b = 0; b < blocks; b++) {
        const block = new Float32Array(4096);
        for (let i = 0; i < block.length; i++, t++) block[i] = 0.4 * Math.sin((2 * Math.PI * 440 * t) / rate);
        listener?.(block);
      }
    },
  };
  return graph;
}

/**
 * Builds a recorder whose outside world the test controls. One events list takes all three
 * callbacks so their order can be compared, while clips and errors keep the contents. When
 * opts.media is given, the returned track belongs to a stream the recorder never receives.
 */
function setup(opts: { rate?: number; media?: () => Promise<MediaStream> } = {}) {
  const { track, stream } = fakeStream();
  const graph = fakeGraph(opts.rate ?? 48_000);
  let encoderLoads = 0;
  const deps: RecorderDeps = {
    getUserMedia: opts.media ?? (() => Promise.resolve(stream)),
    openGraph: () => graph,
    loadEncoder: () => {
      encoderLoads++;
      return loadLameEncoder();
    },
    makeUrl: () => 'blob:clip',
    // A fixed clock makes the file name predictable and leaves the sample count as the source of
    // the clip's length.
    now: () => 1_700_000_000_000,
  };
  const recorder = createRecorder(deps);
  const events: string[] = [];
  const clips: RecordedClip[] = [];
  const errors: string[] = [];
  recorder.onStart(() => events.push('start'));
  recorder.onStop((c) => (events.push('stop'), clips.push(c)));
  recorder.onError((e) => (events.push('error'), errors.push(e.errMsg)));
  return { recorder, graph, track, events, clips, errors, loads: () => encoderLoads };
}

/**
 * Gives timers and promises up to 200 turns of the event loop. The closing expect turns a
 * condition that never came true into a failed assertion instead of a silent pass.
 */
async function until(cond: () => boolean) {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 0));
  expect(cond()).toBe(true);
}

/** Reads the MPEG audio frame headers: version, layer, bit rate, sample rate, channel mode. */
function frames(bytes: Uint8Array) {
  // Indexed by the two version bits: 3 is MPEG-1, 2 is MPEG-2 and 0 is MPEG-2.5. The bit rate
  // tables below are those of Layer III, in kbit/s.
  const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };
  const KBPS_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
  const KBPS_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
  const out: { version: number; layer: number; kbps: number; rate: number; mono: boolean; samples: number }[] = [];
  let i = 0;
  while (i + 4 <= bytes.length) {
    // A header starts with eleven set bits: 0xff and the top three of the next byte. A wrongly
    // computed frame length therefore shows up as a throw at the following frame.
    if (bytes[i] !== 0xff || (bytes[i + 1]! & 0xe0) !== 0xe0) throw new Error(`no frame sync at byte ${i}`);
    const version = (bytes[i + 1]! >> 3) & 3;
    const layer = (bytes[i + 1]! >> 1) & 3;
    const kbps = (version === 3 ? KBPS_V1 : KBPS_V2)[bytes[i + 2]! >> 4]!;
    const rate = RATES[version]![(bytes[i + 2]! >> 2) & 3]!;
    const padding = (bytes[i + 2]! >> 1) & 1;
    const mono = bytes[i + 3]! >> 6 === 3;
    const samples = version === 3 ? 1152 : 576;
    out.push({ version, layer, kbps, rate, mono, samples });
    // Steps over the whole frame to the next header. For 1152 samples at 32 kbit/s and 48 kHz that
    // is 144 × 32000 / 48000 = 96 bytes, plus one if the padding bit is set.
    i += Math.floor(((samples / 8) * kbps * 1000) / rate) + padding;
  }
  return out;
}

describe('web recorder', () => {
  it('records mono MP3 at a speech bit rate, fetching lamejs only when recording starts', async () => {
    const t = setup();
    expect(t.loads()).toBe(0);
    t.recorder.start();
    // The microphone opens asynchronously, and the fake graph drops blocks while nobody listens,
    // so feeding has to wait for 'start'.
    await until(() => t.events.includes('start'));
    expect(t.loads()).toBe(1);
    t.graph.feed(36); // 36 × 4096 samples at 48 kHz: 3.072 s
    t.recorder.stop();
    // Compared without an await, so the clip has to be ready by the time stop returns.
    expect(t.events).toEqual(['start', 'stop']);
    const clip = t.clips[0]!;
    // Milliseconds from the samples fed: 36 × 4096 = 147,456, and 147,456 / 48,000 = 3.072 s.
    expect(clip.duration).toBe(3072);
    expect(clip.file).toMatchObject({ path: 'blob:clip', type: 'audio/mpeg', name: 'voice-1700000000000.mp3' });
    const bytes = new Uint8Array(await clip.file.blob!.arrayBuffer());
    expect(clip.file.size).toBe(bytes.length);
    const all = frames(bytes);
    // The set folds equal frames together, so a single entry means that every frame is Layer III,
    // 32 kbit/s and mono.
    expect(new Set(all.map((f) => `${f.layer}/${f.kbps}/${f.mono}`))).toEqual(new Set(['1/32/true'])); // layer bits 01 = Layer III
    // MP3 holds whole frames and the encoder adds some silence, so the length is checked within
    // bounds rather than exactly.
    const seconds = all.reduce((s, f) => s + f.samples / f.rate, 0);
    expect(seconds).toBeGreaterThan(2.9);
    expect(seconds).toBeLessThan(3.3);
    expect(t.track.stopped).toBe(true);
    expect(t.graph.closed).toBe(true);
  });

  it('cancels a recording stopped before the microphone opened: no start, no clip, the microphone released', async () => {
    // Keeps getUserMedia pending, so stop arrives while start is still waiting for the microphone.
    const media = deferred<MediaStream>();
    const t = setup({ media: () => media.promise });
    t.recorder.start();
    t.recorder.stop();
    const { track, stream } = fakeStream();
    media.resolve(stream);
    await flush(20);
    // Leaves time for a late 'start' or 'stop' to turn up before the log is checked for being
    // empty.
    await new Promise((r) => setTimeout(r, 10));
    expect(t.events).toEqual([]);
    expect(track.stopped).toBe(true);
    // and the next recording goes through
    t.recorder.start();
    await until(() => t.events.includes('start'));
  });

  it.each([
    ['NotAllowedError', 'record:fail permission denied'],
    ['SecurityError', 'record:fail permission denied'],
    ['NotFoundError', 'record:fail no microphone'],
    ['NotReadableError', 'record:fail microphone busy'],
  ])('reports %s as %s and can start again', async (name, errMsg) => {
    let refuse = true;
    const t = setup({
      // Reads refuse at each call, so the same recorder is turned down first and let through on
      // the second start.
      media: () => (refuse ? Promise.reject(Object.assign(new Error('x'), { name })) : Promise.resolve(fakeStream().stream)),
    });
    t.recorder.start();
    await until(() => t.errors.length === 1);
    expect(t.errors).toEqual([errMsg]);
    refuse = false;
    t.recorder.start();
    await until(() => t.events.includes('start'));
  });

  it('reports a browser without microphone access, and a microphone that goes away mid-clip', async () => {
    // getUserMedia is left out altogether, as in a browser that does not offer it.
    const none = createRecorder({ openGraph: () => fakeGraph(48_000), loadEncoder: loadLameEncoder, makeUrl: () => '', now: () => 0 });
    const errors: string[] = [];
    none.onError((e) => errors.push(e.errMsg));
    none.start();
    await until(() => errors.length === 1);
    expect(errors[0]).toMatch(/^record:fail /);

    const t = setup();
    t.recorder.start();
    await until(() => t.events.includes('start'));
    // The failure must end the recording by itself: the stop that follows finds nothing to finish
    // and yields no clip.
    t.track.dispatchEvent(new Event('ended'));
    expect(t.events).toEqual(['start', 'error']);
    t.recorder.stop();
    expect(t.clips).toEqual([]);
  });

  it('converts samples to 16-bit PCM, clipping what is out of range', () => {
    // The range is lopsided: -1 reaches -32768 but 1 stops at 32767. The out-of-range 2 and -3
    // land on those same ends instead of wrapping round.
    expect([...toPcm16(new Float32Array([0, 1, -1, 0.5, 2, -3]))]).toEqual([0, 32767, -32768, 16384, 32767, -32768]);
  });

  it('names unknown failures by their message', () => {
    expect(recorderError(new Error('device lost'))).toBe('record:fail device lost');
  });
});

describe('web audio player', () => {
  class FakeAudio implements AudioElementLike {
    src = '';
    paused = true;
    error: { code: number } | null = null;
    refuse: Error | null = null;
    private handlers: Record<string, (() => void)[]> = {};
    play() {
      // Looked up when play is called, so a test can make one play fail and let the next succeed.
      if (this.refuse) return Promise.reject(this.refuse);
      this.paused = false;
      return Promise.resolve();
    }
    pause() {
      this.paused = true;
    }
    load() {}
    removeAttribute(name: string) {
      if (name === 'src') this.src = '';
    }
    addEventListener(type: string, cb: () => void) {
      (this.handlers[type] ??= []).push(cb);
    }
    fire(type: string) {
      this.handlers[type]?.forEach((h) => h());
    }
  }

  function setupAudio() {
    const el = new FakeAudio();
    // The factory hands out the same element each time, so all clips of a test go through el.
    const audio = createAudio(() => el);
    const events: string[] = [];
    audio.onEnded(() => events.push('ended'));
    audio.onError((e) => events.push(e.errMsg));
    return { el, audio, events };
  }

  it('plays one clip at a time and reports its end once', () => {
    const t = setupAudio();
    t.audio.play('/a.mp3');
    expect([t.el.src, t.el.paused]).toEqual(['/a.mp3', false]);
    t.audio.play('/b.mp3');
    expect(t.el.src).toBe('/b.mp3');
    t.el.fire('ended');
    // A repeated event for a clip that has already ended must not be reported again.
    t.el.fire('ended');
    expect(t.events).toEqual(['ended']);
  });

  it('reports a refused play, but not one already replaced by another clip, nor the error of a stopped source', async () => {
    const t = setupAudio();
    t.el.refuse = new Error('NotAllowedError');
    t.audio.play('/a.mp3');
    // The first play already holds its rejected promise, so this affects only the next clip. When
    // the rejection arrives, /b.mp3 has replaced /a.mp3 and the error is dropped.
    t.el.refuse = null;
    t.audio.play('/b.mp3');
    await flush();
    expect(t.events).toEqual([]);
    t.audio.stop();
    // Handlers run synchronously inside fire, so the log can be checked at once. An error raised
    // after stop belongs to no clip.
    t.el.fire('error');
    expect([t.el.src, t.events]).toEqual(['', []]);
    t.el.refuse = new Error('NotSupportedError');
    t.audio.play('/c.mp3');
    await flush();
    expect(t.events).toEqual(['audio:fail NotSupportedError']);
  });
});
