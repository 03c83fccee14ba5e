// The sandbox translator's whole vocabulary: a few lines a buyer and a seller exchange, the
// store's starter phrases and a handful of goods words, in the languages the app translates
// into (where a line has a version in that language). Anything else comes back as it was sent.
//
// Tokens "⟦n⟧" stand for words the client wants kept (glossary terms, placeholders): they are
// never translated, and a line is looked up with them as numbered slots "{0}", "{1}", … so that
// the table's wording may put them where its language wants them.
export const LANGUAGES = ['zh', 'en', 'fra', 'ara', 'jp', 'kor', 'spa', 'de', 'ru', 'pt', 'th', 'vie', 'it'] as const;
export type Language = (typeof LANGUAGES)[number];
/** What the service answers as `from` when the script tells nothing. */
export type Detected = Language | 'auto';

type Phrase = Partial<Record<Language, string>> & { zh: string; en: string };

export const PHRASES: readonly Phrase[] = [
  { zh: '你好', en: 'Hello', fra: 'Bonjour', ara: 'مرحبا', ru: 'Здравствуйте' },
  { zh: '谢谢', en: 'Thank you', fra: 'Merci', ara: 'شكرا', ru: 'Спасибо' },
  { zh: '再见', en: 'Goodbye', fra: 'Au revoir', ara: 'مع السلامة', ru: 'До свидания' },
  { zh: '请稍等', en: 'Please wait a moment', fra: 'Veuillez patienter un instant', ara: 'يرجى الانتظار لحظة' },
  {
    zh: '这个还有货吗？',
    en: 'Is this still available?',
    fra: 'Est-ce encore disponible ?',
    ara: 'هل هذا لا يزال متوفرا؟',
    ru: 'Это ещё есть в наличии?',
  },
  {
    zh: '有货，今天发货。',
    en: 'Yes, it is in stock and ships today.',
    fra: "Oui, il est en stock et part aujourd'hui.",
    ara: 'نعم، إنه متوفر ويشحن اليوم.',
    ru: 'Да, есть в наличии, отправим сегодня.',
  },
  {
    zh: '我的订单什么时候发货？',
    en: 'When will my order ship?',
    fra: 'Quand ma commande sera-t-elle expédiée ?',
    ara: 'متى سيتم شحن طلبي؟',
    ru: 'Когда отправят мой заказ?',
  },
  {
    zh: '运费多少？',
    en: 'How much is shipping?',
    fra: 'Combien coûte la livraison ?',
    ara: 'كم تكلفة الشحن؟',
    ru: 'Сколько стоит доставка?',
  },
  {
    zh: '可以便宜一点吗？',
    en: 'Can you give me a discount?',
    fra: 'Pouvez-vous me faire une réduction ?',
    ara: 'هل يمكنك أن تعطيني خصما؟',
    ru: 'Можно скидку?',
  },
  { zh: '您需要什么尺码？', en: 'What size do you need?', fra: 'Quelle taille vous faut-il ?', ara: 'ما المقاس الذي تحتاجه؟' },
  { zh: '欢迎光临我们的店铺', en: 'Welcome to our store', fra: 'Bienvenue dans notre boutique', ara: 'مرحبا بكم في متجرنا' },
  // the store's starter phrases, their placeholders as slots
  {
    zh: '{0}您好！欢迎光临{1}。',
    en: 'Hello {0}! Welcome to {1}.',
    fra: 'Bonjour {0} ! Bienvenue chez {1}.',
    ru: 'Здравствуйте, {0}! Добро пожаловать в {1}.',
  },
  {
    zh: '您的订单{0}已发货，物流单号是{1}。',
    en: 'Your order {0} has shipped. The tracking number is {1}.',
    fra: 'Votre commande {0} a été expédiée. Le numéro de suivi est {1}.',
    ru: 'Ваш заказ {0} отправлен. Номер отслеживания: {1}.',
  },
  {
    zh: '感谢您的订购！',
    en: 'Thank you for your order!',
    fra: 'Merci pour votre commande !',
    ru: 'Спасибо за ваш заказ!',
  },
];

