// The file upload to the marketplace server, made directly by the screens: multipart, part
// "file", no session token. A picture is checked and made small enough on the phone first, so a
// camera photo goes through and a file that cannot be one is refused before it is sent. Every
// failure comes back with its reason; the upload does not pass through the marketplace client,
// so nothing else has told the seller about it.
import type { LocalFile, PictureRefusal, Platform, UploadReply } from '../platform/types';
import { recordOf, textOf } from '../lib/readers';

export const UPLOAD_PATH = 'wx/storage/upload';
/** The marketplace's limit; the sandbox takes the same by default. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const UPLOAD_TOAST_MS = 2500;

export type UploadFailure =
  /** The server said why, in its envelope's `errmsg`. */
  | { reason: 'refused'; errmsg: string }
  | { reason: 'network' }
  | { reason: 'server'; status: number }
  /** A reply that carries no address and says nothing about why. */
  | { reason: 'noAddress' }
  | { reason: 'tooLarge'; limit: number }
  | { reason: PictureRefusal };

export type UploadOutcome = { url: string } | { failure: UploadFailure };

type Text = (key: string) => string;

/** Voice clips go as recorded; everything else the app uploads is a picture. */
function isVoiceClip(file: LocalFile): boolean {
  return file.type.startsWith('audio/') || (!file.type && /\.mp3$/i.test(file.name));
}

/** Refusals that need no look at the bytes. A declared type that is no picture type is trusted. */
export function refusalBeforeReading(file: LocalFile): UploadFailure | null {
  // Without its bytes at hand a file's size may be unknown (0); the bytes themselves settle it.
  if (file.blob?.size === 0) return { reason: 'empty' };
  if (isVoiceClip(file)) return null;
  // Some phones declare nothing, or octet-stream, for a picture they cannot name (HEIC); the bytes decide.
  if (file.type && file.type !== 'application/octet-stream' && !file.type.startsWith('image/')) return { reason: 'notPicture' };
  return null;
}

/** The reply body as JSON; null for one that is none (an error page, nothing at all). */
function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The reply's address, or why there is none. A `url` counts whatever the `errno` beside it. */
export function readUploadReply(reply: UploadReply): UploadOutcome {
  const envelope = recordOf(parsed(reply.data));
  const url = textOf(recordOf(envelope.data).url);
  if (url) return { url };
  const errmsg = textOf(envelope.errmsg).trim();
  if (errmsg && envelope.errno !== 0) return { failure: { reason: 'refused', errmsg } };
  if (reply.status < 200 || reply.status > 299) return { failure: { reason: 'server', status: reply.status } };
  return { failure: { reason: 'noAddress' } };
}

/** Prepares and sends one file; never rejects. */
export async function uploadOutcome(
  platform: Platform,
  baseUrl: string,
  file: LocalFile,
  formData?: Record<string, string>,
): Promise<UploadOutcome> {
  const early = refusalBeforeReading(file);
  if (early) return { failure: early };
  let sent = file;
  if (!isVoiceClip(file)) {
    const prepared = await platform.media.preparePicture(file);
    if ('refusal' in prepared) return { failure: { reason: prepared.refusal } };
    sent = prepared.file;
  }
  if (sent.size > MAX_UPLOAD_BYTES) return { failure: { reason: 'tooLarge', limit: MAX_UPLOAD_BYTES } };
  let reply: UploadReply;
  try {
    reply = await platform.upload.upload({ url: baseUrl + UPLOAD_PATH, file: sent, name: 'file', formData });
  } catch {
    return { failure: { reason: 'network' } };
  }
  return readUploadReply(reply);
}

function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return `${Number.isInteger(mb) ? mb : mb.toFixed(1)} MB`;
}

/** The reason in the app's language; the server's own words are shown as they are. */
export function uploadFailureText(failure: UploadFailure, t: Text): string {
  switch (failure.reason) {
    case 'refused':
      return failure.errmsg;
    case 'network':
      return t('failure.network');
    case 'server':
      return t('failure.server').replace('{status}', String(failure.status));
    case 'tooLarge':
      return t('upload.tooLarge').replace('{limit}', megabytes(failure.limit));
    case 'noAddress':
      return t('upload.noAddress');
    case 'empty':
      return t('upload.empty');
    case 'notPicture':
      return t('upload.notPicture');
    case 'unreadable':
      return t('upload.unreadable');
  }
}

/**
 * One toast for the failures of several pictures chosen together, in the order chosen: a
 * reason shared by several is said once, with their numbers. One picture needs no numbers.
 */
export function uploadFailuresText(failures: { index: number; failure: UploadFailure }[], total: number, t: Text): string {
  if (!failures.length) return '';
  if (total === 1 && failures.length === 1) return uploadFailureText(failures[0]!.failure, t);
  const byReason = new Map<string, number[]>();
  for (const { index, failure } of failures) {
    const reason = uploadFailureText(failure, t);
    byReason.set(reason, [...(byReason.get(reason) ?? []), index + 1]);
  }
  const head = t('upload.notAll').replace('{failed}', String(failures.length)).replace('{total}', String(total));
  const lines = [...byReason].map(([reason, numbers]) =>
    t('upload.which')
      .replace('{numbers}', numbers.join(t('upload.numberSeparator')))
      .replace('{reason}', reason),
  );
  return [head, ...lines].join('\n');
}

/**
 * The app's upload: the stored address, or null after the seller has been told why, in one toast.
 * Callers add no message of their own.
 */
export async function uploadFile(
  platform: Platform,
  baseUrl: string,
  file: LocalFile,
  formData: Record<string, string> | undefined,
  i18n: { t: Text },
): Promise<string | null> {
  const outcome = await uploadOutcome(platform, baseUrl, file, formData);
  if ('url' in outcome) return outcome.url;
  platform.ui.toast({ title: uploadFailureText(outcome.failure, i18n.t), icon: 'none', duration: UPLOAD_TOAST_MS });
  return null;
}
