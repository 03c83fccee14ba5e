// The recorder as the platform holds it from the start. Its code is fetched with the first
// recording (the encoder, lamejs, follows inside it), so the app's entry carries neither.
import type { RecordedClip, RecorderOptions, RecorderService } from '../types';
import { listeners } from '../shared/listeners';

export type RecorderModule = Pick<typeof import('./recorder'), 'createWebRecorder'>;

export function createLazyRecorder(load: () => Promise<RecorderModule> = () => import('./recorder')): RecorderService {
  const started = listeners<void>();
  const stopped = listeners<RecordedClip>();
  const failed = listeners<{ errMsg: string }>();
  let real: RecorderService | null = null;
  let loading: Promise<void> | null = null;
  /** Calls made while the code is on its way, replayed in order so that a quick release still cancels. */
  const queued: ((r: RecorderService) => void)[] = [];
  let startsQueued = 0;

  function fetchCode() {
    loading ??= load().then(
      (m) => {
        const r = m.createWebRecorder();
        r.onStart(() => started.emit());
        r.onStop((clip) => stopped.emit(clip));
        r.onError((err) => failed.emit(err));
        real = r;
        startsQueued = 0;
        for (const op of queued.splice(0)) op(r);
      },
      (err: unknown) => {
        loading = null;
        const starts = startsQueued;
        startsQueued = 0;
        queued.length = 0;
        const message = err instanceof Error && err.message ? err.message : 'unavailable';
        // Every start asked for is answered, as a refused microphone would be.
        for (let i = 0; i < starts; i++) failed.emit({ errMsg: 'record:fail ' + message });
      },
    );
  }

  return {
    start(opts?: RecorderOptions) {
      if (real) return real.start(opts);
      startsQueued++;
      queued.push((r) => r.start(opts));
      fetchCode();
    },
    stop() {
      if (real) return real.stop();
      if (startsQueued > 0) queued.push((r) => r.stop());
    },
    onStart: started.add,
    onStop: stopped.add,
    onError: failed.add,
  };
}
