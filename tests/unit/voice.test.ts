// Hold-to-talk and playback on the memory platform's recorder and player, with a fake clock.
import { reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../src/platform/memory';
import {
  createVoiceInput,
  createVoicePlayer,
  formatLength,
  initialVoiceState,
  isCancelZone,
  startCounter,
  VOICE_TEXTS,
  VOICE_TOASTS,
  type VoiceClip,
} from '../../src/lib/voice';

// The fake clock has to be set before a test starts its counter, which runs on timers.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The identifier stays 7 unless a test needs a second finger, since a hold belongs to the finger
 * that began it.
 */
const finger = (clientY: number, identifier = 7) => ({ touches: [{ clientY, identifier }], changedTouches: [{ clientY, identifier }] });
/**
 * As in a browser's touchend, the lifted finger is missing from touches and appears in
 * changedTouches alone.
 */
const lifted = (clientY: number, identifier = 7) => ({ touches: [], changedTouches: [{ clientY, identifier }] });

/**
 * The window width matters because the cancel distance is given in layout units that scale with
 * the screen.
 */
function setup(windowWidth = 375) {
  const { platform, control } = createMemoryPlatform({ system: { windowWidth } });
  const state = reactive(initialVoiceState());
  const sent: VoiceClip[] = [];
  const told: string[] = [];
  const voice = createVoiceInput(state, {
    recorder: platform.recorder,
    upx2px: platform.system.upx2px,
    send: (c) => sent.push(c),
    tell: (t) => told.push(t),
  });
  // Attached before any touch, so that the recorder's events reach the voice input.
  voice.attach();
  return { state, voice, sent, told, mic: control.recorder, platform };
}

/** Touch down, the microphone opens, `seconds` pass. */
function holdFor(t: ReturnType<typeof setup>, seconds: number, y = 600) {
  t.voice.touchStart(finger(y));
  // touchStart just asks for the microphone; the seconds count from this point, not from the
  // touch.
  t.mic.begin();
  vi.advanceTimersByTime(seconds * 1000);
}

describe('formatLength', () => {
  // Minutes are padded to two digits but not capped or turned into hours, so 6000 seconds reads
  // 100:00.
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [59, '00:59'],
    [60, '01:00'],
    [75, '01:15'],
    [600, '10:00'],
    [6000, '100:00'],
  ])('%i s → %s', (s, text) => {
    expect(formatLength(s)).toBe(text);
  });
});

describe('isCancelZone', () => {
  // 100 layout units are 50 px on a 375 px wide screen and 55.2 px on a 414 px one
  it.each([
    [375, 50, true],
    [375, 49.5, false],
    [375, 80, true],
    [414, 55.2, true],
    [414, 52, false],
    [375, -60, false],
  ])('on %i px, %f px up → %s', (width, up, cancels) => {
    // The screen is 750 layout units wide, so 100 units are 100 * 375 / 750 = 50 px.
    const upx2px = (u: number) => (u * width) / 750;
    // Screen y grows downwards, so moving up makes it smaller. The exact distance already cancels,
    // and a finger that moved down, as with -60, does not.
    expect(isCancelZone(600, 600 - up, upx2px)).toBe(cancels);
  });
});

describe('startCounter', () => {
  it('counts once a second until ended', () => {
    const seen: number[] = [];
    const end = startCounter((n) => seen.push(n));
    // 3.5 seconds hold three full ticks; the half second left over is not rounded up.
    vi.advanceTimersByTime(3500);
    end();
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([1, 2, 3]);
  });
});

