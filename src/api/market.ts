// The marketplace endpoints the screens call, one thin function each. Replies are the whole
// envelope; failures are what the marketplace client gives (it has shown errmsg already).
import type { Clients } from './request';

type Args = Record<string, unknown>;

export function marketApi(c: Clients) {
  const get = <T = unknown>(url: string) => (data: Args = {}) => c.market<T>({ url, method: 'get', data });
  const post = <T = unknown>(url: string) => (data: Args = {}) => c.market<T>({ url, method: 'post', data });
  // Sent because the seller tapped: every failure is said (see the client's `say`).
  const tap = <T = unknown>(url: string) => (data: Args = {}) => c.market<T>({ url, method: 'post', data, say: true });
  return {
    updateAdminAPI: tap('wx/admin/update'),
    getRateListAPI: post('wx/rate/list'),
    getAppnew: get('wx/app/last'),
    goodsList: get('wx/goods/adminList'),
    goodsDelete: tap('wx/goods/delete'),
    goodsDetail: get('wx/goods/adminDetail'),
    publishGoods: tap('wx/goods/create'),
    editGoods: tap('wx/goods/update'),
    listCatAndBrand: get('wx/goods/catAndBrand'),
    getCollectGoodsAPI: get('wx/goods/pddDetail'),
    orderAdminListAPI: get('wx/order/adminList'),
    orderShipAPI: tap('wx/order/ship'),
    trackingCreate: post('wx/tracking/create'),
    tenantDetail: post('wx/tenant/detail'),
    editTenant: tap('wx/tenant/update'),
    tenantgetMoneyAPI: get('wx/tenant/getMoney'),
    tenantBalanceListAPI: get('wx/tenant/balanceList'),
    tenantExtractAPI: tap('wx/tenant/extract'),
  };
}

export type MarketApi = ReturnType<typeof marketApi>;
