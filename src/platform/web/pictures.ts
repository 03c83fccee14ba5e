// Pictures made ready for upload in the browser. A camera photo of 12 MB would be refused by the
// marketplace and take long on a phone's connection, so anything large becomes a JPEG whose longest
// side is MAX_SIDE; a picture that is already small goes as it is, and so does a GIF, which a
// canvas would freeze on its first frame. What a file is comes from its bytes and from whether the
// browser can draw it: a phone names files freely, and the declared type follows the name.
import type { LocalFile, PreparedPicture } from '../types';

export const MAX_SIDE = 2048;
export const JPEG_QUALITY = 0.85;
/** At or under this, a picture within MAX_SIDE is sent untouched: re-encoding would gain little. */
export const SMALL_BYTES = 1024 * 1024;

/** The picture formats the marketplace stores as they are. */
export type PictureKind = 'jpeg' | 'png' | 'gif' | 'webp';
export type Encoding = 'image/png' | 'image/jpeg';

const startsWith = (buf: Uint8Array, bytes: number[], at = 0) =>
  buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
/** Enough of the head for every signature below. */
export const HEAD_BYTES = 12;

export function sniffPicture(head: Uint8Array): PictureKind | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(head, ascii('GIF87a')) || startsWith(head, ascii('GIF89a'))) return 'gif';
  if (startsWith(head, ascii('RIFF')) && startsWith(head, ascii('WEBP'), 8)) return 'webp';
  return null;
}

export interface PictureFacts {
  kind: PictureKind | null;
  bytes: number;
  width: number;
  height: number;
}

export type Treatment =
  | { keep: true }
  /** Drawn at this size and encoded in the first of `encodings` that comes out small enough. */
  | { keep: false; width: number; height: number; encodings: Encoding[] };

/** What becomes of a decoded picture (GIFs never get here: they are sent undecoded). */
export function pictureTreatment(p: PictureFacts): Treatment {
  const longest = Math.max(p.width, p.height);
  if (p.kind && p.bytes <= SMALL_BYTES && longest <= MAX_SIDE) return { keep: true };
  const scale = longest > MAX_SIDE ? MAX_SIDE / longest : 1;
  const size = (side: number) => Math.max(1, Math.min(MAX_SIDE, Math.round(side * scale)));
  // A PNG or WebP may be a logo with transparent parts, which JPEG would fill: it stays a PNG when
  // that is small enough at the new size, and only a photo saved as PNG turns into a JPEG.
  const encodings: Encoding[] = p.kind === 'png' || p.kind === 'webp' ? ['image/png', 'image/jpeg'] : ['image/jpeg'];
  return { keep: false, width: size(p.width), height: size(p.height), encodings };
}

/** A decoded picture, upright, ready to be drawn. */
export interface Decoded {
  width: number;
  height: number;
  /** Draws the picture at the size given and gives the encoded bytes, or null when the browser cannot. */
  encode(width: number, height: number, type: Encoding): Promise<Blob | null>;
  close(): void;
}

export interface PictureDeps {
  /** Rejects when the bytes are no picture this browser can draw. */
  decode(blob: Blob): Promise<Decoded>;
  /** The picture's bytes; rejects when the file can no longer be read. */
  read(file: LocalFile): Promise<Blob>;
}

const EXTENSION: Record<Encoding, string> = { 'image/jpeg': '.jpg', 'image/png': '.png' };

function renamed(name: string, type: Encoding): string {
  const base = name.replace(/\.[^./\\]*$/, '') || 'picture';
  return base + EXTENSION[type];
}

