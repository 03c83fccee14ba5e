// Each area of the sandbox (goods, orders, funds, chat, ...) brings its own tables, demo data
// and routes. Listing it here is all it takes to join: an existing database file gains the new
// tables and that area's demo data on the next start.
import type { Domain } from './context';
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
