// The app's texts as the platform's own dialogs need them. The app hands its lookup over
// through locale.applyTexts; until then, and for any key it lacks, English defaults apply.
export const DEFAULT_TEXTS: Record<string, string> = {
  'platform.modal.cancel': 'Cancel',
  'platform.modal.confirm': 'Confirm',
  'platform.actionSheet.cancel': 'Cancel',
};

/**
 * The input dialog keeps its own small table, as the dialog component of a phone platform
 * does, rather than the app's catalogue.
 */
export const INPUT_DIALOG_TEXTS: Record<string, { cancel: string; confirm: string; placeholder: string; title: string }> = {
  en: { cancel: 'Cancel', confirm: 'Confirm', placeholder: 'Please enter', title: 'Tips' },
  'zh-Hans': { cancel: '取消', confirm: '确定', placeholder: '请输入', title: '提示' },
  'zh-Hant': { cancel: '取消', confirm: '確定', placeholder: '請輸入', title: '提示' },
};

export interface PlatformTexts {
  locale: string;
  t(key: string): string;
  /** A page-table title: plain text, or a catalogue key between percent signs. */
  resolve(text: string): string;
  apply(locale: string, lookup: (key: string) => string): void;
}

export function createTexts(initialLocale = 'en'): PlatformTexts {
  let lookup: ((key: string) => string) | null = null;
  const texts: PlatformTexts = {
    locale: initialLocale,
    t(key) {
      const found = lookup?.(key);
      // Lookups commonly answer a missing key with the key itself.
      return found && found !== key ? found : (DEFAULT_TEXTS[key] ?? key);
    },
    resolve(text) {
      const m = /^%(.+)%$/.exec(text);
      return m ? texts.t(m[1]!) : text;
    },
    apply(locale, fn) {
      texts.locale = locale;
      lookup = fn;
    },
  };
  return texts;
}
