// The emoji table and the draft-to-markup rule of text messages. A text message carries its
// emoji as picture elements that point at the marketplace server's copy of the pictures, so any
// client can show them; the codes are ours, short English names in brackets.
import { escapeText } from './entities';

/** One entry: `url` is the picture's file name in "static/emojis/qq/", `alt` its code. */
export interface EmojiEntry {
  url: string;
  alt: string;
}

export const EMOJI_FOLDER = 'static/emojis/qq/';
export const EMOJI_STYLE = 'vertical-align:middle; max-width:24px';
export const MARKUP_STYLE = 'display: flex;align-items: center;word-wrap:break-word;';
/** Every picture exists as a PNG and a GIF of the same name; the table points at the PNG. */
export const EMOJI_EXTENSIONS = ['.png', '.gif'] as const;

/**
 * File name (without extension), the Twemoji code point the picture is drawn from, and the name
 * inside the code. The order is the emoji drawer's.
 */
export const EMOJI_SOURCES: readonly (readonly [file: string, codePoint: string, name: string])[] = [
  ['0@2x', '1f600', 'grin'],
  ['1@2x', '1f603', 'smiley'],
  ['2@2x', '1f604', 'smile'],
  ['3@2x', '1f601', 'beam'],
  ['4@2x', '1f606', 'laugh'],
  ['5@2x', '1f605', 'sweat-smile'],
  ['6@2x', '1f923', 'rofl'],
  ['7@2x', '1f602', 'joy'],
  ['8@2x', '1f642', 'slight-smile'],
  ['9@2x', '1f643', 'upside-down'],
  ['10@2x', '1f609', 'wink'],
  ['11@2x', '1f60a', 'blush'],
  ['12@2x', '1f607', 'innocent'],
  ['13@2x', '1f970', 'in-love'],
  ['14@2x', '1f60d', 'heart-eyes'],
  ['15@2x', '1f929', 'star-struck'],
  ['16@2x', '1f618', 'blow-kiss'],
  ['18@2x', '1f617', 'kissing'],
  ['19@2x', '263a', 'relaxed'],
  ['20@2x', '1f61a', 'kiss-closed-eyes'],
  ['21@2x', '1f619', 'kiss-smile'],
  ['22@2x', '1f60b', 'yum'],
  ['23@2x', '1f61b', 'tongue-face'],
  ['24@2x', '1f61c', 'wink-tongue'],
  ['25@2x', '1f92a', 'zany'],
  ['26@2x', '1f61d', 'squint-tongue'],
  ['27@2x', '1f911', 'money-mouth'],
  ['28@2x', '1f917', 'hug'],
  ['29@2x', '1f92d', 'giggle'],
  ['30@2x', '1f92b', 'shush'],
  ['31@2x', '1f914', 'think'],
  ['32@2x', '1f910', 'zip-mouth'],
  ['33@2x', '1f928', 'raised-eyebrow'],
  ['34@2x', '1f610', 'neutral'],
  ['35@2x', '1f611', 'expressionless'],
  ['36@2x', '1f636', 'no-mouth'],
  ['37@2x', '1f60f', 'smirk'],
  ['38@2x', '1f612', 'unamused'],
  ['39@2x', '1f644', 'eye-roll'],
  ['41@2x', '1f62c', 'grimace'],
  ['42@2x', '1f60c', 'relieved'],
  ['43@2x', '1f614', 'pensive'],
  ['46@2x', '1f62a', 'sleepy'],
  ['49@2x', '1f634', 'sleep'],
  ['53@2x', '1f637', 'mask'],
  ['54@2x', '1f912', 'fever'],
  ['55@2x', '1f915', 'bandage'],
  ['56@2x', '1f635', 'dizzy'],
  ['57@2x', '1f92f', 'mind-blown'],
  ['59@2x', '1f973', 'party'],
  ['60@2x', '1f60e', 'cool'],
  ['61@2x', '1f913', 'nerd'],
  ['62@2x', '1f615', 'confused'],
  ['63@2x', '1f61f', 'worried'],
  ['64@2x', '1f641', 'slight-frown'],
  ['66@2x', '2639', 'frown'],
  ['67@2x', '1f62e', 'open-mouth'],
  ['69@2x', '1f62f', 'hushed'],
  ['72@2x', '1f632', 'astonished'],
  ['74@2x', '1f633', 'flushed'],
  ['75@2x', '1f97a', 'pleading'],
  ['76@2x', '1f626', 'frowning'],
  ['77@2x', '1f627', 'anguished'],
  ['78@2x', '1f628', 'fearful'],
  ['79@2x', '1f630', 'anxious'],
  ['85@2x', '1f625', 'sad-relieved'],
  ['86@2x', '1f622', 'cry'],
  ['89@2x', '1f62d', 'sob'],
  ['90@2x', '1f631', 'scream'],
  ['91@2x', '1f616', 'confounded'],
  ['96@2x', '1f623', 'persevere'],
  ['97@2x', '1f61e', 'disappointed'],
  ['98@2x', '1f613', 'downcast'],
  ['99@2x', '1f629', 'weary'],
  ['100@2x', '1f62b', 'tired'],
  ['101@2x', '1f971', 'yawn'],
  ['102@2x', '1f624', 'huff'],
  ['103@2x', '1f621', 'pout'],
  ['104@2x', '1f620', 'angry'],
  ['105@2x', '1f92c', 'cursing'],
  ['106@2x', '1f608', 'devil-smile'],
  ['107@2x', '1f47b', 'ghost'],
  ['108@2x', '1f916', 'robot'],
  ['109@2x', '1f63a', 'cat-smile'],
  ['110@2x', '1f639', 'cat-joy'],
  ['111@2x', '1f648', 'see-no-evil'],
  ['112@2x', '1f649', 'hear-no-evil'],
  ['113@2x', '1f64a', 'speak-no-evil'],
  ['114@2x', '1f48b', 'kiss-mark'],
  ['115@2x', '1f48c', 'love-letter'],
  ['116@2x', '1f498', 'cupid'],
  ['117@2x', '1f49d', 'gift-heart'],
  ['118@2x', '1f496', 'sparkling-heart'],
  ['119@2x', '1f497', 'growing-heart'],
  ['120@2x', '1f493', 'beating-heart'],
  ['121@2x', '1f495', 'two-hearts'],
  ['122@2x', '1f494', 'broken-heart'],
  ['123@2x', '2764', 'heart'],
  ['124@2x', '1f9e1', 'orange-heart'],
  ['125@2x', '1f49b', 'yellow-heart'],
  ['126@2x', '1f49a', 'green-heart'],
  ['127@2x', '1f499', 'blue-heart'],
  ['128@2x', '1f49c', 'purple-heart'],
  ['129@2x', '1f4af', 'hundred'],
  ['130@2x', '1f4a5', 'boom'],
  ['131@2x', '1f4ac', 'speech'],
  ['132@2x', '1f4a4', 'zzz'],
  ['133@2x', '1f44b', 'wave'],
  ['134@2x', '270b', 'raised-hand'],
  ['136@2x', '1f44c', 'ok'],
  ['137@2x', '270c', 'victory'],
  ['138@2x', '1f91e', 'fingers-crossed'],
  ['139@2x', '1f91f', 'love-you'],
  ['140@2x', '1f919', 'call-me'],
  ['141@2x', '1f449', 'point-right'],
  ['142@2x', '1f44d', 'thumbs-up'],
  ['143@2x', '1f44e', 'thumbs-down'],
  ['144@2x', '270a', 'fist'],
  ['145@2x', '1f44a', 'punch'],
  ['146@2x', '1f44f', 'clap'],
  ['147@2x', '1f64c', 'raised-hands'],
  ['148@2x', '1f450', 'open-hands'],
  ['149@2x', '1f91d', 'handshake'],
  ['150@2x', '1f64f', 'pray'],
  ['151@2x', '1f4aa', 'muscle'],
  ['152@2x', '1f440', 'eyes'],
  ['153@2x', '1f436', 'dog'],
  ['154@2x', '1f431', 'cat'],
  ['155@2x', '1f430', 'rabbit'],
  ['156@2x', '1f98a', 'fox'],
  ['157@2x', '1f43c', 'panda'],
  ['158@2x', '1f42f', 'tiger'],
  ['159@2x', '1f437', 'pig'],
  ['160@2x', '1f427', 'penguin'],
  ['161@2x', '1f424', 'chick'],
  ['162@2x', '1f41d', 'bee'],
  ['163@2x', '1f98b', 'butterfly'],
  ['164@2x', '1f339', 'rose'],
  ['165@2x', '1f337', 'tulip'],
  ['166@2x', '1f33b', 'sunflower'],
  ['167@2x', '1f338', 'blossom'],
  ['168@2x', '1f340', 'clover'],
  ['169@2x', '1f341', 'maple-leaf'],
  ['170@2x', '1f34e', 'apple'],
  ['171@2x', '1f34a', 'orange'],
  ['172@2x', '1f34b', 'lemon'],
  ['173@2x', '1f349', 'watermelon'],
  ['174@2x', '1f347', 'grapes'],
  ['175@2x', '1f353', 'strawberry'],
  ['176@2x', '1f352', 'cherries'],
  ['177@2x', '1f351', 'peach'],
  ['178@2x', '1f34d', 'pineapple'],
  ['179@2x', '1f35e', 'bread'],
  ['180@2x', '1f354', 'burger'],
  ['181@2x', '1f35f', 'fries'],
  ['182@2x', '1f355', 'pizza'],
  ['183@2x', '1f363', 'sushi'],
  ['184@2x', '1f366', 'ice-cream'],
  ['185@2x', '1f370', 'cake'],
  ['186@2x', '1f382', 'birthday'],
  ['187@2x', '1f36b', 'chocolate'],
  ['188@2x', '1f369', 'doughnut'],
  ['189@2x', '2615', 'coffee'],
  ['190@2x', '1f375', 'tea'],
  ['191@2x', '1f9cb', 'bubble-tea'],
  ['192@2x', '1f37b', 'cheers'],
  ['193@2x', '1f381', 'gift'],
  ['194@2x', '1f388', 'balloon'],
  ['197@2x', '1f389', 'tada'],
  ['198@2x', '1f380', 'ribbon'],
  ['199@2x', '1f3c6', 'trophy'],
  ['200@2x', '1f947', 'gold-medal'],
  ['201@2x', '1f3b5', 'music'],
  ['202@2x', '1f4f7', 'camera'],
  ['203@2x', '1f4f1', 'phone'],
  ['204@2x', '1f4e6', 'package'],
  ['205@2x', '1f4dd', 'memo'],
  ['206@2x', '1f4cc', 'pin'],
  ['207@2x', '1f4a1', 'bulb'],
  ['208@2x', '1f4b0', 'money-bag'],
  ['210@2x', '1f4b3', 'credit-card'],
  ['211@2x', '1f4b8', 'money-wings'],
  ['212@2x', '1f6d2', 'cart'],
  ['245@2x', '1f6cd', 'shopping'],
  ['246@2x', '1f511', 'key'],
  ['247@2x', '1f514', 'bell'],
  ['260@2x', '1f451', 'crown'],
  ['261@2x', '1f48e', 'gem'],
  ['262@2x', '1f455', 't-shirt'],
  ['263@2x', '1f457', 'dress'],
  ['264@2x', '1f45f', 'sneaker'],
  ['265@2x', '1f45c', 'handbag'],
  ['266@2x', '1f453', 'glasses'],
  ['267@2x', '23f0', 'alarm'],
  ['268@2x', '1f680', 'rocket'],
  ['269@2x', '2708', 'airplane'],
  ['270@2x', '1f69a', 'truck'],
  ['271@2x', '1f3e0', 'house'],
  ['272@2x', '1f3ea', 'store'],
  ['273@2x', '2600', 'sun'],
  ['274@2x', '1f319', 'moon'],
  ['newemoji_002', '2b50', 'star'],
  ['newemoji_003', '1f31f', 'glowing-star'],
  ['newemoji_004', '2728', 'sparkles'],
  ['newemoji_005', '26a1', 'zap'],
  ['newemoji_006', '1f525', 'fire'],
  ['newemoji_007', '1f308', 'rainbow'],
  ['newemoji_008', '2614', 'umbrella'],
  ['newemoji_009', '2744', 'snowflake'],
  ['newemoji_010', '2705', 'check'],
  ['newemoji_011', '274c', 'cross'],
  ['newemoji_012', '2753', 'question'],
  ['newemoji_013', '2757', 'exclamation'],
  ['newemoji_014', '1f6ab', 'no-entry'],
  ['newemoji_015', '1f197', 'ok-button'],
  ['newemoji_016', '1f195', 'new'],
  ['newemoji_017', '1f193', 'free'],
];

