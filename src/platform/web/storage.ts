// Key-value storage over localStorage. Values are wrapped in a small tagged envelope so that a
// text stays a text and a record comes back as a record, whatever it looks like: a stored
// "123" must not read back as the number 123.
import type { StorageService } from '../types';

/** The part of the Web Storage API we use, so tests can hand in a plain object. */
export interface StorageLike {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

type Envelope = { t: 's'; v: string } | { t: 'j'; v: unknown };

export function encodeValue(value: unknown): string {
  const envelope: Envelope = typeof value === 'string' ? { t: 's', v: value } : { t: 'j', v: value };
  return JSON.stringify(envelope);
}

/** The stored value, or null for anything we cannot read back. */
export function decodeValue(raw: string | null): unknown {
  if (raw === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (isEnvelope(parsed)) return parsed.v ?? null;
  // Plain JSON written by hand (dev tools, an e2e fixture) still reads as what it says.
  return parsed;
}

function isEnvelope(x: unknown): x is Envelope {
  if (typeof x !== 'object' || x === null || Array.isArray(x)) return false;
  const keys = Object.keys(x);
  const t = (x as { t?: unknown }).t;
  return (t === 's' || t === 'j') && keys.every((k) => k === 't' || k === 'v');
}

/** localStorage when the browser lets us have it (private modes and sandboxed frames may not). */
export function browserStorage(): StorageLike | null {
  try {
    const s = globalThis.localStorage;
    if (!s) return null;
    const probe = '__probe__';
    s.setItem(probe, probe);
    s.removeItem(probe);
    return s;
  } catch {
    return null;
  }
}

/** Keeps the session working, without persistence, where the browser gives no storage. */
export function memoryStorage(): StorageLike {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
  };
}

export function createWebStorage(backend: StorageLike, prefix = ''): StorageService {
  return {
    get(key) {
      try {
        return decodeValue(backend.getItem(prefix + key));
      } catch {
        return null;
      }
    },
    set(key, value) {
      if (value === undefined) {
        this.remove(key);
        return;
      }
      try {
        backend.setItem(prefix + key, encodeValue(value));
      } catch (err) {
        // A full quota must not break the operation that wanted to remember something.
        console.debug('[storage] write failed', key, err);
      }
    },
    remove(key) {
      try {
        backend.removeItem(prefix + key);
      } catch (err) {
        console.debug('[storage] remove failed', key, err);
      }
    },
    keys() {
      const out: string[] = [];
      try {
        for (let i = 0; i < backend.length; i++) {
          const k = backend.key(i);
          if (k !== null && k.startsWith(prefix)) out.push(k.slice(prefix.length));
        }
      } catch {
        return [];
      }
      return out;
    },
  };
}
