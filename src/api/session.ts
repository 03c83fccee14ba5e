import { formUrl, type Clients, type Envelope } from './request';
import type { Rec } from '../store';

export function sessionApi(c: Clients) {
  return {
    LoginByAccount: (data: { username: string; password: string }) =>
      c.market<{ token: string }>({ url: 'wx/admin/login', method: 'post', data, say: true }),
    /** `say`: asked for by the seller's login tap, not by the refresh on showing. */
    adminInfo: (say = false) => c.market<{ adminInfo: Rec; tenantInfo: Rec }>({ url: 'wx/admin/info', method: 'get', say }),
    updateAdminDeviceAPI: (data: { deviceId?: string; platform: string }) =>
      c.market({ url: 'wx/admin/updateAdminDevice', method: 'post', data }),
    /**
     * Ends the session on the server too, best effort. It goes through the plain client, which
     * shows nothing and raises no login prompt: the seller is leaving whatever the answer (a
     * server without the endpoint, a cut connection). The token is the one stored at the call.
     */
    endSession: (baseUrl: string) => c.chat<unknown>({ url: formUrl(baseUrl, 'wx/admin/logout'), method: 'post', guard: false }),
  };
}

export function dashboardApi(c: Clients) {
  return {
    adminStatistics: () => c.market<Rec>({ url: 'wx/admin/statistics', method: 'get' }),
  };
}

export type { Envelope };
