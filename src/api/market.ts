// The marketplace endpoints the screens call, one thin function each. Replies are the whole
// envelope; failures are what the marketplace client gives (it has shown errmsg already).
import type { Clients } from './request';
import { appApi } from './app';
import { fundsApi } from './funds';
import { goodsApi } from './goods';
import { ordersApi } from './orders';
import { accountApi, tenantApi } from './tenant';

export function marketApi(c: Clients) {
  const account = accountApi(c);
  const app = appApi(c);
  const orders = ordersApi(c);
  const tenant = tenantApi(c);
  const funds = fundsApi(c);
  const goods = goodsApi(c);
  return {
    updateAdminAPI: account.updateAdminAPI,
    getRateListAPI: app.getRateListAPI,
    getAppnew: app.getAppnew,
    goodsList: goods.goodsList,
    goodsDelete: goods.goodsDelete,
    goodsDetail: goods.goodsDetail,
    publishGoods: goods.publishGoods,
    editGoods: goods.editGoods,
    listCatAndBrand: goods.listCatAndBrand,
    getCollectGoodsAPI: goods.getCollectGoodsAPI,
    orderAdminListAPI: orders.orderAdminListAPI,
    orderShipAPI: orders.orderShipAPI,
    trackingCreate: orders.trackingCreate,
    tenantDetail: tenant.tenantDetail,
    editTenant: tenant.editTenant,
    tenantgetMoneyAPI: funds.tenantgetMoneyAPI,
    tenantBalanceListAPI: funds.tenantBalanceListAPI,
    tenantExtractAPI: funds.tenantExtractAPI,
  };
}

export type MarketApi = ReturnType<typeof marketApi>;
