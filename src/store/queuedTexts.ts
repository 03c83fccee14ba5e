// Chat texts typed without a network go out once it returns, even when their chat is not open.
// A chat screen that is alive sends its own conversation's texts (and marks them in its list);
// this sends the others', each conversation in the order they were typed.
import type { Platform } from '../platform/types';
import type { NotifyReply, NotifyRequest } from '../api/chat';
import { ROUTES } from '../routes';
import { KEYS, readRecord } from './keys';
import { accountOf, isNetworkFailure, readQueue, writeQueue, type QueuedText } from './offline';

export interface QueuedTextDeps {
  platform: Platform;
  api: { sendMsgNotifyAPI(request: NotifyRequest): Promise<NotifyReply> };
}

/** Sent texts remembered for a chat that opens while they are on their way. */
const SENT_KEPT = 50;

const same = (a: QueuedText, b: QueuedText) => a.friend === b.friend && a.time === b.time && a.text === b.text;

export function createQueuedTextSender({ platform, api }: QueuedTextDeps) {
  const { storage } = platform;
  let sending = false;
  /**
   * Texts the server refused. Their conversation's texts wait, in their order, for its chat to
   * show them, and no later return of the network sends them again.
   */
  const refused: QueuedText[] = [];

  /**
   * Texts this has sent lately, with the stored message's id: a chat opened while one was on its
   * way lists it from the queue, and must take it as sent rather than send it again.
   */
  const sent: { text: QueuedText; id?: number }[] = [];
  let running: Promise<void> = Promise.resolve();

  /** Conversations whose chat screen is alive: those send their own. */
  const chatsOpen = () => new Set(platform.nav.stack().flatMap((p) => (p.route === ROUTES.chat ? [p.query.friend ?? ''] : [])));

  function flush(): Promise<void> {
    if (sending || !platform.socket.isOnline()) return running;
    sending = true;
    running = sendAll();
    return running;
  }

  async function sendAll(): Promise<void> {
    try {
      // the message builders come with the first text there is to send: most starts have none
      let records: typeof import('../pages/chat/records') | undefined;
      for (;;) {
        const open = chatsOpen();
        const queue = readQueue(storage);
        // a refused text its chat has since dealt with holds nothing back any more
        const held = new Set(refused.filter((r) => queue.some((q) => same(q, r))).map((r) => r.friend));
        const next = queue.find((q) => !open.has(q.friend) && !held.has(q.friend));
        if (!next) return;
        records ??= await import('../pages/chat/records');
        const message = records.outgoingMessage({
          format: '0',
          content: next.text,
          friend: next.friend,
          account: accountOf(storage),
          userInfo: readRecord(storage, KEYS.userInfo),
        });
        try {
          const reply = await api.sendMsgNotifyAPI(records.notifyRequest(message));
          sent.push({ text: next, id: reply.data.id });
          if (sent.length > SENT_KEPT) sent.shift();
        } catch (failure) {
          // no network after all: everything waits for its next return
          if (isNetworkFailure(failure)) return;
          refused.push(next);
          continue;
        }
        writeQueue(
          storage,
          readQueue(storage).filter((q) => !same(q, next)),
        );
      }
    } finally {
      sending = false;
    }
  }

  platform.socket.onNetworkStatusChange(({ isConnected }) => {
    if (isConnected) void flush();
  });
  return {
    flush,
    /** Resolves once the texts on their way have been sent or put back; at once when none are. */
    settled: (): Promise<void> => running.catch(() => undefined),
    /** Whether this sent the text, and the stored message's id. */
    sentEarlier: (text: QueuedText): { id?: number } | undefined => sent.find((s) => same(s.text, text)),
  };
}
