// The languages the translation service is asked for, by the service's own codes, with the
// short tag the conversation list and the chat title show and the catalogue key of the name.
import type { TranslateTarget } from '../api/translate';

export interface Language {
  code: TranslateTarget;
  /** Catalogue key of the language's name. */
  name: string;
  /** The small tag beside a buyer's name. */
  tag: string;
  /** The draft entry's own key where the chat has always had one. */
  entry?: string;
}

/** The chat's four first, in their order, then the others the service offers. */
export const LANGUAGES: readonly Language[] = [
  { code: 'zh', name: 'lang.zh', tag: 'ZH', entry: 'chat.TransferToChinese' },
  { code: 'en', name: 'lang.en', tag: 'EN', entry: 'chat.TransferToEnglish' },
  { code: 'fra', name: 'lang.fra', tag: 'FR', entry: 'chat.TransferToFrench' },
  { code: 'ara', name: 'lang.ara', tag: 'AR', entry: 'chat.TransferToArabic' },
  { code: 'jp', name: 'lang.jp', tag: 'JA' },
  { code: 'kor', name: 'lang.kor', tag: 'KO' },
  { code: 'spa', name: 'lang.spa', tag: 'ES' },
  { code: 'de', name: 'lang.de', tag: 'DE' },
  { code: 'ru', name: 'lang.ru', tag: 'RU' },
  { code: 'pt', name: 'lang.pt', tag: 'PT' },
  { code: 'th', name: 'lang.th', tag: 'TH' },
  { code: 'vie', name: 'lang.vie', tag: 'VI' },
  { code: 'it', name: 'lang.it', tag: 'IT' },
];

const BY_CODE = new Map<string, Language>(LANGUAGES.map((l) => [l.code, l]));

export function languageOf(code: unknown): Language | undefined {
  return typeof code === 'string' ? BY_CODE.get(code) : undefined;
}

/** The service's code for the interface language: Chinese reads Chinese, everyone else English. */
export function interfaceTarget(locale: string): TranslateTarget {
  return locale === 'zh-Hans' ? 'zh' : 'en';
}

/** The text of the draft's entry for a language. */
export function intoText(language: Language, t: (key: string) => string): string {
  return language.entry ? t(language.entry) : t('translation.into').replace('{language}', t(language.name));
}

/** The draft's entries: the buyer's language first when it is known, then every other one in order. */
export function draftTargets(buyer: string | undefined): Language[] {
  const first = languageOf(buyer);
  return first ? [first, ...LANGUAGES.filter((l) => l !== first)] : [...LANGUAGES];
}
