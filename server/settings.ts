/*
 * Turns environment variables into one typed Settings object. SPECS is the single source: for each
 * field it holds the variable's name, the default, the explanation and the parser. loadSettings
 * walks it to read the environment, and SETTINGS is derived from it for documentation, so the two
 * cannot disagree on a name or default. Parsers throw on a bad value, and loadSettings adds the
 * variable's name and stops at the first failure. Folder and file paths are made absolute only in
 * the last step, after defaults and overrides have been merged.
 */
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The project folder; relative paths in the settings are taken from here, not from the shell's folder. */
export const projectRoot = fileURLToPath(new URL('..', import.meta.url));

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/**
 * The values as loadSettings returns them, parsed and with defaults filled in. The unit is part of
 * the field name (Ms, Seconds, Bytes), so check it before passing a value to a timer or comparing
 * it with an epoch time.
 */
export interface Settings {
  port: number;
  host: string;
  /** Absolute path of the SQLite file, or ":memory:". */
  dbFile: string;
  /**
   * Absolute by the time loadSettings returns it, as is staticDir.
   */
  uploadDir: string;
  uploadMaxBytes: number;
  staticDir: string;
  demoUser: string;
  demoPassword: string;
  secondUser: string;
  secondPassword: string;
  buyerPassword: string;
  tokenTtlSeconds: number;
  rotateTokens: boolean;
  logLevel: LogLevel;
  offerUpdate: boolean;
  pushPingMs: number;
  pushPongTimeoutMs: number;
  pushTestHook: boolean;
  transAppId: string;
  transSecret: string;
  /**
   * Empty, or an origin without a trailing slash, so a path starting with "/" can be appended
   * directly.
   */
  publicUrl: string;
  loginFreeAttempts: number;
  loginMaxDelaySeconds: number;
  uploadsPerMinute: number;
  uploadQuotaBytes: number;
  chatSendsPerMinute: number;
  goodsCreatesPerMinute: number;
  pushBufferBytes: number;
  pushSocketsPerAddress: number;
}

/**
 * `default` is a finished value of type T and does not pass through `parse`, so it has to respect
 * the parser's limits by itself. `parse` is called only with non-empty text and rejects a value by
 * throwing.
 */
interface SettingSpec<T> {
  env: string;
  default: T;
  meaning: string;
  parse(raw: string): T;
}

/**
 * The run-time counterpart of LogLevel, needed because types are gone when a value is checked. The
 * compiler refuses an unknown name here but not a missing one, so a level added to the type has to
 * be added to this list as well. It must stay above SPECS, which reads it while being built.
 */
const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/**
 * Takes the value exactly as given, without trimming, so spaces in a password count.
 */
function text(raw: string): string {
  return raw;
}

/**
 * Builds a parser for one range; both ends are allowed. integer(0, 65535) accepts 0 and 65535 and
 * refuses 65536.
 */
function integer(min: number, max: number) {
  return (raw: string): number => {
    // Number reads the whole text, so "80abc" becomes NaN and fails the integer test, as does
    // "80.5". Other notations of a whole number pass: "8e3" is 8000.
    const value = Number(raw);
    if (!Number.isInteger(value) || value < min || value > max) {
      throw new Error(`expected a whole number from ${min} to ${max}, got "${raw}"`);
    }
    return value;
  };
}

/**
 * Ignores case and surrounding spaces. Any other word throws instead of counting as false, so a
 * typo such as "ture" stops the start rather than quietly switching the option off.
 */
function flag(raw: string): boolean {
  const value = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new Error(`expected 1 or 0, got "${raw}"`);
}

/** An http(s) origin without path, or empty. */
function origin(raw: string): string {
  // Trailing slashes are dropped first, so an origin copied from a browser's address bar with its
  // final "/" is accepted.
  const value = raw.trim().replace(/\/+$/, '');
  let url: URL;
  try {
    // The URL constructor throws on text it cannot parse, including a bare host name without a
    // scheme; the catch replaces its error with one that shows the expected form.
    url = new URL(value);
  } catch {
    throw new Error(`expected an http(s) origin such as http://192.168.1.20:8080, got "${raw}"`);
  }
  // For http and https a URL without a path has the pathname "/", so anything else means a path
  // was given. A query, a fragment or a user name is refused too rather than silently cut off.
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== '/' || url.search || url.hash || url.username) {
    throw new Error(`expected an http(s) origin such as http://192.168.1.20:8080, got "${raw}"`);
  }
  // The origin is the normalized form: scheme and host in lower case, and the port left out when
  // it is the scheme's default, such as 80 for http.
  return url.origin;
}

/**
 * The cast only satisfies `includes`; the check on the next line is what establishes that the
 * value is a LogLevel.
 */
