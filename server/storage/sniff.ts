// What an uploaded file is, judged by its first bytes alone: the name and the content type the
// client declares are not evidence. SVG is left out on purpose: it is a document that can carry
// script, served from this origin.

export interface FileKind {
  type: string;
  ext: string;
}

const startsWith = (buf: Uint8Array, bytes: number[], at = 0) =>
  buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** An MPEG audio frame header of layer III with a valid version, bitrate and sampling rate. */
function isMp3Frame(buf: Uint8Array): boolean {
  if (buf.length < 4 || buf[0] !== 0xff || (buf[1]! & 0xe0) !== 0xe0) return false;
  const version = (buf[1]! >> 3) & 0x03;
  const layer = (buf[1]! >> 1) & 0x03;
  const bitrate = buf[2]! >> 4;
  const sampling = (buf[2]! >> 2) & 0x03;
  return version !== 0x01 && layer === 0x01 && bitrate !== 0x00 && bitrate !== 0x0f && sampling !== 0x03;
}

export function sniffKind(buf: Uint8Array): FileKind | null {
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { type: 'image/png', ext: 'png' };
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return { type: 'image/jpeg', ext: 'jpg' };
  if (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a'))) return { type: 'image/gif', ext: 'gif' };
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8)) return { type: 'image/webp', ext: 'webp' };
  // ID3v2 tag (versions 2 to 4) before the first frame, or the frame itself
  if (startsWith(buf, ascii('ID3')) && buf.length >= 10 && buf[3]! >= 2 && buf[3]! <= 4) return { type: 'audio/mpeg', ext: 'mp3' };
  if (isMp3Frame(buf)) return { type: 'audio/mpeg', ext: 'mp3' };
  return null;
}
