// The conversation list tab: the store's `chatList` itself, so a message that arrives while the
// tab shows moves its row and raises its count at once. The screen asks no server for anything.
import { reactive, watch } from 'vue';
import type { AppContext } from '../../appContext';
import type { ChatEntry } from '../../store';
import { routeUrl } from '../../routes';
import { refreshMessageBadge } from '../home/home';
import { connectionNotice } from '../../store/socket';
import { DEFAULT_FACE, pictureSrc } from '../../lib/safeSrc';
import { offlineMarkText, readSection, saveSection } from '../../store/offline';
import { readBuyerLanguages } from '../../store/translations';
import { interfaceTarget, languageOf } from '../../lib/languages';
import { useToolTexts } from '../../locale/tools';

export const ROW_TIME_PATTERN = 'MM.dd hh:mm';
const STAMP_EVERY_MS = 60_000;

export function createMessagesPage(ctx: AppContext) {
  useToolTexts();
  const { store, platform } = ctx;
  const list = store.chatListRef();
  // The list itself is kept by the socket session; what is kept here is when it was last current.
  let savedAt = readSection(platform.storage, 'messages')?.at ?? 0;

  const page = reactive({
    /** The store's list itself (its ref, read unwrapped), so the rows follow every change the session announces. */
    list,
    /** The offline notice: the kept list marked with when it was last current, or a word that nothing is kept. */
    get offline(): { mark: string; nothing: boolean } {
      if (!store.isOffline) return { mark: '', nothing: false };
      if (page.list.length === 0) return { mark: '', nothing: true };
      return { mark: savedAt ? offlineMarkText(ctx.i18n, savedAt) : '', nothing: false };
    },
    /** Each buyer's language as the chat took it, read again at every showing (the chat learns it). */
    languages: readBuyerLanguages(platform.storage) as Record<string, string>,
    connection,
    face,
    time,
    languageTag,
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

  /**
   * A list the bound socket keeps current is stamped with the time: at a showing, as the socket
   * goes, and on changes at most once a minute (each stamp rewrites the account's offline copy).
   */
  function stamp(bound = connectionNotice(store) === ''): void {
    if (!bound) return;
    savedAt = Date.now();
    saveSection(platform, 'messages', null, savedAt);
  }
  watch(list, () => {
    if (Date.now() - savedAt >= STAMP_EVERY_MS) stamp();
  });
  watch(
    () => store.isSocketBound,
    (bound, before) => stamp(bound || before),
  );

  /** The small tag of a buyer's language beside the name, when it is not the seller's own; '' for none. */
  function languageTag(entry: ChatEntry): string {
    const language = languageOf(page.languages[entry.targetUid]);
    return language && language.code !== interfaceTarget(ctx.i18n.locale.value) ? language.tag : '';
  }

  function onShow(): void {
    page.languages = readBuyerLanguages(platform.storage);
    refreshMessageBadge(ctx);
    stamp();
  }

  /** Opens the chat with the row's buyer; the values are encoded so a name with "&" arrives whole. */
  function open(entry: ChatEntry): void {
    void ctx.go.open(routeUrl('chat', { friend: entry.targetUid, nickName: entry.name ?? '' }));
  }

  return page;
}
