// The shared store: one application-wide state record, created at start-up and held for the
// life of the process. Screens read its fields; only its operations change them.
import { reactive, shallowRef, type ShallowRef } from 'vue';
import type { Platform } from '../platform/types';
import { KEYS } from './keys';
import { accountOf, clearOffline } from './offline';

export type Rec = Record<string, unknown>;

export interface ChatEntry {
  targetUid: string;
  name: string;
  avatar: string;
  count: number;
  lastTime: number;
  text: string;
}

export interface LoginPayload {
  token: string;
  adminInfo: Rec;
  tenantInfo: Rec;
}

export interface StoreState {
  requestMap: Record<string, number>;
  hasLogin: boolean;
  userInfo: Rec;
  tenantInfo: Rec;
  currencyData: unknown;
  exchangeRate: unknown;
  platform: string;
  socketTask: unknown;
  isSocketQuit: boolean;
  isNetworkStatus: boolean;
  websocketData: Rec;
  chatList: ChatEntry[];
  appShow: boolean;
  /** The server has confirmed the bind of the socket now held. */
  isSocketBound: boolean;
  /** The platform reports no network. */
  isOffline: boolean;
  /** Confirmed binds so far: an open chat catches up on what it missed whenever this grows. */
  socketBinds: number;
  /** The orders awaiting shipment at the order watch's last reading (0 when it watches none). */
  unshippedCount: number;
}

export function initialState(platformName: string): StoreState {
  return {
    requestMap: {},
    hasLogin: false,
    userInfo: {},
    tenantInfo: {},
    currencyData: null,
    exchangeRate: null,
    platform: platformName,
    socketTask: null,
    isSocketQuit: false,
    isNetworkStatus: false,
    websocketData: {},
    chatList: [],
    appShow: true,
    isSocketBound: false,
    isOffline: false,
    socketBinds: 0,
    unshippedCount: 0,
  };
}

export function createStore(platform: Platform) {
  const { storage } = platform;
  // A shallowRef of plain entries: the state hands out the list itself (reads unwrap it), and a
  // change across thousands of rows is announced once instead of row by row.
  const chatList = shallowRef<ChatEntry[]>([]);
  const state = reactive({ ...initialState(platform.system.info().platform), chatList }) as StoreState;

  return Object.assign(state, {
    /** The conversation list's ref, for whoever changes the list in place and must trigger it. */
    chatListRef(): ShallowRef<ChatEntry[]> {
      return chatList;
    },
    login(payload: LoginPayload) {
      state.hasLogin = true;
      storage.set(KEYS.Authorization, payload.token);
      state.userInfo = payload.adminInfo ?? {};
      state.tenantInfo = payload.tenantInfo ?? {};
      storage.set(KEYS.userInfo, payload.adminInfo ?? {});
      storage.set(KEYS.tenant, payload.tenantInfo ?? {});
    },
    // The push socket, its bound account and the conversation list belong to the socket
    // session, which hands them over once the logout is announced.
    logout() {
      // what was saved for use offline goes with the account, read before its login record goes
      clearOffline(storage, accountOf(storage));
      state.hasLogin = false;
      state.userInfo = {};
      storage.remove(KEYS.Authorization);
      storage.remove(KEYS.userInfo);
      storage.remove(KEYS.loginInfo);
      storage.remove(KEYS.tenant);
    },
  });
}

export type Store = ReturnType<typeof createStore>;
