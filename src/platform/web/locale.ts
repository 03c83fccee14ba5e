// The application locale: the user's choice when there is one, else the system language
// mapped onto the two locales of the catalogue.
import type { LocaleService, StorageService } from '../types';
import type { PlatformTexts } from './texts';

export const LOCALE_KEY = '__locale';

/** System language tag to catalogue locale. Every Chinese tag gets the one Chinese table. */
export function systemLocale(language: string | undefined): string {
  return /^zh(?:[-_]|$)/i.test(language?.trim() ?? '') ? 'zh-Hans' : 'en';
}

export interface WebLocaleOptions {
  storage: StorageService;
  texts: PlatformTexts;
  systemLanguage: () => string | undefined;
  /** Vant's own texts follow ours. */
  switchComponents?: (locale: string) => void;
  /**
   * Outside iOS a phone applies a new locale by restarting the app, and the settings screen
   * relies on that; returns whether this device behaves so.
   */
  restartsOnChange?: () => boolean;
  restart?: () => void;
}

export function createWebLocale(opts: WebLocaleOptions): LocaleService {
  const service: LocaleService = {
    get() {
      const chosen = opts.storage.get(LOCALE_KEY);
      return typeof chosen === 'string' && chosen ? chosen : systemLocale(opts.systemLanguage());
    },
    set(locale) {
      const before = service.get();
      opts.storage.set(LOCALE_KEY, locale);
      if (locale !== before && opts.restartsOnChange?.()) {
        // Let the caller finish its own steps (it switches its lookup next) before the reload.
        setTimeout(() => opts.restart?.(), 0);
      }
    },
    applyTexts(locale, lookup) {
      opts.texts.apply(locale, lookup);
      opts.switchComponents?.(locale);
    },
  };
  return service;
}
