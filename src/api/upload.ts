// The file upload to the marketplace server, made directly by the screens: multipart, part
// "file", no session token. It resolves with the stored file's address, or null when the
// upload failed in any way (the caller then leaves its field as it was, and shows nothing).
import type { LocalFile, Platform } from '../platform/types';

export const UPLOAD_PATH = 'wx/storage/upload';

export async function uploadFile(platform: Platform, baseUrl: string, file: LocalFile, formData?: Record<string, string>): Promise<string | null> {
  let text: string;
  try {
    const reply = await platform.upload.upload({ url: baseUrl + UPLOAD_PATH, file, name: 'file', formData });
    text = reply.data;
  } catch {
    return null;
  }
  try {
    const body = JSON.parse(text) as { data?: { url?: unknown } } | null;
    const url = body?.data?.url;
    return typeof url === 'string' && url ? url : null;
  } catch {
    return null;
  }
}
