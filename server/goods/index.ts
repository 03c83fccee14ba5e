// Goods: the store's goods with their specifications, SKU rows and parameters, the category tree
// and brands, the collect stand-in and the demo video.
import type { Domain } from '../context';
import { registerMediaRoutes } from './media';
import { registerGoodsRoutes } from './routes';
import { SCHEMA } from './schema';
import { seedGoods } from './seed';

export const goodsDomain: Domain = {
  name: 'goods',
  schema: SCHEMA,
  seed: seedGoods,
  marketplaceRoutes: registerGoodsRoutes,
  rootRoutes: (app) => registerMediaRoutes(app),
};
