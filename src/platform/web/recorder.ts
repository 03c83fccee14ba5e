// Hold-to-talk recording in the browser: the microphone through getUserMedia, its samples taken
// by a ScriptProcessor (it runs everywhere, Safari included, and needs no separate worklet
// script, which the page's script policy would refuse as a blob) and encoded to MP3 by lamejs
// as they arrive, so that stopping only flushes the last frame. lamejs (~60 KB) is fetched with
// the first recording, never with the app.
import type { RecordedClip, RecorderOptions, RecorderService } from '../types';
import { listeners } from '../shared/listeners';

/** Mono speech: 32 kbit/s is plainly intelligible and keeps a minute of talk near 240 KB. */
export const SPEECH_BIT_RATE = 32;
/** The recorder's own limit when the caller sets none. */
export const DEFAULT_MAX_DURATION_MS = 60_000;
const FRAME_SAMPLES = 4096;

export interface Mp3Encoder {
  encodeBuffer(left: Int16Array): Uint8Array;
  flush(): Uint8Array;
}

export type EncoderFactory = (sampleRate: number, kbps: number) => Mp3Encoder;

/** The parts of the Web Audio API that a recording uses, so tests can stand in for them. */
export interface AudioGraph {
  sampleRate: number;
  /** Calls back with each block of mono samples (-1..1) until closed. */
  listen(onSamples: (samples: Float32Array) => void): void;
  close(): void;
}

export interface RecorderDeps {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  openGraph: (stream: MediaStream) => AudioGraph;
  loadEncoder: () => Promise<EncoderFactory>;
  makeUrl: (blob: Blob) => string;
  now: () => number;
}

/** Samples of -1..1 as 16-bit PCM, clipped. */
export function toPcm16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]!));
    out[i] = s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff);
  }
  return out;
}

/** The error text a refused or missing microphone is reported with. */
export function recorderError(err: unknown): string {
  const name = (err as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return 'record:fail permission denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return 'record:fail no microphone';
  if (name === 'NotReadableError') return 'record:fail microphone busy';
  const message = (err as { message?: unknown } | null)?.message;
  return 'record:fail ' + (typeof message === 'string' && message ? message : 'unavailable');
}

interface Session {
  cancelled: boolean;
  stream?: MediaStream;
  graph?: AudioGraph;
  encoder?: Mp3Encoder;
  chunks: Uint8Array[];
  samples: number;
  limit?: ReturnType<typeof setTimeout>;
}

export function createRecorder(deps: RecorderDeps): RecorderService {
  const started = listeners<void>();
  const stopped = listeners<RecordedClip>();
  const failed = listeners<{ errMsg: string }>();
  let state: 'idle' | 'starting' | 'recording' = 'idle';
  let session: Session | null = null;

  function release(s: Session) {
    if (s.limit !== undefined) clearTimeout(s.limit);
    s.graph?.close();
    s.stream?.getTracks().forEach((t) => t.stop());
  }

  function breakOff(s: Session, errMsg: string) {
    release(s);
    if (session === s) {
      session = null;
      state = 'idle';
    }
    failed.emit({ errMsg });
  }

  async function begin(s: Session, opts: RecorderOptions) {
    if (!deps.getUserMedia) throw { name: 'NotSupportedError', message: 'no microphone access in this browser' };
    const [stream, makeEncoder] = await Promise.all([
      deps.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } }),
      deps.loadEncoder(),
    ]);
    s.stream = stream;
    if (s.cancelled) {
      release(s);
      return;
    }
    const graph = deps.openGraph(stream);
    s.graph = graph;
    const encoder = makeEncoder(graph.sampleRate, opts.encodeBitRate ?? SPEECH_BIT_RATE);
    s.encoder = encoder;
    graph.listen((block) => {
      if (session !== s || state !== 'recording') return;
      s.samples += block.length;
      const out = encoder.encodeBuffer(toPcm16(block));
      if (out.length) s.chunks.push(out.slice());
    });
    stream
      .getTracks()
      .forEach((t) => t.addEventListener('ended', () => session === s && breakOff(s, 'record:fail the microphone went away')));
    state = 'recording';
    s.limit = setTimeout(() => session === s && service.stop(), opts.duration ?? DEFAULT_MAX_DURATION_MS);
    started.emit();
  }

  const service: RecorderService = {
    start(opts = {}) {
      if (state !== 'idle') return;
      const s: Session = { cancelled: false, chunks: [], samples: 0 };
      session = s;
      state = 'starting';
      begin(s, opts).catch((err: unknown) => {
        // a refusal is reported even when the touch already ended: the seller has to know why
        // nothing will ever record
        breakOff(s, recorderError(err));
      });
    },
    stop() {
      const s = session;
      if (!s) return;
      session = null;
      const wasRecording = state === 'recording';
      state = 'idle';
      if (!wasRecording) {
        s.cancelled = true;
        return;
      }
      release(s);
      const tail = s.encoder?.flush();
      if (tail?.length) s.chunks.push(tail.slice());
      const blob = new Blob(s.chunks as BlobPart[], { type: 'audio/mpeg' });
      const rate = s.graph?.sampleRate ?? 1;
      stopped.emit({
        file: { path: deps.makeUrl(blob), name: `voice-${deps.now()}.mp3`, size: blob.size, type: 'audio/mpeg', blob },
        duration: Math.round((s.samples / rate) * 1000),
      });
    },
    onStart: started.add,
    onStop: stopped.add,
    onError: failed.add,
  };
  return service;
}

function openWebAudioGraph(stream: MediaStream): AudioGraph {
  const Ctor = window.AudioContext ?? (window as unknown as { webkitAudioContext: typeof AudioContext }).webkitAudioContext;
  const context = new Ctor();
  const source = context.createMediaStreamSource(stream);
  const processor = context.createScriptProcessor(FRAME_SAMPLES, 1, 1);
  // The processor only runs when connected onwards; a muted gain keeps the microphone out of the speaker.
  const mute = context.createGain();
  mute.gain.value = 0;
  source.connect(processor);
  processor.connect(mute);
  mute.connect(context.destination);
  void context.resume().catch(() => {});
  return {
    sampleRate: context.sampleRate,
    listen(onSamples) {
      processor.onaudioprocess = (ev) => onSamples(new Float32Array(ev.inputBuffer.getChannelData(0)));
    },
    close() {
      processor.onaudioprocess = null;
      source.disconnect();
      processor.disconnect();
      mute.disconnect();
      void context.close().catch(() => {});
    },
  };
}

export function loadLameEncoder(): Promise<EncoderFactory> {
  return import('@breezystack/lamejs').then(
    ({ Mp3Encoder }) =>
      (sampleRate: number, kbps: number) =>
        new Mp3Encoder(1, sampleRate, kbps),
  );
}

export function createWebRecorder(): RecorderService {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  return createRecorder({
    getUserMedia: media?.getUserMedia ? (c) => media.getUserMedia(c) : undefined,
    openGraph: openWebAudioGraph,
    loadEncoder: loadLameEncoder,
    makeUrl: (blob) => URL.createObjectURL(blob),
    now: () => Date.now(),
  });
}
