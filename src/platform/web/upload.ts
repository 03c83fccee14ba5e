// Multipart upload and file download over fetch, with the same time-out as requests.
import type { DownloadService, LocalFile, UploadService } from '../types';
import { cleanHeaders } from './http';
import { fetchWithTimeout } from './transport';

/** The file's bytes: the chosen Blob, or whatever its address (object or data URL) holds. */
async function fileBlob(file: LocalFile): Promise<Blob> {
  if (file.blob) return file.blob;
  const res = await fetch(file.path);
  return res.blob();
}

export function createWebUpload(): UploadService {
  return {
    async upload(req) {
      const headers = cleanHeaders(req.headers);
      // The browser writes the multipart content-type with its boundary; a caller's own
      // "multipart/form-data" without one would make the body unreadable to the server.
      for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
      let blob: Blob;
      try {
        blob = await fileBlob(req.file);
      } catch (err) {
        throw { errMsg: `uploadFile:fail ${(err as Error)?.message ?? 'the file is not readable'}` };
      }
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData ?? {})) if (v !== undefined && v !== null) form.append(k, String(v));
      form.append(req.name, blob, req.file.name || 'file');
      return fetchWithTimeout('uploadFile', req.url, { method: 'POST', headers, body: form }, req.timeout, async (res) => ({
        status: res.status,
        data: await res.text(),
      }));
    },
  };
}

export function createWebDownload(): DownloadService {
  return {
    download(req) {
      return fetchWithTimeout('downloadFile', req.url, {}, req.timeout, async (res) => ({
        status: res.status,
        tempFilePath: URL.createObjectURL(await res.blob()),
      }));
    },
  };
}
