// The regions each demo store offers its goods in (the publishing form's region check items).
import type { Domain } from './context';

const DEMO_REGIONS = ['China', 'Hong Kong', 'United States', 'United Kingdom', 'Nigeria', 'Ghana'];
const SECOND_REGIONS = ['China', 'Kenya'];

export const regionsDomain: Domain = {
  name: 'regions',
  seed(db, info) {
    const insert = db.prepare(`INSERT INTO tenant_region (tenant_id, position, name) VALUES (?, ?, ?)`);
    DEMO_REGIONS.forEach((name, i) => insert.run(info.tenants.demo, i, name));
    SECOND_REGIONS.forEach((name, i) => insert.run(info.tenants.second, i, name));
  },
};
