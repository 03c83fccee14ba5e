// Chat texts typed without a network go out once it returns, even when their chat is not open.
// A chat screen that is alive sends its own conversation's texts (and marks them in its list);
// this sends the others', each conversation in the order they were typed.
import type { Platform } from '../platform/types';
import type { NotifyReply, NotifyRequest } from '../api/chat';
import { notifyRequest, outgoingMessage } from '../pages/chat/records';
import { ROUTES } from '../routes';
import { KEYS, readRecord } from './keys';
import { accountOf, isNetworkFailure, readQueue, writeQueue, type QueuedText } from './offline';

export interface QueuedTextDeps {
  platform: Platform;
  api: { sendMsgNotifyAPI(request: NotifyRequest): Promise<NotifyReply> };
}

const same = (a: QueuedText, b: QueuedText) => a.friend === b.friend && a.time === b.time && a.text === b.text;

export function createQueuedTextSender({ platform, api }: QueuedTextDeps) {
  const { storage } = platform;
  let sending = false;

  /** Conversations whose chat screen is alive: those send their own. */
  const chatsOpen = () => new Set(platform.nav.stack().flatMap((p) => (p.route === ROUTES.chat ? [p.query.friend ?? ''] : [])));

  async function flush(): Promise<void> {
    if (sending || !platform.socket.isOnline()) return;
    sending = true;
    // a conversation whose text was refused keeps the rest of its texts back, in their order, for its chat to show
    const held = new Set<string>();
    try {
      for (;;) {
        const open = chatsOpen();
        const next = readQueue(storage).find((q) => !open.has(q.friend) && !held.has(q.friend));
        if (!next) return;
        const message = outgoingMessage({
          format: '0',
          content: next.text,
          friend: next.friend,
          account: accountOf(storage),
          userInfo: readRecord(storage, KEYS.userInfo),
        });
        try {
          await api.sendMsgNotifyAPI(notifyRequest(message));
        } catch (failure) {
          // no network after all: everything waits for its next return
          if (isNetworkFailure(failure)) return;
          held.add(next.friend);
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
  return { flush };
}
