// The fetch wrapper shared by requests, uploads and downloads: one time-out that covers the
// whole exchange (the body included, since a server can stall after the headers), and every
// failure turned into the platform's TransportFailure record.
import type { TransportFailure } from '../types';

export const DEFAULT_TIMEOUT_MS = 60000;

export function effectiveTimeout(ms: number | undefined): number {
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_TIMEOUT_MS;
}

export function transportFailure(op: string, err: unknown, timedOut: boolean): TransportFailure {
  if (timedOut) return { errMsg: `${op}:fail timeout`, timeout: true };
  const e = err as { name?: string; message?: string; cause?: { code?: string; message?: string } } | undefined;
  if (e?.name === 'AbortError') return { errMsg: `${op}:fail abort` };
  // Node's fetch says only "fetch failed" and keeps the useful part (ECONNREFUSED, ...) in cause.
  const detail = e?.cause?.code ?? e?.cause?.message ?? e?.message ?? String(err);
  return { errMsg: `${op}:fail ${detail}` };
}

export async function fetchWithTimeout<T>(
  op: string,
  url: string,
  init: RequestInit,
  timeout: number | undefined,
  read: (res: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, effectiveTimeout(timeout));
  try {
    const res = await fetch(url, { ...init, signal: controller.signal });
    return await read(res);
  } catch (err) {
    throw transportFailure(op, err, timedOut);
  } finally {
    clearTimeout(timer);
  }
}
