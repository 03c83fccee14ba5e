// HTTP requests over fetch. The pure parts (query placement, body encoding, reply parsing) are
// exported on their own so they can be checked without a network.
import type { Dict, HttpReply, HttpRequest, HttpService } from '../types';
import { fetchWithTimeout } from './transport';

/** Texts as they are, records as JSON, everything else through String(). */
export function stringifyValue(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

function fieldPairs(data: unknown): [string, string][] {
  if (typeof data !== 'object' || data === null) return [];
  return Object.entries(data as Dict)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => [k, stringifyValue(v)]);
}

/** Appends `data` to the url's query, before any fragment, keeping what is already there. */
export function buildQueryUrl(url: string, data: unknown): string {
  const query =
    typeof data === 'string'
      ? data.replace(/^[?&]+/, '')
      : fieldPairs(data)
          .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
          .join('&');
  if (!query) return url;
  const hashAt = url.indexOf('#');
  const base = hashAt < 0 ? url : url.slice(0, hashAt);
  const hash = hashAt < 0 ? '' : url.slice(hashAt);
  const sep = !base.includes('?') ? '?' : /[?&]$/.test(base) ? '' : '&';
  return base + sep + query + hash;
}

export function findHeader(headers: Dict<string>, name: string): string | undefined {
  const lower = name.toLowerCase();
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === lower) return v;
  return undefined;
}

export interface EncodedBody {
  body: string | ArrayBuffer | Uint8Array | Blob | undefined;
  /** A content-type to add when the caller gave none. */
  contentType?: string;
}

/** The body of a non-GET request: form-encoded when the caller says so, else JSON. */
export function encodeBody(data: unknown, headers: Dict<string>): EncodedBody {
  if (data === undefined || data === null) return { body: undefined };
  if (typeof data === 'string' || data instanceof ArrayBuffer || data instanceof Uint8Array) return { body: data };
  if (typeof Blob !== 'undefined' && data instanceof Blob) return { body: data };
  const type = (findHeader(headers, 'content-type') ?? '').toLowerCase();
  if (type.startsWith('application/x-www-form-urlencoded')) {
    return { body: new URLSearchParams(fieldPairs(data)).toString() };
  }
  return { body: JSON.stringify(data), contentType: type ? undefined : 'application/json' };
}

/** Parsed JSON when the text is JSON, else the text itself. */
export function parseReplyBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function headerRecord(headers: Headers): Dict<string> {
  const out: Dict<string> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

/** Drops the null and undefined values that loosely typed callers put into header records. */
export function cleanHeaders(headers: Dict<string> | undefined): Dict<string> {
  const out: Dict<string> = {};
  for (const [k, v] of Object.entries(headers ?? {})) if (v !== undefined && v !== null) out[k] = String(v);
  return out;
}

export function createWebHttp(): HttpService {
  return {
    request(req: HttpRequest): Promise<HttpReply> {
      const headers = cleanHeaders(req.headers);
      let url = req.url;
      let body: EncodedBody['body'];
      if (req.method === 'GET') {
        url = buildQueryUrl(url, req.data);
      } else {
        const encoded = encodeBody(req.data, headers);
        body = encoded.body;
        if (encoded.contentType) headers['Content-Type'] = encoded.contentType;
      }
      return fetchWithTimeout(
        'request',
        url,
        { method: req.method, headers, body: body as BodyInit | undefined },
        req.timeout,
        async (res) => ({
          status: res.status,
          headers: headerRecord(res.headers),
          data: parseReplyBody(await res.text()),
        }),
      );
    },
  };
}