describe('hold-to-talk', () => {
  it('records while held, counts the seconds and sends the clip with its length on release', () => {
    const t = setup();
    t.voice.touchStart(finger(600));
    expect(t.mic.record.state).toBe('starting');
    // The overlay waits until the microphone is really open, so the user isn't told to speak too
    // early.
    expect(t.state.recording).toBe(false);
    t.mic.begin();
    expect(t.state).toMatchObject({ recording: true, voiceTis: VOICE_TEXTS.release, recordLength: 0 });
    // 75.4 seconds give 75 ticks, which the sent clip shows as 01:15.
    vi.advanceTimersByTime(75_400);
    expect(t.state.recordLength).toBe(75);
    t.voice.touchEnd(lifted(600));
    expect(t.state).toMatchObject({ recording: false, voiceTis: VOICE_TEXTS.hold, recordTis: VOICE_TEXTS.swipe, willStop: false });
    expect(t.sent).toEqual([{ length: '01:15', file: t.mic.record.clips[0]!.file }]);
    vi.advanceTimersByTime(5000);
    // Release ends the counter but keeps its last value, so five more seconds change nothing.
    expect(t.state.recordLength).toBe(75);
  });

  it('marks the clip for discarding 100 layout units up and takes that back below', () => {
    const t = setup();
    holdFor(t, 3);
    // From 600 to 550 is 50 px, exactly 100 units on this screen. At 550.5 the finger is 49.5 px
    // up and the mark goes away again.
    t.voice.touchMove(finger(550));
    expect(t.state).toMatchObject({ willStop: true, recordTis: VOICE_TEXTS.cancel });
    t.voice.touchMove(finger(550.5));
    expect(t.state).toMatchObject({ willStop: false, recordTis: VOICE_TEXTS.swipe });
    t.voice.touchMove(finger(500));
    t.voice.touchEnd(lifted(500));
    expect(t.sent).toEqual([]);
    // The mark must be cleared with the hold, or the next clip would be thrown away too.
    expect(t.state.willStop).toBe(false);
    // the next clip is sent again
    holdFor(t, 2);
    t.voice.touchEnd(lifted(600));
    expect(t.sent.map((c) => c.length)).toEqual(['00:02']);
  });

  it('discards the clip when the system takes the touch away', () => {
    const t = setup();
    holdFor(t, 4);
    t.voice.touchCancel();
    expect(t.state.recording).toBe(false);
    // The recorder did finish a clip, so the discarding happens in the voice input and not in the
    // recorder.
    expect(t.mic.record.clips).toHaveLength(1);
    expect(t.sent).toEqual([]);
  });

  it('stops and discards when the finger lifts before the microphone opened', () => {
    const t = setup();
    t.voice.touchStart(finger(600));
    t.voice.touchEnd(lifted(600));
    // No begin has come yet, so there is nothing to stop into a clip; the pending start is
    // cancelled instead. Left alone, the microphone could open with no finger on the bar.
    expect(t.mic.record).toMatchObject({ state: 'idle', cancels: 1, clips: [] });
    expect(t.state).toMatchObject({ recording: false, willStop: false });
    expect(t.sent).toEqual([]);
    // and the bar works at once again
    holdFor(t, 1);
    t.voice.touchEnd(lifted(600));
    expect(t.sent).toHaveLength(1);
  });

  it('sends nothing for a clip shorter than a second and says so', () => {
    const t = setup();
    // At 0.6 seconds the counter has not ticked once, so the length is still 0.
    holdFor(t, 0.6);
    t.voice.touchEnd(lifted(600));
    expect(t.sent).toEqual([]);
    expect(t.told).toEqual([VOICE_TOASTS.tooShort]);
  });

  it('says why and leaves the bar usable when the microphone is refused', () => {
    const t = setup();
    t.voice.touchStart(finger(600));
    t.mic.fail('record:fail permission denied');
    expect(t.told).toEqual([VOICE_TOASTS.refused]);
    expect(t.state).toMatchObject({ recording: false, voiceTis: VOICE_TEXTS.hold, willStop: false });
    // The finger is still down when the refusal arrives. Its later lift must not cancel a recorder
    // that has already ended, hence no cancels.
    t.voice.touchEnd(lifted(600));
    expect(t.mic.record.cancels).toBe(0);
    holdFor(t, 2);
    t.voice.touchEnd(lifted(600));
    expect(t.sent).toHaveLength(1);
  });

  it('ignores a touch of two fingers, and a second finger lifting while the first holds', () => {
    const t = setup();
    t.voice.touchStart({
      touches: [
        { clientY: 600, identifier: 1 },
        { clientY: 610, identifier: 2 },
      ],
    });
    expect(t.mic.record.starts).toEqual([]);
    holdFor(t, 2);
    // A second finger joins while 7 holds the recording; this touch must neither restart nor end
    // it.
    t.voice.touchStart({
      touches: [
        { clientY: 600, identifier: 7 },
        { clientY: 400, identifier: 8 },
      ],
    });
    // Finger 8 lifts, but the hold belongs to finger 7, so the recording goes on.
    t.voice.touchEnd(lifted(400, 8));
    expect(t.state.recording).toBe(true);
    // Finger 8 is listed first and is 200 px up, far inside the cancel zone, while 7 has moved
    // just 10 px. Taking the first touch in the list instead of matching the identifier would mark
    // the clip for discarding.
    t.voice.touchMove({
      touches: [
        { clientY: 400, identifier: 8 },
        { clientY: 590, identifier: 7 },
      ],
    });
    expect(t.state.willStop).toBe(false);
    t.voice.touchEnd(lifted(590));
    expect(t.sent).toHaveLength(1);
  });

  it('sends a clip the recorder ended at its own limit and clears the overlay', () => {
    const t = setup();
    holdFor(t, 5);
    // Stopping the recorder directly acts as its own limit, with no touchEnd before it.
    t.platform.recorder.stop();
    expect(t.state).toMatchObject({ recording: false, voiceTis: VOICE_TEXTS.hold });
    expect(t.sent.map((c) => c.length)).toEqual(['00:05']);
    // The finger lifts after the clip has gone out; this must not send it a second time.
    t.voice.touchEnd(lifted(600));
    expect(t.sent).toHaveLength(1);
  });

  it('drops a recording under way and lets go of the recorder when the screen closes', () => {
    const t = setup();
    holdFor(t, 3);
    // Detaching in mid-recording has to stop the microphone as well as remove the listeners, and
    // the three seconds recorded so far are not sent.
    t.voice.detach();
    expect(t.sent).toEqual([]);
    expect(t.mic.record.state).toBe('idle');
    expect(t.mic.listenerCount()).toBe(0);
  });
});

