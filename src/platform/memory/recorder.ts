// The microphone and the audio player for tests: nothing happens by itself; the test says when
// a recording has started, fails, and when a clip has played to its end.
import type { AudioService, RecordedClip, RecorderOptions, RecorderService } from '../types';
import { listeners } from '../shared/listeners';

export type MemoryRecorderState = 'idle' | 'starting' | 'recording';

export function createMemoryRecorder() {
  const started = listeners<void>();
  const stopped = listeners<RecordedClip>();
  const failed = listeners<{ errMsg: string }>();
  let startedAt = 0;
  let clips = 0;
  const record = {
    state: 'idle' as MemoryRecorderState,
    starts: [] as RecorderOptions[],
    /** Stops that came before the start was reported, so nothing was recorded. */
    cancels: 0,
    clips: [] as RecordedClip[],
  };

  const service: RecorderService = {
    start(opts = {}) {
      if (record.state !== 'idle') return;
      record.starts.push(opts);
      record.state = 'starting';
    },
    stop() {
      if (record.state === 'starting') {
        record.state = 'idle';
        record.cancels++;
        return;
      }
      if (record.state !== 'recording') return;
      record.state = 'idle';
      clips++;
      const clip: RecordedClip = {
        file: { path: `memory://clip-${clips}.mp3`, name: `clip-${clips}.mp3`, size: 1024, type: 'audio/mpeg' },
        // Date.now() follows the fake clock of the test
        duration: Date.now() - startedAt,
      };
      record.clips.push(clip);
      stopped.emit(clip);
    },
    onStart: started.add,
    onStop: stopped.add,
    onError: failed.add,
  };

  const control = {
    record,
    /** The microphone is open: the pending start is reported. */
    begin() {
      if (record.state !== 'starting') throw new Error('no recording is starting');
      record.state = 'recording';
      startedAt = Date.now();
      started.emit();
    },
    /** The pending start or the running recording fails (refused permission, device lost). */
    fail(errMsg = 'record:fail NotAllowedError') {
      record.state = 'idle';
      failed.emit({ errMsg });
    },
    listenerCount: () => started.size + stopped.size + failed.size,
  };
  return { service, control };
}

export function createMemoryAudio() {
  const ended = listeners<void>();
  const failed = listeners<{ errMsg: string }>();
  const record = { played: [] as string[], playing: null as string | null, stops: 0 };

  const service: AudioService = {
    play(src) {
      record.played.push(src);
      record.playing = src;
    },
    stop() {
      if (record.playing === null) return;
      record.playing = null;
      record.stops++;
    },
    onEnded: ended.add,
    onError: failed.add,
  };

  const control = {
    record,
    /** The clip that is playing reaches its end. */
    end() {
      if (record.playing === null) return;
      record.playing = null;
      ended.emit();
    },
    fail(errMsg = 'audio:fail') {
      record.playing = null;
      failed.emit({ errMsg });
    },
    listenerCount: () => ended.size + failed.size,
  };
  return { service, control };
}
