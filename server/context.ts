import type { Db } from './db';
import type { Sessions } from './sessions';
import type { Settings } from './settings';

/** What every route module of the sandbox is given when it is registered. */
export interface SandboxContext {
  settings: Settings;
  db: Db;
  sessions: Sessions;
  /** Epoch ms; tests replace it to let tokens expire without waiting. */
  now: () => number;
}
