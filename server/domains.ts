// Each area of the sandbox (goods, orders, funds, chat, ...) brings its own tables, demo data
// and routes. Listing it here is all it takes to join: an existing database file gains the new
// tables and that area's demo data on the next start.
import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
import type { SandboxContext } from './context';
import type { SeedAccounts } from './seed';
import { buyerDomain } from './buyer';
import { chatDomain } from './chat';
import { fundsDomain } from './funds';
import { goodsDomain } from './goods';
import { ordersDomain } from './orders';
import { pushDomain } from './push';
import { ratesDomain } from './rates';
import { appVersionsDomain } from './app-versions';
import { storageDomain } from './storage';
import { tenantDomain } from './tenant';
import { translateDomain } from './translate';
import { regionsDomain } from './regions';
import { swatchDomain } from './swatches';

export interface SeedInfo {
  accounts: SeedAccounts;
  now: number;
  /** Tenant ids of the two seeded stores, demo first. */
  tenants: { demo: number; second: number };
}

export interface Domain {
  name: string;
  /** CREATE TABLE IF NOT EXISTS ...; runs at every start. */
  schema?: string;
  /** Runs once per database, in one transaction, after the base data exists. */
  seed?(db: Db, info: SeedInfo): void;
  /** Routes under "/wx" (the marketplace scope, with its envelope error handling). */
  marketplaceRoutes?(scope: FastifyInstance, ctx: SandboxContext): void;
  /** Routes at the server's root (chat, push, translation, consoles). */
  rootRoutes?(app: FastifyInstance, ctx: SandboxContext): void | Promise<void>;
}

// One line per area; keep the order stable (seeds may read earlier areas' rows).
export const DOMAINS: Domain[] = [
  regionsDomain,
  fundsDomain,
  ordersDomain,
  pushDomain,
  ratesDomain,
  appVersionsDomain,
  storageDomain,
  tenantDomain,
  goodsDomain,
  chatDomain,
  buyerDomain,
  translateDomain,
  swatchDomain,
];
