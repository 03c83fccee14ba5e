// Texts the app has added since the catalogue's key set was settled. They live apart so that the
// catalogue stays the key set that other clients and translators share; the lookup reads both.
import type { Locale } from './index';

export const addedTexts: Record<Locale, Record<string, string>> = {
  en: {
    'connection.connecting': 'Connecting…',
    'connection.offline': 'No network',
  },
  'zh-Hans': {
    'connection.connecting': '连接中…',
    'connection.offline': '网络不可用',
  },
};
