// Voice clip playback on one HTMLAudioElement: a new clip replaces the one playing, as a phone's
// inner audio context does.
import type { AudioService } from '../types';
import { listeners } from '../shared/listeners';

/** What the service needs of an audio element, so tests can hand it a stand-in. */
export interface AudioElementLike {
  src: string;
  play(): Promise<void> | void;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: 'ended' | 'error', cb: () => void): void;
  readonly error?: { code: number; message?: string } | null;
}

export function createAudio(makeElement: () => AudioElementLike): AudioService {
  const ended = listeners<void>();
  const failed = listeners<{ errMsg: string }>();
  let element: AudioElementLike | null = null;
  // Each play() gets a number, so that a refusal arriving for a clip already replaced is not
  // reported as the new clip's failure.
  let current = 0;

  function el(): AudioElementLike {
    if (element) return element;
    const e = makeElement();
    e.addEventListener('ended', () => {
      if (current) {
        current = 0;
        ended.emit();
      }
    });
    e.addEventListener('error', () => {
      // the element also reports an error when its source is taken away by stop()
      if (!current) return;
      current = 0;
      failed.emit({ errMsg: 'audio:fail ' + (e.error?.message || `media error ${e.error?.code ?? ''}`.trim()) });
    });
    element = e;
    return e;
  }

  return {
    play(src) {
      const e = el();
      e.pause();
      const id = ++current;
      e.src = src;
      const refused = (err: unknown) => {
        if (current !== id) return;
        current = 0;
        failed.emit({ errMsg: 'audio:fail ' + ((err as Error)?.message ?? 'not playable') });
      };
      try {
        Promise.resolve(e.play()).catch(refused);
      } catch (err) {
        refused(err);
      }
    },
    stop() {
      if (!element) return;
      current = 0;
      element.pause();
      element.removeAttribute('src');
      element.load();
    },
    onEnded: ended.add,
    onError: failed.add,
  };
}

export function createWebAudio(): AudioService {
  return createAudio(() => {
    const a = new Audio();
    a.preload = 'auto';
    return a;
  });
}
