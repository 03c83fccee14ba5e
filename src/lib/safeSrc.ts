// Addresses that other people's data puts into an src: goods and chat pictures, avatars, the
// pictures inside chat markup. Only http(s) addresses and paths of the app are drawn; every other
// scheme either runs code, reads something local or stands for a resource the app did not make.
// The app's own previews (blob: addresses of chosen pictures and recorded clips) are accepted by
// the screen that made them, never through here.

/** The packaged picture drawn where a person has no usable one. */
export const DEFAULT_FACE = '/static/missing-face.png';

/** An http(s) address or a path of the app; no other scheme (javascript:, data:, blob:, file:, ...). */
export function safeSrc(src: string): boolean {
  // browsers ignore these characters inside a scheme, so "java\tscript:" is still javascript:
  const s = src.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
  if (s === '') return false;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(s);
  if (scheme) return /^https?$/i.test(scheme[1]!);
  // no scheme: a path, unless a colon before the first slash makes it an odd relative address
  return !/^[^/?#]*:/.test(s);
}

/**
 * A picture address from a record as a view may bind it: the address when it passes `safeSrc`,
 * otherwise `fallback` (the screen's default picture, or '' for none). The record keeps what it
 * holds; only what is drawn is checked.
 */
export function pictureSrc(value: unknown, fallback = ''): string {
  return typeof value === 'string' && safeSrc(value) ? value : fallback;
}

export interface PictureLoading {
  loading: 'eager' | 'lazy';
  fetchpriority: 'high' | 'auto';
}

/**
 * How the picture of a list's `index`th item is fetched: those of the opening screen (its first
 * `firstScreen` items) at once, the first before all; the rest as they scroll near, so that they
 * do not hold up the screen the seller is looking at.
 */
export function listPictureLoading(index: number, firstScreen: number): PictureLoading {
  return { loading: index < firstScreen ? 'eager' : 'lazy', fetchpriority: index === 0 ? 'high' : 'auto' };
}
