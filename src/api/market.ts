// The marketplace endpoints the screens call, one thin function each. Replies are the whole
// envelope; failures are what the marketplace client gives (it has shown errmsg already).
import type { Clients } from './request';

type Args = Record<string, unknown>;

export function marketApi(c: Clients) {
  const get = <T = unknown>(url: string) => (data: Args = {}) => c.market<T>({ url, method: 'get', data });
  const post = <T = unknown>(url: string) => (data: Args = {}) => c.market<T>({ url, method: 'post', data });
  return {
    updateAdminAPI: post('wx/admin/update'),
    getRateListAPI: post('wx/rate/list'),
    getAppnew: get('wx/app/last'),
    goodsList: get('wx/goods/adminList'),
    goodsDelete: post('wx/goods/delete'),
    goodsDetail: get('wx/goods/adminDetail'),
    publishGoods: post('wx/goods/create'),
    editGoods: post('wx/goods/update'),
    listCatAndBrand: get('wx/goods/catAndBrand'),
    getCollectGoodsAPI: get('wx/goods/pddDetail'),
    orderAdminListAPI: get('wx/order/adminList'),
    orderShipAPI: post('wx/order/ship'),
    trackingCreate: post('wx/tracking/create'),
    tenantDetail: post('wx/tenant/detail'),
    editTenant: post('wx/tenant/update'),
    tenantgetMoneyAPI: get('wx/tenant/getMoney'),
    tenantBalanceListAPI: get('wx/tenant/balanceList'),
    tenantExtractAPI: post('wx/tenant/extract'),
  };
}

export type MarketApi = ReturnType<typeof marketApi>;