describe('voice playback', () => {
  function player() {
    const { platform, control } = createMemoryPlatform();
    const state = reactive({ playMsgid: null as number | null });
    const redraws: (() => void)[] = [];
    // The third argument takes work to run after the next redraw; collecting it here lets a test
    // decide when that redraw happens.
    const p = createVoicePlayer(state, platform.audio, (fn) => redraws.push(fn));
    p.attach();
    // splice(0) empties the queue before running it, so work added meanwhile waits for the next
    // redraw.
    const redraw = () => redraws.splice(0).forEach((fn) => fn());
    return { state, p, audio: control.audio, redraw };
  }

  it('marks the bubble, plays after the redraw and clears the mark at the end', () => {
    const t = player();
    t.p.play(12, 'https://s.test/a.mp3');
    expect(t.state.playMsgid).toBe(12);
    // The mark is set at once but the sound waits for the redraw, so the bubble shows it is
    // playing before the clip starts.
    expect(t.audio.record.played).toEqual([]);
    t.redraw();
    expect(t.audio.record.playing).toBe('https://s.test/a.mp3');
    t.audio.end();
    expect(t.state.playMsgid).toBeNull();
  });

  it('switches to another clip, and a clip that cannot play clears the mark', () => {
    const t = player();
    t.p.play(1, 'https://s.test/a.mp3');
    t.redraw();
    t.p.play(2, 'https://s.test/b.mp3');
    t.redraw();
    // Replacing clip 1 must not clear the mark, which by now belongs to clip 2.
    expect([t.state.playMsgid, t.audio.record.playing]).toEqual([2, 'https://s.test/b.mp3']);
    t.audio.fail();
    expect(t.state.playMsgid).toBeNull();
  });

  it('plays only the last of two taps before one redraw, and stops when the screen closes', () => {
    const t = player();
    t.p.play(1, 'https://s.test/a.mp3');
    t.p.play(2, 'https://s.test/b.mp3');
    t.redraw();
    // The mark had moved to 2 before the redraw, so clip 1 must not reach the player even for a
    // moment.
    expect(t.audio.record.played).toEqual(['https://s.test/b.mp3']);
    t.p.detach();
    // Detaching ends the sound and removes the listeners, so nothing can change the state of a
    // closed screen.
    expect(t.audio.record.playing).toBeNull();
    expect(t.audio.listenerCount()).toBe(0);
  });
});
