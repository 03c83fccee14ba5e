// The sandbox translator's whole vocabulary: a few lines a buyer and a seller exchange, in the
// four languages the app translates into. Anything else comes back as it was sent.
export const LANGUAGES = ['zh', 'en', 'fra', 'ara'] as const;
export type Language = (typeof LANGUAGES)[number];

export const PHRASES: readonly Record<Language, string>[] = [
  { zh: '你好', en: 'Hello', fra: 'Bonjour', ara: 'مرحبا' },
  { zh: '谢谢', en: 'Thank you', fra: 'Merci', ara: 'شكرا' },
  { zh: '再见', en: 'Goodbye', fra: 'Au revoir', ara: 'مع السلامة' },
  { zh: '请稍等', en: 'Please wait a moment', fra: 'Veuillez patienter un instant', ara: 'يرجى الانتظار لحظة' },
  { zh: '这个还有货吗？', en: 'Is this still available?', fra: 'Est-ce encore disponible ?', ara: 'هل هذا لا يزال متوفرا؟' },
  {
    zh: '有货，今天发货。',
    en: 'Yes, it is in stock and ships today.',
    fra: "Oui, il est en stock et part aujourd'hui.",
    ara: 'نعم، إنه متوفر ويشحن اليوم.',
  },
  {
    zh: '我的订单什么时候发货？',
    en: 'When will my order ship?',
    fra: 'Quand ma commande sera-t-elle expédiée ?',
    ara: 'متى سيتم شحن طلبي؟',
  },
  { zh: '运费多少？', en: 'How much is shipping?', fra: 'Combien coûte la livraison ?', ara: 'كم تكلفة الشحن؟' },
  {
    zh: '可以便宜一点吗？',
    en: 'Can you give me a discount?',
    fra: 'Pouvez-vous me faire une réduction ?',
    ara: 'هل يمكنك أن تعطيني خصما؟',
  },
  { zh: '您需要什么尺码？', en: 'What size do you need?', fra: 'Quelle taille vous faut-il ?', ara: 'ما المقاس الذي تحتاجه؟' },
  { zh: '欢迎光临我们的店铺', en: 'Welcome to our store', fra: 'Bienvenue dans notre boutique', ara: 'مرحبا بكم في متجرنا' },
];

// Case, spacing and the punctuation around a line do not change which phrase it is.
const EDGE_PUNCTUATION = /^[\s.!?,;:。！？，、；：؟،]+|[\s.!?,;:。！？，、；：؟،]+$/g;

export function phraseKey(text: string): string {
  return text
    .normalize('NFC')
    .toLowerCase()
    .replace(/[\s\u00a0\u202f]+/g, ' ')
    .replace(EDGE_PUNCTUATION, '');
}

const INDEX = new Map<string, { phrase: Record<Language, string>; language: Language }>();
for (const phrase of PHRASES) for (const language of LANGUAGES) INDEX.set(phraseKey(phrase[language]), { phrase, language });

/** The language a line is written in, as far as the script tells. */
export function guessLanguage(text: string): Language {
  if (/[\u0600-\u06ff]/.test(text)) return 'ara';
  if (/[\u3400-\u9fff\uf900-\ufaff]/.test(text)) return 'zh';
  if (/[àâæçéèêëîïôœùûüÿ]/i.test(text)) return 'fra';
  return 'en';
}

/** One line into `to`: the table's wording, or the line unchanged when the table does not know it. */
export function translateLine(line: string, to: Language): { dst: string; from: Language } {
  const hit = INDEX.get(phraseKey(line));
  if (!hit) return { dst: line, from: guessLanguage(line) };
  return { dst: hit.language === to ? line : hit.phrase[to], from: hit.language };
}
