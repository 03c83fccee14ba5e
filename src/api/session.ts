import type { Clients, Envelope } from './request';
import type { Rec } from '../store';

export function sessionApi(c: Clients) {
  return {
    LoginByAccount: (data: { username: string; password: string }) =>
      c.market<{ token: string }>({ url: 'wx/admin/login', method: 'post', data, say: true }),
    /** `say`: asked for by the seller's login tap, not by the refresh on showing. */
    adminInfo: (say = false) => c.market<{ adminInfo: Rec; tenantInfo: Rec }>({ url: 'wx/admin/info', method: 'get', say }),
    updateAdminDeviceAPI: (data: { deviceId?: string; platform: string }) =>
      c.market({ url: 'wx/admin/updateAdminDevice', method: 'post', data }),
  };
}

export function dashboardApi(c: Clients) {
  return {
    adminStatistics: () => c.market<Rec>({ url: 'wx/admin/statistics', method: 'get' }),
  };
}

export type { Envelope };
