// WebSocket with binary frames, shaped as the platform's SocketTask.
import type { SocketService, SocketTask } from '../types';
import { effectiveTimeout } from './transport';

type WebSocketCtor = new (url: string) => WebSocket;

class WebSocketTask implements SocketTask {
  private readonly ws: WebSocket | null = null;
  private readonly openCbs: (() => void)[] = [];
  private readonly messageCbs: ((data: ArrayBuffer) => void)[] = [];
  private readonly closeCbs: ((ev: { code: number; reason: string }) => void)[] = [];
  private readonly errorCbs: ((ev: { errMsg: string }) => void)[] = [];
  private openTimer: ReturnType<typeof setTimeout> | undefined;
  /** One error per socket: closing a socket that timed out makes the browser report another. */
  private errored = false;

  constructor(Ctor: WebSocketCtor, url: string, timeout: number) {
    let ws: WebSocket;
    try {
      ws = new Ctor(url);
    } catch (err) {
      // A malformed address throws at once; report it the way a refused connection shows up,
      // after the caller has had the chance to attach its handlers.
      const reason = (err as Error)?.message ?? String(err);
      setTimeout(() => {
        this.fail(`connectSocket:fail ${reason}`);
        this.closeCbs.forEach((cb) => cb({ code: 1006, reason }));
      }, 0);
      return;
    }
    this.ws = ws;
    ws.binaryType = 'arraybuffer';
    this.openTimer = setTimeout(() => {
      this.openTimer = undefined;
      if (ws.readyState !== ws.CONNECTING) return;
      this.fail('connectSocket:fail timeout');
      ws.close();
    }, timeout);
    ws.onopen = () => {
      this.clearOpenTimer();
      this.openCbs.forEach((cb) => cb());
    };
    ws.onmessage = (ev: MessageEvent) => {
      // The push server speaks binary; a stray text frame is handed on as its UTF-8 bytes.
      const data = typeof ev.data === 'string' ? (new TextEncoder().encode(ev.data).buffer as ArrayBuffer) : (ev.data as ArrayBuffer);
      this.messageCbs.forEach((cb) => cb(data));
    };
    ws.onerror = () => this.fail('socket error');
    ws.onclose = (ev: CloseEvent) => {
      this.clearOpenTimer();
      this.closeCbs.forEach((cb) => cb({ code: ev.code, reason: ev.reason }));
    };
  }

  private clearOpenTimer() {
    if (this.openTimer !== undefined) clearTimeout(this.openTimer);
    this.openTimer = undefined;
  }

  private fail(errMsg: string) {
    if (this.errored) return;
    this.errored = true;
    this.errorCbs.forEach((cb) => cb({ errMsg }));
  }

  send(data: Uint8Array): void {
    if (!this.ws || this.ws.readyState !== this.ws.OPEN) {
      // The caller learns about a dead socket from its close event; throwing here would not help.
      console.debug('[socket] send on a socket that is not open');
      return;
    }
    this.ws.send(data);
  }

  close(code?: number, reason?: string): void {
    this.clearOpenTimer();
    if (!this.ws) return;
    try {
      this.ws.close(code ?? 1000, reason);
    } catch {
      // Browsers accept only 1000 and 3000-4999 from scripts.
      this.ws.close();
    }
  }

  onOpen(cb: () => void) {
    this.openCbs.push(cb);
  }
  onMessage(cb: (data: ArrayBuffer) => void) {
    this.messageCbs.push(cb);
  }
  onClose(cb: (ev: { code: number; reason: string }) => void) {
    this.closeCbs.push(cb);
  }
  onError(cb: (ev: { errMsg: string }) => void) {
    this.errorCbs.push(cb);
  }
}

export function createWebSocketService(Ctor?: WebSocketCtor): SocketService {
  return {
    connect(opts) {
      const Impl = Ctor ?? (globalThis.WebSocket as WebSocketCtor | undefined);
      if (!Impl) throw new Error('WebSocket is not available');
      return new WebSocketTask(Impl, opts.url, effectiveTimeout(opts.timeout));
    },
    isOnline() {
      return typeof navigator === 'undefined' || navigator.onLine !== false;
    },
    onNetworkStatusChange(cb) {
      if (typeof window === 'undefined') return () => {};
      const online = () => cb({ isConnected: true });
      const offline = () => cb({ isConnected: false });
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  };
}