export const emojiList: readonly EmojiEntry[] = EMOJI_SOURCES.map(([file, , name]) => ({
  url: file + EMOJI_EXTENSIONS[0],
  alt: `[${name}]`,
}));

/** A bracketed run without parentheses, brackets or bars: the only shape an emoji code takes. */
const CODE = /\[[^()[\]|]*\]/g;

const byAlt = new Map<string, EmojiEntry>();
for (const e of emojiList) if (!byAlt.has(e.alt)) byAlt.set(e.alt, e);

const byFile = new Map<string, string>();
for (const e of emojiList) {
  const name = e.url.slice(0, e.url.lastIndexOf('.'));
  for (const ext of EMOJI_EXTENSIONS) if (!byFile.has(name + ext)) byFile.set(name + ext, e.alt);
}

/**
 * The code of the emoji a picture address shows ("[smile]"), whichever server's copy of the
 * folder it points at; undefined for any other picture. Markup carries no alt of its own, so this
 * is what a bubble gives screen readers.
 */
export function emojiCodeOf(src: string): string | undefined {
  const path = src.split(/[?#]/, 1)[0]!;
  const at = path.lastIndexOf('/' + EMOJI_FOLDER);
  if (at < 0) return undefined;
  return byFile.get(path.slice(at + 1 + EMOJI_FOLDER.length));
}

/** The picture element of one entry, as message markup writes it. */
export function emojiImg(entry: EmojiEntry, baseUrl: string): string {
  return `<img src="${baseUrl}${EMOJI_FOLDER}${entry.url}" style="${EMOJI_STYLE}">`;
}

/**
 * The message markup of a draft: every known code becomes its picture, unknown bracketed words
 * stay as typed, and the written text goes in escaped, so every reader shows it whole.
 */
export function replaceEmoji(draft: string, baseUrl: string): string {
  const text = String(draft ?? '');
  let body = '';
  let from = 0;
  for (const m of text.matchAll(CODE)) {
    const entry = byAlt.get(m[0]);
    if (!entry) continue;
    body += escapeText(text.slice(from, m.index)) + emojiImg(entry, baseUrl);
    from = m.index + m[0].length;
  }
  body += escapeText(text.slice(from));
  return `<div style="${MARKUP_STYLE}"><span>${body}</span></div>`;
}
