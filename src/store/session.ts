// Session refresh and the completed-login announcement.
import type { Platform } from '../platform/types';
import { type Store } from './index';
import { KEYS, readRecord } from './keys';
import type { DeviceUpdate, sessionApi } from '../api/session';
import { isNetworkFailure } from './offline';

export const LOGIN_COMPLETED = 'loginCompleted';
export const LOGOUT_COMPLETED = 'logoutCompleted';

type SessionApi = ReturnType<typeof sessionApi>;

/** `after`: the device update of a refresh waits for it (the first screen drawn), not to compete with that screen. */
export function createSession(platform: Platform, store: Store, api: SessionApi, after: Promise<void> = Promise.resolve()) {
  const { storage } = platform;

  function deviceUpdate() {
    const clientid = readRecord(storage, KEYS.clientInfo).clientid;
    // Before the push client record has arrived the update goes out without a device id.
    const data: DeviceUpdate = { platform: platform.system.info().platform };
    if (typeof clientid === 'string' && clientid) data.deviceId = clientid;
    api.updateAdminDeviceAPI(data).catch(() => {});
  }

  let pending: Promise<void> | null = null;

  async function refreshOnce(): Promise<void> {
    const signedIn = readRecord(storage, KEYS.loginInfo).username;
    if (!storage.get(KEYS.loginInfo)) return;
    let info;
    try {
      info = await api.adminInfo();
    } catch (failure) {
      // Without a network the session cannot be confirmed: the stored one stands (the app opens on
      // what it last showed) until a server answers otherwise. Any other failure changes nothing.
      if (isNetworkFailure(failure) && storage.get(KEYS.loginInfo)) store.hasLogin = true;
      return;
    }
    // A logout (or another account's login) while the reply was on its way wins over it.
    if (!storage.get(KEYS.loginInfo) || readRecord(storage, KEYS.loginInfo).username !== signedIn) return;
    void after.then(deviceUpdate);
    const { adminInfo = {}, tenantInfo = {} } = info.data;
    store.userInfo = adminInfo;
    store.tenantInfo = tenantInfo;
    storage.set(KEYS.userInfo, adminInfo);
    storage.set(KEYS.tenant, tenantInfo);
    store.hasLogin = true;
  }

  return {
    deviceUpdate,
    /** Runs on every return to the foreground while a login record is persisted. */
    refresh(): Promise<void> {
      const mine = refreshOnce().finally(() => {
        if (pending === mine) pending = null;
      });
      pending = mine;
      return mine;
    },
    /**
     * Settles once no refresh is on its way, so a screen can tell a signed-in seller whose
     * session is still being confirmed from one who is signed out.
     */
    async settled(): Promise<void> {
      while (pending) await pending.catch(() => {});
    },
    get refreshing(): boolean {
      return pending !== null;
    },
    announceLogin() {
      platform.events.emit(LOGIN_COMPLETED);
    },
    announceLogout() {
      platform.events.emit(LOGOUT_COMPLETED);
    },
  };
}

export type Session = ReturnType<typeof createSession>;
