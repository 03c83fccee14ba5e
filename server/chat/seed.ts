// Demo conversations: a long one between the demo store and Alice (enough for several history
// pages), shorter ones with other buyers, and one in the second store.
import type { Db } from '../sqlite';
import type { SeedInfo } from '../context';
import { goodsCard, goodsRecord, type GoodsCard, type GoodsRow } from '../goods/records';
import { swatch } from '../swatches';
import { replaceEmoji } from '../../src/lib/emoji';
import { insertMessage } from './messages';
import { buyerByUid, sellerByUid, type Buyer, type Seller } from './parties';

/**
 * Message times are epoch milliseconds, so each offset and step in the seeding below is a multiple
 * of this.
 */
const MINUTE = 60_000;
/** Seeded markup points at this server's own emoji pictures, wherever it is reached from. */
const HERE = '/';

/**
 * An absent format counts as '0', text whose emoji codes are replaced. '1' passes its text on
 * unchanged, here a swatch picture, and '4' ignores the text and sends a goods card.
 */
type Line = { by: 'buyer' | 'seller'; format?: '0' | '1' | '4'; text: string };

/**
 * Pairs of buyer question and seller answer, in the order they are sent. aliceLines picks two of
 * them by index, so a pair inserted or removed before those moves the attachments to the wrong
 * question.
 */
const ALICE_TOPICS: [string, string][] = [
  ['Hi, is the ceramic mug still in stock? [smile]', 'Hello Alice! Yes, white and blue are both in stock.'],
  ['Is it dishwasher safe?', 'It is, and microwave safe too [thumbs-up]'],
  ['How big is it exactly?', '350 ml, 9.5 cm tall.'],
  ['Do you ship to Beijing?', 'Yes, usually two days by Norv Cargo.'],
  ['Can I get two with one shipping fee?', 'Of course, one parcel, one fee.'],
  ['Great [grin]', 'Anything else I can help with?'],
  ['What about the USB-C cable, is it 1.5 m?', 'Yes, 1.5 m, braided, 60 W.'],
  ['Does it charge a laptop?', 'Up to 60 W, so most small laptops, yes.'],
  ['OK, adding it to the order.', 'Thank you [pray]'],
  ['When will you send it?', 'Orders before 4 pm leave the same day.'],
  ['I paid just now.', 'Got it, packing now [package]'],
  ['Can you add a note "gift"?', 'Sure, I will put a card in the box [gift]'],
  ['Thanks a lot!', 'My pleasure [blush]'],
  ['Tracking number?', 'NV20240001, it updates tonight.'],
  ['It says "in transit" [think]', 'That is normal, it arrives tomorrow.'],
  ['Arrived! The mug is lovely [heart-eyes]', 'So glad you like it!'],
  ['One more question about the towels…', 'Ask away!'],
  ['Are they really cotton?', '100% cotton, class A.'],
  ['Which colour do you recommend?', 'Beige is the most popular.'],
  ['I will think about it [think]', 'Take your time, I am here.'],
  ['Do you have a discount for three sets?', 'For three sets I can take 10% off.'],
  ['Deal [handshake]', 'Wonderful, I will prepare them.'],
  ['Please send the picture of the beige one', 'Here you go:'],
  ['Looks nice', 'It is even softer in person.'],
  ['Can you show me the mug again?', 'This one:'],
  ['Perfect, thanks', 'You are welcome [wave]'],
  ['See you next time', 'See you, Alice!'],
  ['Hello again [wave]', 'Welcome back!'],
  ['Is the lamp available?', 'The silver one, yes.'],
  ['Does it charge phones wirelessly?', 'Yes, 10 W on the base.'],
  ['I will take it', 'Order it when you like, I will ship it today.'],
  ['Ordered [tada]', 'Thank you, Alice! Shipping in an hour.'],
];

/**
 * Flattens the 32 pairs into 64 alternating lines and adds two seller attachments, 66 in all.
 */
function aliceLines(): Line[] {
  const lines: Line[] = [];
  ALICE_TOPICS.forEach(([question, answer], i) => {
    lines.push({ by: 'buyer', text: question });
    lines.push({ by: 'seller', text: answer });
    // Index 22 is the request for the beige picture; the swatch goes in right after its answer,
    // "Here you go:".
    if (i === 22) lines.push({ by: 'seller', format: '1', text: swatch('#c8a165', '巾') });
    // Index 24 asks to see the mug again. The text 'goods' is only a filler, since conversation
    // builds the card itself.
    if (i === 24) lines.push({ by: 'seller', format: '4', text: 'goods' });
  });
  return lines;
}

