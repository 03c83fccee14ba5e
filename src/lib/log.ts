// The debug log: diagnostics for a developer, never shown to the seller. It stays silent unless
// the storage key "debug" holds a true value (in a browser: localStorage.setItem('debug', '1')).
// Callers pass no tokens, passwords or addresses with their query, so turning it on exposes
// nothing secret.
import type { StorageService } from '../platform/types';

export const DEBUG_KEY = 'debug';

export function debugEnabled(storage: StorageService): boolean {
  const flag = storage.get(DEBUG_KEY);
  return !!flag && flag !== '0' && flag !== 'false';
}

export function debug(storage: StorageService, message: string, detail?: unknown): void {
  if (!debugEnabled(storage)) return;
  if (detail === undefined) console.debug('[mavo] ' + message);
  else console.debug('[mavo] ' + message, detail);
}

/** An error as a short text for the log: its message, not its whole record. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && 'errMsg' in err) return String((err as { errMsg: unknown }).errMsg);
  return String(err);
}
