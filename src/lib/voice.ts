// Hold-to-talk: one finger on the bar records, sliding it 100 layout units up marks the clip for
// discarding (sliding back down undoes that), lifting it sends. The rules work on the screen's own
// fields, so the chat screen shows them as they change.
import type { AudioService, LocalFile, RecordedClip, RecorderService } from '../platform/types';

/** The bar's and the overlay's texts: fixed English in both languages of the app. */
export const VOICE_TEXTS = {
  hold: 'Hold to speak',
  release: 'Release end',
  swipe: 'Swipe up to cancel sending',
  cancel: 'Release to cancel sending',
} as const;

/** The toasts, by message key: unlike the bar they explain what went wrong, so they follow the app's language. */
export const VOICE_TOASTS = {
  refused: 'voice.refused',
  tooShort: 'voice.tooShort',
} as const;

export type VoiceToast = (typeof VOICE_TOASTS)[keyof typeof VOICE_TOASTS];

/** How far up, in layout units, the finger goes to cancel. */
export const CANCEL_THRESHOLD_UNITS = 100;
export const COUNTER_INTERVAL_MS = 1000;

export interface VoiceState {
  recording: boolean;
  willStop: boolean;
  voiceTis: string;
  recordTis: string;
  initPoint: { y: number; identifier: number };
  recordLength: number;
}

export function initialVoiceState(): VoiceState {
  return {
    recording: false,
    willStop: false,
    voiceTis: VOICE_TEXTS.hold,
    recordTis: VOICE_TEXTS.swipe,
    initPoint: { y: 0, identifier: 0 },
    recordLength: 0,
  };
}

/** Whole seconds as minutes and seconds, each at least two digits: 75 → "01:15". */
export function formatLength(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}`;
}

/** True once the finger is at least the threshold above where it started (layout units to pixels by the screen width). */
export function isCancelZone(startY: number, currentY: number, upx2px: (units: number) => number): boolean {
  return startY - currentY >= upx2px(CANCEL_THRESHOLD_UNITS);
}

/** Calls `tick` with 1, 2, 3, ... once a second; returns the function that ends it. */
export function startCounter(tick: (count: number) => void): () => void {
  let count = 0;
  const timer = setInterval(() => tick(++count), COUNTER_INTERVAL_MS);
  return () => clearInterval(timer);
}

export interface TouchPoint {
  clientY: number;
  identifier: number;
}

export interface TouchEventLike {
  touches: ArrayLike<TouchPoint>;
  changedTouches?: ArrayLike<TouchPoint>;
}

export interface VoiceClip {
  /** "MM:SS" from the seconds counted. */
  length: string;
  file: LocalFile;
}

export interface VoiceDeps {
  recorder: RecorderService;
  upx2px(units: number): number;
  send(clip: VoiceClip): void;
  /** A short message for the seller (refused microphone, clip too short), as its message key. */
  tell(key: VoiceToast): void;
}

function find(list: ArrayLike<TouchPoint> | undefined, identifier: number): TouchPoint | undefined {
  if (!list) return undefined;
  for (let i = 0; i < list.length; i++) if (list[i]!.identifier === identifier) return list[i];
  return undefined;
}

export function createVoiceInput(state: VoiceState, deps: VoiceDeps) {
  // A start asked of the recorder that it has not reported yet.
  let pending = false;
  let stopCounter: (() => void) | null = null;
  let unsubscribe: (() => void)[] = [];

  function endCounter() {
    stopCounter?.();
    stopCounter = null;
  }

  function resetBar() {
    state.recording = false;
    state.voiceTis = VOICE_TEXTS.hold;
    state.recordTis = VOICE_TEXTS.swipe;
  }

  function onStart() {
    if (!pending) return;
    pending = false;
    state.recording = true;
    state.voiceTis = VOICE_TEXTS.release;
    state.recordLength = 0;
    endCounter();
    stopCounter = startCounter(() => void state.recordLength++);
  }

  function onStop(clip: RecordedClip) {
    endCounter();
    // the recorder's own limit can end a clip while the finger is still down
    if (state.recording) resetBar();
    const discard = state.willStop;
    state.willStop = false;
    if (discard) return;
    if (state.recordLength < 1) {
      deps.tell(VOICE_TOASTS.tooShort);
      return;
    }
    deps.send({ length: formatLength(state.recordLength), file: clip.file });
  }

  function onError() {
    pending = false;
    endCounter();
    resetBar();
    state.willStop = false;
    deps.tell(VOICE_TOASTS.refused);
  }

  function finish(cancelled: boolean) {
    if (pending) {
      // lifted before the microphone opened: nothing has been recorded, and nothing will be
      pending = false;
      deps.recorder.stop();
      state.willStop = false;
      return;
    }
    if (!state.recording) return;
    if (cancelled) state.willStop = true;
    resetBar();
    deps.recorder.stop();
  }

  return {
    /** Subscribes to the recorder's events; call once when the screen opens. */
    attach() {
      unsubscribe = [deps.recorder.onStart(onStart), deps.recorder.onStop(onStop), deps.recorder.onError(onError)];
    },
    /** Leaves the screen: any recording is dropped and the events are let go. */
    detach() {
      if (pending || state.recording) {
        state.willStop = true;
        finish(true);
      }
      endCounter();
      unsubscribe.forEach((u) => u());
      unsubscribe = [];
    },
    touchStart(e: TouchEventLike) {
      if (e.touches.length !== 1 || pending || state.recording) return;
      const t = e.touches[0]!;
      state.initPoint = { y: t.clientY, identifier: t.identifier };
      pending = true;
      deps.recorder.start({});
    },
    touchMove(e: TouchEventLike) {
      if (!state.recording) return;
      const t = find(e.touches, state.initPoint.identifier) ?? find(e.changedTouches, state.initPoint.identifier);
      if (!t) return;
      state.willStop = isCancelZone(state.initPoint.y, t.clientY, deps.upx2px);
      state.recordTis = state.willStop ? VOICE_TEXTS.cancel : VOICE_TEXTS.swipe;
    },
    touchEnd(e?: TouchEventLike) {
      // another finger lifted while the recording one stays
      if (e?.changedTouches && e.changedTouches.length && !find(e.changedTouches, state.initPoint.identifier)) return;
      finish(false);
    },
    touchCancel() {
      finish(true);
    },
  };
}

/**
 * Playback of voice bubbles: `playMsgid` marks the bubble that plays (its animation) until the
 * clip ends or fails; another bubble switches the one player over to its clip.
 */
export function createVoicePlayer(state: { playMsgid: number | null }, audio: AudioService, afterRender: (fn: () => void) => void) {
  let unsubscribe: (() => void)[] = [];
  let playing = 0;
  return {
    attach() {
      const done = () => {
        state.playMsgid = null;
      };
      unsubscribe = [audio.onEnded(done), audio.onError(done)];
    },
    detach() {
      playing++;
      audio.stop();
      state.playMsgid = null;
      unsubscribe.forEach((u) => u());
      unsubscribe = [];
    },
    play(id: number, url: string) {
      state.playMsgid = id;
      const mine = ++playing;
      // the bubble shows as playing first; a later tap before the redraw wins
      afterRender(() => {
        if (mine === playing) audio.play(url);
      });
    },
  };
}
