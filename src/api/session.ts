// The session's endpoints and the dashboard figures. Each reply's data is read here once; the
// administrator and store records are kept whole, as they are stored for later screens.
import { formUrl, type Clients, type Envelope } from './request';
import type { Rec } from '../store';
import { numberOf, recordOf, shownText } from '../lib/readers';

export interface LoginRequest {
  username: string;
  password: string;
}

export type LoginData = {
  token: string;
  /** Taken when the login reply carries them; the admin info reply's win. */
  adminInfo?: Rec;
  tenantInfo?: Rec;
};

/** Each record is there when the reply names it at all (anything but a record reads as an empty one). */
export type AdminInfo = {
  adminInfo?: Rec;
  tenantInfo?: Rec;
};

export interface DeviceUpdate {
  /** Left out until the push client has given its id. */
  deviceId?: string;
  platform: string;
}

/** The dashboard's figures; one that is missing or no number counts as 0. */
export type Statistics = {
  visitor: number;
  totalPrice: number;
  payNum: number;
  unpaidNum: number;
  notShippedNum: number;
  shipNum: number;
};

const STATISTICS_FIELDS = ['visitor', 'totalPrice', 'payNum', 'unpaidNum', 'notShippedNum', 'shipNum'] as const;

function namedRecord(data: Rec, key: 'adminInfo' | 'tenantInfo'): Partial<Record<typeof key, Rec>> {
  return data[key] === undefined ? {} : { [key]: recordOf(data[key]) };
}

export function readLoginData(data: unknown): LoginData {
  const d = recordOf(data);
  return { token: shownText(d.token), ...namedRecord(d, 'adminInfo'), ...namedRecord(d, 'tenantInfo') };
}

export function readAdminInfo(data: unknown): AdminInfo {
  const d = recordOf(data);
  return { ...namedRecord(d, 'adminInfo'), ...namedRecord(d, 'tenantInfo') };
}

export function readStatistics(data: unknown): Statistics {
  const d = recordOf(data);
  const figures = {} as Statistics;
  for (const field of STATISTICS_FIELDS) figures[field] = numberOf(d[field]) ?? 0;
  return figures;
}

/** The envelope with its data read. */
function read<T>(reader: (data: unknown) => T) {
  return (envelope: Envelope<unknown>): Envelope<T> => ({ ...envelope, data: reader(envelope.data) });
}

export function sessionApi(c: Clients) {
  return {
    LoginByAccount: (data: LoginRequest): Promise<Envelope<LoginData>> =>
      c.market<unknown>({ url: 'wx/admin/login', method: 'post', data: { ...data }, say: true }).then(read(readLoginData)),
    /** `say`: asked for by the seller's login tap, not by the refresh on showing. */
    adminInfo: (say = false): Promise<Envelope<AdminInfo>> =>
      c.market<unknown>({ url: 'wx/admin/info', method: 'get', say }).then(read(readAdminInfo)),
    /** Nothing of the reply is read: the update is best effort. */
    updateAdminDeviceAPI: (data: DeviceUpdate): Promise<Envelope<unknown>> =>
      c.market<unknown>({ url: 'wx/admin/updateAdminDevice', method: 'post', data: { ...data } }),
    /**
     * Ends the session on the server too, best effort. It goes through the plain client, which
     * shows nothing and raises no login prompt: the seller is leaving whatever the answer (a
     * server without the endpoint, a cut connection). The token is the one stored at the call.
     */
    endSession: (baseUrl: string): Promise<unknown> =>
      c.chat<unknown>({ url: formUrl(baseUrl, 'wx/admin/logout'), method: 'post', guard: false }),
  };
}

export function dashboardApi(c: Clients) {
  return {
    adminStatistics: (): Promise<Envelope<Statistics>> =>
      c.market<unknown>({ url: 'wx/admin/statistics', method: 'get' }).then(read(readStatistics)),
  };
}

export type { Envelope };
