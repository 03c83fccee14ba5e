import type { FastifyInstance } from 'fastify';
import type { Db } from './sqlite';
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

/** The demo accounts of the two seeded stores. */
export interface SeedAccounts {
  demoUser: string;
  demoPassword: string;
  secondUser: string;
  secondPassword: string;
}

export interface SeedInfo {
  accounts: SeedAccounts;
  now: number;
  /** Tenant ids of the two seeded stores, demo first. */
  tenants: { demo: number; second: number };
}

/** One area of the sandbox (goods, orders, funds, chat, ...); domains.ts lists them. */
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
