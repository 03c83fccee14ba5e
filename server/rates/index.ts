// The marketplace's exchange rates. They belong to the marketplace, not to a store, and the app
// fetches them in every foreground pass whether or not anyone is logged in, so the list is open
// to every caller.
import type { FastifyInstance } from 'fastify';
import type { Domain, SandboxContext } from '../context';
import type { Db } from '../sqlite';
import { formatTime } from '../times';
import { bodyOf, ok } from '../envelope';

const SCHEMA = `
-- one unit of from_currency buys rate units of to_currency
CREATE TABLE IF NOT EXISTS exchange_rate (
  id INTEGER PRIMARY KEY,
  from_currency TEXT NOT NULL,
  to_currency TEXT NOT NULL,
  rate TEXT NOT NULL,                       -- decimal text, kept exactly as published
  update_time TEXT NOT NULL,
  UNIQUE (from_currency, to_currency)
);
`;

/** An entry of "wx/rate/list", the shape the client's getRateCalculation reads. */
export interface RateEntry {
  id: number;
  fromCurrency: string;
  toCurrency: string;
  rate: number;
  updateTime: string;
}

export const SEEDED_RATES: readonly [string, string, string][] = [
  ['CNY', 'USD', '0.1381'],
  ['CNY', 'EUR', '0.1272'],
  ['CNY', 'HKD', '1.0795'],
  ['CNY', 'GBP', '0.1089'],
  ['CNY', 'JPY', '21.3500'],
];

function seedRates(db: Db, info: { now: number }): void {
  const insert = db.prepare(`INSERT OR IGNORE INTO exchange_rate (from_currency, to_currency, rate, update_time) VALUES (?, ?, ?, ?)`);
  for (const [from, to, rate] of SEEDED_RATES) insert.run(from, to, rate, formatTime(info.now));
}

export function listRates(db: Db): RateEntry[] {
  const rows = db
    .prepare(
      `SELECT id, from_currency AS fromCurrency, to_currency AS toCurrency, rate, update_time AS updateTime FROM exchange_rate ORDER BY id`,
    )
    .all() as (Omit<RateEntry, 'rate'> & { rate: string })[];
  return rows.map((r) => ({ ...r, rate: Number(r.rate) }));
}

function registerRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.post('/rate/list', async (request) => {
    // The client posts an empty record; anything but a record is refused like elsewhere.
    bodyOf(request);
    return ok(listRates(ctx.db));
  });
}

export const ratesDomain: Domain = {
  name: 'rates',
  schema: SCHEMA,
  seed: seedRates,
  marketplaceRoutes: registerRoutes,
};