/** Goods words, translated one by one inside lines the table does not hold whole. */
export const WORDS: readonly Phrase[] = [
  { zh: '夹克', en: 'Jacket', fra: 'Veste', ru: 'Куртка' },
  { zh: '衬衫', en: 'Shirt', fra: 'Chemise', ru: 'Рубашка' },
  { zh: '耳机', en: 'Headphones', fra: 'Casque', ru: 'Наушники' },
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

type Hit = { phrase: Phrase; language: Language };

function indexOf(table: readonly Phrase[]): Map<string, Hit> {
  const index = new Map<string, Hit>();
  for (const phrase of table) {
    for (const language of LANGUAGES) {
      const text = phrase[language];
      if (text !== undefined) index.set(phraseKey(text), { phrase, language });
    }
  }
  return index;
}

const INDEX = indexOf(PHRASES);
const WORD_INDEX = indexOf(WORDS);

export const TOKEN = /⟦\s*\d+\s*⟧/g;

/**
 * The language of a text by its script, tokens aside: kana means Japanese (which writes Han
 * too), then Hangul, Cyrillic, Arabic, Han and Latin; anything else the service calls "auto".
 */
export function detectLanguage(text: string): Detected {
  const t = text.replace(TOKEN, '');
  if (/[\u3040-\u30ff]/.test(t)) return 'jp';
  if (/[\uac00-\ud7af\u1100-\u11ff]/.test(t)) return 'kor';
  if (/\p{Script=Cyrillic}/u.test(t)) return 'ru';
  if (/\p{Script=Arabic}/u.test(t)) return 'ara';
  if (/\p{Script=Han}/u.test(t)) return 'zh';
  if (/\p{Script=Latin}/u.test(t)) return 'en';
  return 'auto';
}

/** The line with its tokens as numbered slots, and the tokens in their order. */
function slotted(line: string): { key: string; tokens: string[] } {
  const tokens: string[] = [];
  const key = line.replace(TOKEN, (token) => `{${tokens.push(token) - 1}}`);
  return { key, tokens };
}

function fillSlots(text: string, tokens: readonly string[]): string {
  return text.replace(/\{(\d+)\}/g, (slot, n: string) => tokens[Number(n)] ?? slot);
}

/** Words of the word table in a stretch between tokens; everything else as it is. */
function translateWords(text: string, to: Language): string {
  return text.replace(/\p{L}+/gu, (word) => {
    const hit = WORD_INDEX.get(phraseKey(word));
    return hit?.phrase[to] ?? word;
  });
}

/**
 * One line into `to`: the table's wording of the whole line when it has one, else its known
 * goods words, the tokens kept wherever they stand.
 */
export function translateLine(line: string, to: Language): string {
  const { key, tokens } = slotted(line);
  const hit = INDEX.get(phraseKey(key));
  if (hit) {
    const wording = hit.language === to ? key : hit.phrase[to];
    return wording === undefined ? line : fillSlots(wording, tokens);
  }
  // sentences the table knows, each on its own, around the tokens
  const parts = line.split(/(⟦\s*\d+\s*⟧)/);
  return parts
    .map((part, i) => {
      if (i % 2 === 1) return part;
      return part.replace(/[^.!?。！？⟦⟧]+[.!?。！？]*/g, (sentence) => {
        const found = INDEX.get(phraseKey(sentence));
        const wording = found ? (found.language === to ? undefined : found.phrase[to]) : undefined;
        if (wording === undefined) return translateWords(sentence, to);
        const lead = /^\s*/.exec(sentence)![0];
        const tail = /[\s.!?。！？]*$/.exec(sentence)![0];
        return lead + wording + (/[.!?。！？]$/.test(wording) ? tail.replace(/[.!?。！？]/g, '') : tail);
      });
    })
    .join('');
}
