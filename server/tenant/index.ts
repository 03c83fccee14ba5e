// The store's own details and its administrator's profile: read the store, change one of its
// fields at a time, change the administrator's avatar or nickname.
import type { Domain } from '../context';
import { registerTenantRoutes } from './routes';

export const tenantDomain: Domain = {
  name: 'tenant',
  marketplaceRoutes: registerTenantRoutes,
};
