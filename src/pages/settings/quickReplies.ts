// The saved phrases of the chat's more drawer. Each phrase is edited in the interface language;
// the translations the chat made of it are listed under it and may be corrected or dropped (a
// dropped one is made again through the service the next time it is wanted).
import { reactive } from 'vue';
import type { AppContext } from '../../appContext';
import { interfaceTarget, languageOf } from '../../lib/languages';
import { baseText, readQuickReplies, saveQuickReplies, type QuickReply } from '../../store/quickReplies';
import { useToolTexts } from '../../locale/tools';

export interface PhraseVersion {
  code: string;
  /** The language's name, in the interface language. */
  name: string;
  text: string;
}

export function createQuickRepliesPage(ctx: AppContext) {
  useToolTexts();
  const { storage } = ctx.platform;
  const { i18n } = ctx;

  const page = reactive({
    replies: [] as QuickReply[],
    newText: '',
    /** The interface language's code: the version each phrase is written in here. */
    get own(): string {
      return interfaceTarget(i18n.locale.value);
    },
    onLoad,
    textOf,
    versions,
    add,
    remove,
    edit,
    dropVersion,
  });

  function onLoad(): void {
    page.replies = readQuickReplies(storage);
  }

  function save(): void {
    saveQuickReplies(storage, page.replies);
  }

  function textOf(reply: QuickReply): string {
    return baseText(reply, page.own).text;
  }

  /** The other languages a phrase has, with the names the seller reads. */
  function versions(reply: QuickReply): PhraseVersion[] {
    const base = baseText(reply, page.own).code;
    return Object.entries(reply.texts)
      .filter(([code]) => code !== base)
      .map(([code, text]) => {
        const language = languageOf(code);
        return { code, name: language ? i18n.t(language.name) : code, text };
      });
  }

  function add(): void {
    const text = page.newText.trim();
    if (!text) return;
    page.replies.push({ id: 'r' + Date.now().toString(36), texts: { [page.own]: text } });
    page.newText = '';
    save();
  }

  function remove(index: number): void {
    page.replies.splice(index, 1);
    save();
  }

  /**
   * A version corrected by hand. The interface language's version changed means the phrase
   * changed: its translations no longer say it and are made again when wanted.
   */
  function edit(index: number, code: string, text: string): void {
    const reply = page.replies[index];
    if (!reply) return;
    const trimmed = text.trim();
    if (!trimmed) return;
    const base = baseText(reply, page.own).code;
    if (code === base && reply.texts[code] !== trimmed) reply.texts = { [code]: trimmed };
    else reply.texts[code] = trimmed;
    save();
  }

  function dropVersion(index: number, code: string): void {
    const reply = page.replies[index];
    if (!reply || Object.keys(reply.texts).length < 2) return;
    delete reply.texts[code];
    save();
  }

  return page;
}

export type QuickRepliesPage = ReturnType<typeof createQuickRepliesPage>;