/**
 * Takes the store's undeleted goods row with the lowest id. The goods table must exist by now, or
 * prepare throws; DOMAINS lists the goods area before chat.
 */
function firstGoodsCard(db: Db, tenantId: number): string {
  const row = db.prepare(`SELECT * FROM goods WHERE tenant_id = ? AND deleted = 0 ORDER BY id LIMIT 1`).get(tenantId) as
    GoodsRow | undefined;
  // A store without goods still gets a complete card, with id 0 matching no row it found.
  const card: GoodsCard = row
    ? goodsCard(goodsRecord(row))
    : { id: 0, picUrl: swatch('#4a90d9', '杯'), name: '陶瓷马克杯 350ml', retailPrice: 39, counterPrice: 59 };
  return JSON.stringify(card);
}

/**
 * Spaces the lines evenly so that the last falls exactly on endAt.
 */
function conversation(db: Db, seller: Seller, buyer: Buyer, lines: Line[], endAt: number, stepMs: number) {
  // n lines have n - 1 gaps: Alice's 66 lines at ten minutes span 650 minutes, so the first is 13
  // h 50 min before now.
  const start = endAt - (lines.length - 1) * stepMs;
  lines.forEach((line, i) => {
    const author = line.by === 'buyer' ? buyer : seller;
    const format = line.format ?? '0';
    // The goods card comes from the seller's own store, whichever side sends the line.
    const content = format === '0' ? replaceEmoji(line.text, HERE) : format === '4' ? firstGoodsCard(db, seller.tenantId) : line.text;
    // The tenant is the seller's in both directions, which keeps a buyer's messages with the store
    // they were sent to.
    insertMessage(db, {
      tenantId: seller.tenantId,
      sender: author.uid,
      receiver: (line.by === 'buyer' ? seller : buyer).uid,
      format,
      content,
      extra: '',
      title: '',
      nickname: author.nickname,
      avatar: author.avatar,
      timestamp: start + i * stepMs,
    });
  });
}

/**
 * A conversation is skipped when either party is not found, so missing accounts or buyers don't
 * stop the rest.
 */
export function seedChat(db: Db, info: SeedInfo): void {
  const demo = sellerByUid(db, info.accounts.demoUser);
  const rival = sellerByUid(db, info.accounts.secondUser);
  // The names on the left are matched to the usernames by position; change both lists together.
  const [alice, lilei, han, bob] = ['buyer_alice', 'buyer_lilei', 'buyer_hanmeimei', 'buyer_bob'].map((u) => buyerByUid(db, u));
  if (demo && alice) conversation(db, demo, alice, aliceLines(), info.now - 3 * 60 * MINUTE, 10 * MINUTE);
  // Three lines five minutes apart: the first is ten minutes before the end, 26 hours ago.
  if (demo && lilei)
    conversation(
      db,
      demo,
      lilei,
      [
        { by: 'buyer', text: '你好，毛巾有现货吗？' },
        { by: 'seller', text: '有的，今天下单今天发 [smile]' },
        { by: 'buyer', text: '好的，谢谢' },
      ],
      info.now - 26 * 60 * MINUTE,
      5 * MINUTE,
    );
  // Here the buyer sends the picture, so format '1' is seeded in both directions.
  if (demo && han)
    conversation(
      db,
      demo,
      han,
      [
        { by: 'buyer', text: '耳机是降噪版吗？' },
        { by: 'seller', text: '是降噪版 [thumbs-up]' },
        { by: 'buyer', format: '1', text: swatch('#50e3c2', '耳') },
        { by: 'seller', text: '对，就是这款' },
      ],
      info.now - 50 * 60 * MINUTE,
      3 * MINUTE,
    );
  // The only conversation under the second store's tenant.
  if (rival && bob)
    conversation(
      db,
      rival,
      bob,
      [
        { by: 'buyer', text: 'Is the desk lamp in stock?' },
        { by: 'seller', text: 'Yes, two left.' },
      ],
      info.now - 5 * 60 * MINUTE,
      4 * MINUTE,
    );
}