export async function preparePictureWith(deps: PictureDeps, file: LocalFile): Promise<PreparedPicture> {
  let blob: Blob;
  let head: Uint8Array;
  try {
    blob = await deps.read(file);
    head = new Uint8Array(await blob.slice(0, HEAD_BYTES).arrayBuffer());
  } catch {
    return { refusal: 'unreadable' };
  }
  if (blob.size === 0) return { refusal: 'empty' };
  const kind = sniffPicture(head);
  const original = (type: string): PreparedPicture => ({ file: { ...file, size: blob.size, type, blob } });
  if (kind === 'gif') return original('image/gif');

  let picture: Decoded;
  try {
    picture = await deps.decode(blob);
  } catch {
    return { refusal: 'notPicture' };
  }
  try {
    if (!picture.width || !picture.height) return { refusal: 'notPicture' };
    const treatment = pictureTreatment({ kind, bytes: blob.size, width: picture.width, height: picture.height });
    if (treatment.keep) return original(`image/${kind}`);
    let made: { blob: Blob; type: Encoding } | null = null;
    for (const type of treatment.encodings) {
      const out = await picture.encode(treatment.width, treatment.height, type);
      if (!out) continue;
      made = { blob: out, type };
      if (type === 'image/jpeg' || out.size <= SMALL_BYTES) break;
    }
    // Nothing gained (or no canvas to draw on): a format the marketplace takes goes as chosen,
    // and the size limit decides.
    const unchanged = picture.width === treatment.width && picture.height === treatment.height;
    if (kind && (!made || (unchanged && made.blob.size >= blob.size))) return original(`image/${kind}`);
    if (!made) return { refusal: 'notPicture' };
    return { file: { path: file.path, name: renamed(file.name, made.type), size: made.blob.size, type: made.type, blob: made.blob } };
  } finally {
    picture.close();
  }
}

/** Browsers that predate the option refuse it with a TypeError; they draw without orientation. */
async function bitmapOf(blob: Blob): Promise<ImageBitmap> {
  try {
    // keeps a phone photo upright: its EXIF orientation is applied before it is drawn
    return await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch (err) {
    if (!(err instanceof TypeError)) throw err;
    return createImageBitmap(blob);
  }
}

/** An <img> element, for browsers without createImageBitmap; it applies EXIF orientation itself. */
async function imageOf(blob: Blob): Promise<{ source: HTMLImageElement; width: number; height: number; close(): void }> {
  const url = URL.createObjectURL(blob);
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
  } catch (err) {
    URL.revokeObjectURL(url);
    throw err;
  }
  return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => URL.revokeObjectURL(url) };
}

async function draw(source: CanvasImageSource, width: number, height: number, type: Encoding): Promise<Blob | null> {
  const offscreen = typeof OffscreenCanvas === 'function';
  const canvas = offscreen ? new OffscreenCanvas(width, height) : Object.assign(document.createElement('canvas'), { width, height });
  const g = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!g) return null;
  if (type === 'image/jpeg') {
    // JPEG has no transparency: transparent parts come out white instead of black
    g.fillStyle = '#fff';
    g.fillRect(0, 0, width, height);
  }
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  g.drawImage(source, 0, 0, width, height);
  const quality = type === 'image/jpeg' ? JPEG_QUALITY : undefined;
  // `offscreen` rather than instanceof: where OffscreenCanvas is missing, naming it would throw
  if (offscreen) return (canvas as OffscreenCanvas).convertToBlob({ type, quality }).catch(() => null);
  return new Promise((resolve) => (canvas as HTMLCanvasElement).toBlob(resolve, type, quality));
}

const browserDeps: PictureDeps = {
  async decode(blob) {
    const picture =
      typeof createImageBitmap === 'function'
        ? await bitmapOf(blob).then((b) => ({ source: b, width: b.width, height: b.height, close: () => b.close() }))
        : await imageOf(blob);
    return { width: picture.width, height: picture.height, encode: (w, h, type) => draw(picture.source, w, h, type), close: picture.close };
  },
  async read(file) {
    if (file.blob) return file.blob;
    const res = await fetch(file.path);
    return res.blob();
  },
};

/**
 * The browser's preparer. A decoded 12 MP photo takes about 50 MB; several chosen at once take
 * turns, so a phone's memory holds one at a time.
 */
export function createPicturePreparer(deps: PictureDeps = browserDeps): (file: LocalFile) => Promise<PreparedPicture> {
  let turn: Promise<unknown> = Promise.resolve();
  return (file) => {
    const prepared = turn.then(() => preparePictureWith(deps, file));
    turn = prepared.catch(() => {});
    return prepared;
  };
}
