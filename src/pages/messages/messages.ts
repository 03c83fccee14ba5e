// The conversation list tab: the store's `chatList` itself, so a message that arrives while the
// tab shows moves its row and raises its count at once. The screen asks no server for anything.
import { reactive } from 'vue';
import type { AppContext } from '../../appContext';
import type { ChatEntry } from '../../store';
import { routeUrl } from '../../routes';
import { refreshMessageBadge } from '../home/home';
import { connectionNotice } from '../../store/socket';
import { DEFAULT_FACE, pictureSrc } from '../../lib/safeSrc';

export const ROW_TIME_PATTERN = 'MM.dd hh:mm';

export function createMessagesPage(ctx: AppContext) {
  const { store } = ctx;

  const page = reactive({
    /** The store's list itself (its ref, read unwrapped), so the rows follow every change the session announces. */
    list: store.chatListRef(),
    connection,
    face,
    time,
    onShow,
    open,
  });

  /** What the connection bar says: '' (no bar), 'connecting' or 'offline'. */
  function connection(): '' | 'connecting' | 'offline' {
    return connectionNotice(store);
  }

  function face(entry: ChatEntry): string {
    return pictureSrc(entry.avatar, DEFAULT_FACE);
  }

  function time(entry: ChatEntry): string {
    return ctx.filters.dateFormat(entry.lastTime, ROW_TIME_PATTERN);
  }

  function onShow(): void {
    refreshMessageBadge(ctx);
  }

  /** Opens the chat with the row's buyer; the values are encoded so a name with "&" arrives whole. */
  function open(entry: ChatEntry): void {
    void ctx.go.open(routeUrl('chat', { friend: entry.targetUid, nickName: entry.name ?? '' }));
  }

  return page;
}
