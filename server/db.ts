import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { Domain, SeedAccounts } from './context';
import { seedDemoData } from './seed';
import type { Db } from './sqlite';
import { migrateSwatches } from './swatches';
import { formatTime } from './times';

/*
 * Conventions for every table, present and future:
 * - snake_case columns; the JSON records use the camelCase of the same name.
 * - every row of a store's data carries tenant_id, and every query of it filters by the session's
 *   tenant; a new table of store data (goods, chat messages, balance entries, ...) does the same.
 * - money is held as whole cents in *_cents INTEGER columns, so sums are exact; amounts come in
 *   through readMoney (values.ts) and the records turn them back into yuan with centsToYuan.
 * - business times (add_time, pay_time, ...) are local "YYYY-MM-DD HH:MM:SS" text, which is what
 *   the client shows as received and which sorts correctly as text; session times are epoch ms.
 * - soft deletion through deleted = 0/1 where the marketplace keeps history (orders, goods).
 * Each area brings its tables as CREATE TABLE IF NOT EXISTS in its own module (its domain's schema),
 * and openDatabase runs them at every start, so an existing database file gains them.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS tenant (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  shop_sn TEXT NOT NULL DEFAULT '',
  introduction TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 0,          -- 0 personal store, 1 enterprise store
  state INTEGER NOT NULL DEFAULT 0,         -- 0 normal, 1 closed, 2 locked
  rank TEXT NOT NULL DEFAULT '',            -- store level as shown to the seller
  followers INTEGER NOT NULL DEFAULT 0,
  score REAL NOT NULL DEFAULT 0,
  tel TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  ent_name TEXT NOT NULL DEFAULT '',
  business_license TEXT NOT NULL DEFAULT '',
  add_time TEXT NOT NULL,
  update_time TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);

-- one row per store and day; the visitor figure is their sum
CREATE TABLE IF NOT EXISTS tenant_region (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenant(id),
  position INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tenant_region_by_tenant ON tenant_region(tenant_id, position);

CREATE TABLE IF NOT EXISTS tenant_visit (
  tenant_id INTEGER NOT NULL REFERENCES tenant(id),
  visit_date TEXT NOT NULL,                 -- YYYY-MM-DD
  visitors INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (tenant_id, visit_date)
);

CREATE TABLE IF NOT EXISTS admin (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenant(id),
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,              -- scrypt, see passwords.ts
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  device_id TEXT,                           -- push client id of the phone last used
  platform TEXT,                            -- "android", "ios", "web", ...
  last_login_ip TEXT,
  last_login_time TEXT,
  add_time TEXT NOT NULL,
  update_time TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);

-- tokens are kept only as their SHA-256, so a copy of the database opens no session
CREATE TABLE IF NOT EXISTS session (
  token_hash TEXT PRIMARY KEY,
  admin_id INTEGER NOT NULL REFERENCES admin(id),
  created_at INTEGER NOT NULL,              -- epoch ms
  expires_at INTEGER NOT NULL,              -- epoch ms
  chain TEXT                                -- the session the token belongs to: its login token's hash, kept by rotations
);
CREATE INDEX IF NOT EXISTS session_expiry ON session(expires_at);

-- buyers of the marketplace: order owners now, chat partners later
CREATE TABLE IF NOT EXISTS buyer (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  add_time TEXT NOT NULL
);

-- "order" is an SQL keyword, hence the plural
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenant(id),
  buyer_id INTEGER REFERENCES buyer(id),
  order_sn TEXT NOT NULL UNIQUE,
  order_status INTEGER NOT NULL,            -- see marketplace/order-status.ts
  consignee TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  message TEXT NOT NULL DEFAULT '',
  goods_price_cents INTEGER NOT NULL DEFAULT 0,
  freight_price_cents INTEGER NOT NULL DEFAULT 0,
  actual_price_cents INTEGER NOT NULL DEFAULT 0,
  pay_time TEXT,
  ship_channel TEXT NOT NULL DEFAULT '',
  ship_sn TEXT NOT NULL DEFAULT '',
  logistics_no TEXT NOT NULL DEFAULT '',
  ship_time TEXT,
  confirm_time TEXT,
  end_time TEXT,
  add_time TEXT NOT NULL,
  update_time TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS orders_by_tenant ON orders(tenant_id, order_status, add_time);

CREATE TABLE IF NOT EXISTS order_goods (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  tenant_id INTEGER NOT NULL REFERENCES tenant(id),
  goods_id INTEGER,                         -- the goods row, once goods exist; null for seeded lines
  product_id INTEGER,                       -- the SKU row, likewise
  goods_sn TEXT NOT NULL DEFAULT '',
  goods_name TEXT NOT NULL,
  pic_url TEXT NOT NULL DEFAULT '',
  specifications TEXT NOT NULL DEFAULT '[]', -- JSON list of texts
  number INTEGER NOT NULL DEFAULT 1,
  price_cents INTEGER NOT NULL DEFAULT 0,
  add_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS order_goods_by_order ON order_goods(order_id);
`;

export const SCHEMA_VERSION = 1;

export interface OpenOptions {
  /** Accounts seeded into an empty database. */
  accounts: SeedAccounts;
  now: () => number;
  /** The areas whose tables and demo data the database holds, in the order they are set up. */
  domains: readonly Domain[];
}

export function openDatabase(file: string, options: OpenOptions): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // a second process (a test peeking at the file, a console) must not fail at once on a lock
  db.pragma('busy_timeout = 2000');
  db.exec(SCHEMA);
  db.prepare(`INSERT OR IGNORE INTO meta (key, value) VALUES ('schema_version', ?)`).run(String(SCHEMA_VERSION));

  const seeded = db.prepare(`SELECT value FROM meta WHERE key = 'seeded_at'`).get();
  if (!seeded) {
    db.transaction(() => {
      seedDemoData(db, options.accounts, options.now());
      db.prepare(`INSERT INTO meta (key, value) VALUES ('seeded_at', ?)`).run(formatTime(options.now()));
    })();
  }
  for (const domain of options.domains) {
    if (domain.schema) db.exec(domain.schema);
    const key = `seeded:${domain.name}`;
    if (!domain.seed || db.prepare(`SELECT 1 FROM meta WHERE key = ?`).get(key)) continue;
    const tenants = db
      .prepare(`SELECT a.tenant_id AS id, a.username AS u FROM admin a WHERE a.username IN (?, ?)`)
      .all(options.accounts.demoUser, options.accounts.secondUser) as { id: number; u: string }[];
    const demo = tenants.find((t) => t.u === options.accounts.demoUser)?.id ?? 1;
    const second = tenants.find((t) => t.u === options.accounts.secondUser)?.id ?? 2;
    db.transaction(() => {
      domain.seed!(db, { accounts: options.accounts, now: options.now(), tenants: { demo, second } });
      db.prepare(`INSERT INTO meta (key, value) VALUES (?, ?)`).run(key, formatTime(options.now()));
    })();
  }
  migrateSwatches(db);
  return db;
}
