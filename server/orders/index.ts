// Orders: the seller's order list by state, shipping, and the tracking entries of a shipment.
import type { Domain } from '../context';
import { registerOrderRoutes } from './routes';
import { seedOrders } from './seed';

/**
 * An edited column list does not reach a table that already exists, because IF NOT EXISTS skips
 * it. The cascade needs SQLite's foreign_keys enforcement on for the connection.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS order_tracking (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenant(id),
  -- orders are deleted softly; a hard delete (a test, a console) takes its entries with it
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  tracking_status INTEGER NOT NULL,         -- 1 shipped
  arrive_time TEXT NOT NULL,                -- when the parcel reached this step
  remark TEXT NOT NULL DEFAULT '',
  add_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS order_tracking_by_order ON order_tracking(tenant_id, order_id);
`;

/**
 * marketplaceRoutes is called with the marketplace scope, so errors thrown by these routes are
 * answered in the envelope.
 */
export const ordersDomain: Domain = {
  name: 'orders',
  schema: SCHEMA,
  seed: seedOrders,
  marketplaceRoutes: registerOrderRoutes,
};
