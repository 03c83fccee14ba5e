// Frames of the animated counter: ease-out from start to end, so large figures settle gently.

export const COUNT_DURATION_MS = 1000;
export const COUNT_FRAME_MS = 16;

export function easeOutCubic(t: number): number {
  return 1 - Math.pow(1 - t, 3);
}

/** The value shown at `elapsed` ms, rounded to `decimals`. */
export function countValue(start: number, end: number, elapsed: number, decimals: number, duration = COUNT_DURATION_MS): string {
  const t = duration <= 0 ? 1 : Math.min(1, Math.max(0, elapsed / duration));
  const v = t >= 1 ? end : start + (end - start) * easeOutCubic(t);
  return v.toFixed(Math.max(0, decimals));
}

/** A figure that is missing, empty or not a number counts as 0. */
export function toFigure(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
}
