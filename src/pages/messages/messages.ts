// The conversation list tab: the store's `chatList` itself, so a message that arrives while the
// tab shows moves its row and raises its count at once. The screen asks no server for anything.
import type { AppContext } from '../../appContext';
import type { ChatEntry } from '../../store';
import { CHAT_ROUTE } from '../../appContext';
import { refreshMessageBadge } from '../home/home';
import { connectionNotice } from '../../store/socket';
import { DEFAULT_FACE, pictureSrc } from '../../lib/safeSrc';

export const ROW_TIME_PATTERN = 'MM.dd hh:mm';

export function createMessagesPage(ctx: AppContext) {
  const { platform, store } = ctx;
  return {
    get list(): ChatEntry[] {
      return store.chatList;
    },
    /** What the connection bar says: '' (no bar), 'connecting' or 'offline'. */
    connection() {
      return connectionNotice(store);
    },
    face(entry: ChatEntry): string {
      return pictureSrc(entry.avatar, DEFAULT_FACE);
    },
    time(entry: ChatEntry): string {
      return ctx.filters.dateFormat(entry.lastTime, ROW_TIME_PATTERN);
    },

    onShow() {
      refreshMessageBadge(ctx);
    },

    /** Opens the chat with the row's buyer; the values are encoded so a name with "&" arrives whole. */
    open(entry: ChatEntry) {
      const url = `/${CHAT_ROUTE}?friend=${encodeURIComponent(entry.targetUid)}&nickName=${encodeURIComponent(entry.name ?? '')}`;
      void platform.nav.navigateTo(url).catch(() => {});
    },
  };
}

export type MessagesPage = ReturnType<typeof createMessagesPage>;