function logLevel(raw: string): LogLevel {
  const value = raw.trim().toLowerCase() as LogLevel;
  if (!LOG_LEVELS.includes(value)) throw new Error(`expected one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return value;
}

/**
 * The mapped type demands exactly one entry per field of Settings, with a default and parser of
 * that field's type, so a new setting needs both places. The order of the entries is the order of
 * SETTINGS and also the order in which variables are checked, which decides the error reported
 * when several are wrong. `meaning` is shown to users, so keep it in step with the parser's
 * limits.
 */
const SPECS: { [K in keyof Settings]: SettingSpec<Settings[K]> } = {
  port: { env: 'MAVO_PORT', default: 8080, meaning: 'TCP port of the sandbox (0 picks a free one)', parse: integer(0, 65535) },
  host: {
    env: 'MAVO_HOST',
    default: '127.0.0.1',
    meaning: 'address to listen on (0.0.0.0 to reach it from a phone on the LAN)',
    parse: text,
  },
  dbFile: {
    env: 'MAVO_DB_FILE',
    default: 'data/sandbox.db',
    meaning: 'SQLite database file, relative to the project folder; ":memory:" keeps nothing',
    parse: text,
  },
  uploadDir: { env: 'MAVO_UPLOAD_DIR', default: 'data/uploads', meaning: 'folder for uploaded pictures and voice clips', parse: text },
  uploadMaxBytes: {
    env: 'MAVO_UPLOAD_MAX_BYTES',
    default: 10 * 1024 * 1024,
    meaning: 'largest upload accepted, in bytes (pictures and MP3 voice clips)',
    parse: integer(1, 1024 * 1024 * 1024),
  },
  staticDir: { env: 'MAVO_STATIC_DIR', default: 'dist', meaning: 'folder of the built client, served at /', parse: text },
  demoUser: {
    env: 'MAVO_DEMO_USER',
    default: 'demo',
    meaning: "account name of the first store's administrator (seeded on first start)",
    parse: text,
  },
  demoPassword: { env: 'MAVO_DEMO_PASSWORD', default: 'demo123', meaning: 'password of that account (seeded on first start)', parse: text },
  secondUser: {
    env: 'MAVO_SECOND_USER',
    default: 'rival',
    meaning: "account name of the second store's administrator (seeded on first start)",
    parse: text,
  },
  secondPassword: {
    env: 'MAVO_SECOND_PASSWORD',
    default: 'rival123',
    meaning: 'password of that account (seeded on first start)',
    parse: text,
  },
  buyerPassword: {
    env: 'MAVO_BUYER_PASSWORD',
    default: 'buyer123',
    meaning: 'password of every demo buyer in the buyer console at /buyer/ (checked at sign-in, never stored)',
    parse: text,
  },
  tokenTtlSeconds: {
    env: 'MAVO_TOKEN_TTL',
    default: 7 * 24 * 3600,
    meaning: 'lifetime of a session token in seconds',
    parse: integer(1, 10 * 365 * 24 * 3600),
  },
  rotateTokens: {
    env: 'MAVO_ROTATE_TOKENS',
    default: false,
    meaning: '1: every authenticated reply hands out a new token in the header x-litemall-token; the old one lapses shortly after',
    parse: flag,
  },
  logLevel: { env: 'MAVO_LOG_LEVEL', default: 'info', meaning: `server log level (${LOG_LEVELS.join(', ')})`, parse: logLevel },
  offerUpdate: {
    env: 'MAVO_OFFER_UPDATE',
    default: false,
    meaning: '1: "wx/app/last" also offers application package 1.0.5 (code 105), so the app shows its update prompt',
    parse: flag,
  },
  pushPingMs: {
    env: 'MAVO_PUSH_PING_MS',
    default: 30_000,
    meaning: 'push server: milliseconds between the ping frames sent to each socket',
    parse: integer(10, 3_600_000),
  },
  pushPongTimeoutMs: {
    env: 'MAVO_PUSH_PONG_TIMEOUT_MS',
    default: 10_000,
    meaning: 'push server: a socket that answers a ping with no pong within this many milliseconds is closed',
    parse: integer(10, 3_600_000),
  },
  pushTestHook: {
    env: 'MAVO_PUSH_TEST_HOOK',
    default: false,
    meaning: '1: tests may push messages, drop sockets and refuse binds over HTTP at /__test/push/* (never on a shared machine)',
    parse: flag,
  },
  transAppId: {
    env: 'MAVO_TRANS_APP_ID',
    default: '12345678901234567',
    meaning:
      'translation service: the app id it accepts; the default is a made-up development account, the one the sandbox build of the client gets from .env.sandbox',
    parse: text,
  },
  transSecret: {
    env: 'MAVO_TRANS_SECRET',
    default: 'sandboxdevsecret0000',
    meaning: 'translation service: the secret key it checks signatures with (made up, like the app id; a real key never goes here)',
    parse: text,
  },
  publicUrl: {
    env: 'MAVO_PUBLIC_URL',
    default: '',
    meaning:
      'origin put in front of the addresses of uploaded files, e.g. http://192.168.1.20:8080 (empty: the origin the sandbox listens on, its LAN address when listening on 0.0.0.0)',
    parse: origin,
  },
  loginFreeAttempts: {
    env: 'MAVO_LOGIN_FREE_ATTEMPTS',
    default: 5,
    meaning: 'failed logins per account and per address before each further attempt has to wait',
    parse: integer(1, 1000),
  },
  loginMaxDelaySeconds: {
    env: 'MAVO_LOGIN_MAX_DELAY',
    default: 900,
    meaning: 'longest wait in seconds after repeated failed logins (the wait doubles from 1 s up to this)',
    parse: integer(1, 24 * 3600),
  },
  uploadsPerMinute: {
    env: 'MAVO_UPLOADS_PER_MINUTE',
    default: 120,
    meaning: 'uploads accepted from one address per minute',
    parse: integer(1, 100_000),
  },
  uploadQuotaBytes: {
    env: 'MAVO_UPLOAD_QUOTA_BYTES',
    default: 1024 * 1024 * 1024,
    meaning: 'bytes of uploaded files kept per store (uploads from an address with no store signed in count per address)',
    parse: integer(1, Number.MAX_SAFE_INTEGER),
  },
  chatSendsPerMinute: {
    env: 'MAVO_CHAT_SENDS_PER_MINUTE',
    default: 120,
    meaning: 'chat messages one account (seller or buyer) may send per minute, over all its sessions',
    parse: integer(1, 100_000),
  },
  goodsCreatesPerMinute: {
    env: 'MAVO_GOODS_CREATES_PER_MINUTE',
    default: 30,
    meaning: 'goods one administrator may publish (or clone) per minute, over all its sessions',
    parse: integer(1, 100_000),
  },
  pushBufferBytes: {
    env: 'MAVO_PUSH_BUFFER_BYTES',
    default: 4 * 1024 * 1024,
    meaning: 'push server: a socket with more unsent bytes than this (it stopped reading) is closed',
    parse: integer(1024, 1024 * 1024 * 1024),
  },
  pushSocketsPerAddress: {
    env: 'MAVO_PUSH_SOCKETS_PER_ADDRESS',
    default: 64,
    meaning: 'push server: open sockets allowed from one address',
    parse: integer(1, 100_000),
  },
};

/**
 * For documentation only. `default` is text in the form the variable itself accepts: false is
 * shown as "0", the token lifetime of 7 * 24 * 3600 as "604800", and paths stay relative as
 * written in SPECS.
 */
export interface SettingDescription {
  key: keyof Settings;
  env: string;
  default: string;
  meaning: string;
}

/** Every setting with its variable, default and meaning, in the order the README lists them. */
export const SETTINGS: readonly SettingDescription[] = (Object.keys(SPECS) as (keyof Settings)[]).map((key) => ({
  key,
  env: SPECS[key].env,
  default: typeof SPECS[key].default === 'boolean' ? (SPECS[key].default ? '1' : '0') : String(SPECS[key].default),
  meaning: SPECS[key].meaning,
}));

/**
 * An absolute path is kept; "data/uploads" becomes that folder under projectRoot, whichever folder
 * the process was started from.
 */
function inProject(path: string): string {
  return isAbsolute(path) ? path : resolve(projectRoot, path);
}

/**
 * Reads process.env unless given another record, so a caller can load settings from a plain object
 * without touching the real environment.
 */
export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const values: Record<string, unknown> = {};
  for (const key of Object.keys(SPECS) as (keyof Settings)[]) {
    // Inside the loop the compiler cannot tie a key to its own value type, so the spec is widened
    // to unknown here and the type is restored by the cast after the loop.
    const spec = SPECS[key] as SettingSpec<unknown>;
    const raw = env[spec.env];
    // An empty variable counts as unset, so `MAVO_PORT=` gives 8080. Without this test Number('')
    // would yield 0, which is a valid port setting with a different meaning.
    if (raw === undefined || raw === '') {
      values[key] = spec.default;
      continue;
    }
    try {
      values[key] = spec.parse(raw);
    } catch (err) {
      // Puts the variable's name in front, as in `MAVO_PORT: expected a whole number from 0 to
      // 65535, got "abc"`, since the parsers don't know which variable they serve. The original
      // error is kept as the cause.
      throw new Error(`${spec.env}: ${(err as Error).message}`, { cause: err });
    }
  }
  // Holds because the loop has set a value for every key of SPECS, and those are the keys of
  // Settings.
  const settings = values as unknown as Settings;
  // The spread comes first so that the resolved paths replace the raw ones. ":memory:" must skip
  // the resolving, which would otherwise turn it into the path of an ordinary file in the project
  // folder.
  return {
    ...settings,
    dbFile: settings.dbFile === ':memory:' ? settings.dbFile : inProject(settings.dbFile),
    uploadDir: inProject(settings.uploadDir),
    staticDir: inProject(settings.staticDir),
  };
}
