// The chat screen with a long history: a conversation paged back to 2,000 records, then frame
// times while a finger scrolls it in headless Chromium at a 4× CPU slowdown, and how far the
// message being read moves when an older page is inserted above it. Run by `npm run bench`
// after a production build.
import type { CDPSession, Page } from 'playwright-core';
import { startHarness } from '../tests/e2e/harness';
import { insertMessage } from '../server/chat/messages';
import { buyerByUid, sellerByUid } from '../server/chat/parties';
import { replaceEmoji } from '../src/lib/emoji';
import type { Db } from '../server/sqlite';

const RECORDS = 2000;
const CPU_SLOWDOWN = 4;
const FRAME_BUDGET_MS = 1000 / 60;
const TARGET_SLOW_SHARE = 0.05;
const BUYER = 'buyer_lilei';
const LIST = '[data-route="pages/QX-chat/QX-chat"] [data-chat-list]';
const ROWS = '[data-route="pages/QX-chat/QX-chat"] .row';

/** A realistic mix: mostly texts with an emoji now and then, some pictures, voice clips and cards. */
function seedConversation(db: Db, origin: string) {
  const seller = sellerByUid(db, 'demo');
  const buyer = buyerByUid(db, BUYER);
  if (!seller || !buyer) throw new Error('the demo seller or buyer is missing');
  // older pages remain beyond the 2,000, for the insertion measured at the end
  const total = RECORDS + 4 * 15;
  const start = Date.now() - total * 60_000;
  const texts = [
    '你好，这件还有货吗？ [smile]',
    'Yes, two left in blue and one in grey.',
    'When will my order ship?',
    '今天下午发货 [thumbs-up]',
    'Can you give me a discount if I buy three?',
  ];
  db.transaction(() => {
    for (let i = 0; i < total; i++) {
      const fromBuyer = i % 2 === 0;
      const author = fromBuyer ? buyer : seller;
      const kind = i % 20;
      const [format, content] =
        kind === 7
          ? ['1', origin + 'static/missing-face.png']
          : kind === 13
            ? ['2', JSON.stringify({ length: '00:07', url: origin + 'static/none.mp3' })]
            : kind === 17
              ? [
                  '4',
                  JSON.stringify({
                    id: 1,
                    picUrl: origin + 'static/missing-face.png',
                    name: 'Desk lamp',
                    retailPrice: 99,
                    counterPrice: 129,
                  }),
                ]
              : ['0', replaceEmoji(texts[i % texts.length]!.repeat(1 + (i % 3)), origin)];
      insertMessage(db, {
        tenantId: seller.tenantId,
        sender: author.uid,
        receiver: (fromBuyer ? seller : buyer).uid,
        format,
        content,
        extra: '',
        title: '',
        nickname: author.nickname,
        avatar: author.avatar,
        timestamp: start + i * 60_000,
      });
    }
  })();
}

async function signIn(page: Page, url: string) {
  await page.goto(url);
  await page.locator('.van-dialog').filter({ hasText: 'Please log in, account?' }).getByRole('button', { name: 'Confirm' }).click();
  await page.fill('input[name=username]', 'demo');
  await page.fill('input[name=password]', 'demo123');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('[data-route="pages/login/login"]').waitFor({ state: 'detached' });
}

const rowCount = (page: Page) => page.locator(ROWS).count();

/** Scrolls to the top until the list holds `want` rows, one older page per trip. */
async function pageBack(page: Page, want: number) {
  // the opening scroll to the newest message comes to rest first
  await page.waitForFunction((sel) => {
    const el = document.querySelector(sel) as HTMLElement;
    return el.scrollTop > 0 && el.scrollHeight - el.scrollTop - el.clientHeight < 2;
  }, LIST);
  for (let trips = 0; trips < 400 && (await rowCount(page)) < want; trips++) {
    const before = await rowCount(page);
    await page.evaluate((sel) => {
      (document.querySelector(sel) as HTMLElement).scrollTop = 0;
    }, LIST);
    await page.waitForFunction(([sel, n]) => document.querySelectorAll(sel as string).length > (n as number), [ROWS, before] as const, {
      timeout: 10_000,
    });
    // the row read before stays where it was, away from the top
    await page.waitForFunction((sel) => (document.querySelector(sel) as HTMLElement).scrollTop > 0, LIST, { timeout: 10_000 });
  }
}

/**
 * Inserts one older page and follows the first row on screen frame by frame: the largest
 * distance it moves from where it stood is the jump the seller would see.
 */
async function anchorJump(page: Page): Promise<{ px: number; ms: number }> {
  // a text, not a function: the page must not see the helpers this file is compiled with
  return page.evaluate(`(async () => {
    const list = document.querySelector(${JSON.stringify(LIST)});
    const rows = () => document.querySelectorAll(${JSON.stringify(ROWS)});
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    list.scrollTop = 80;
    await frame();
    await frame();
    const anchor = rows()[0];
    const before = rows().length;
    list.scrollTop = 0;
    await frame();
    const at = anchor.getBoundingClientRect().top;
    const t0 = performance.now();
    let inserted = 0;
    let jump = 0;
    for (let i = 0; i < 600; i++) {
      await frame();
      jump = Math.max(jump, Math.abs(anchor.getBoundingClientRect().top - at));
      if (!inserted && rows().length > before) inserted = performance.now();
      if (inserted && performance.now() - inserted > 500) break;
    }
    return { px: jump, ms: inserted ? inserted - t0 : NaN };
  })()`);
}

/** Frame intervals while one finger drags the list over `distance` pixels (positive: towards older). */
async function scrollFrames(page: Page, cdp: CDPSession, distance: number): Promise<number[]> {
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__on = true;
    let last = 0;
    const tick = (t) => {
      if (last) window.__frames.push(t - last);
      last = t;
      if (window.__on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  const box = await page.locator(LIST).boundingBox();
  if (!box) throw new Error('no chat list');
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height / 2),
    yDistance: distance,
    speed: 1200,
    gestureSourceType: 'touch',
    repeatCount: 1,
  });
  return page.evaluate(`(() => {
    window.__on = false;
    return window.__frames.slice(1);
  })()`);
}

function percentile(xs: number[], p: number) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
}

export async function run(): Promise<void> {
  const h = await startHarness();
  try {
    seedConversation(h.sandbox.db, h.url);
    const { context, page } = await h.newPhone({ privacyAccepted: true });
    await signIn(page, h.url);
    // the conversation is only in the history (no push arrived), so the chat opens by its address
    await page.goto(`${h.url}#/pages/QX-chat/QX-chat?friend=${BUYER}&nickName=Li`);
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length > 15, ROWS);

    const t0 = Date.now();
    await pageBack(page, RECORDS);
    const paged = await rowCount(page);
    const pagingS = (Date.now() - t0) / 1000;

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // from the middle, so that no scroll reaches the top and asks for more
    await page.evaluate((sel) => {
      const el = document.querySelector(sel) as HTMLElement;
      el.scrollTop = el.scrollHeight / 2;
    }, LIST);
    const frames = [...(await scrollFrames(page, cdp, 4000)), ...(await scrollFrames(page, cdp, -4000))];
    const slow = frames.filter((f) => f > FRAME_BUDGET_MS + 0.5).length;
    const share = frames.length ? slow / frames.length : 1;
    const jump = await anchorJump(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    console.log(`Chat list paged back to ${paged - 1} records (+ welcome row) in ${pagingS.toFixed(1)} s`);
    console.log(
      `Scrolling, ${CPU_SLOWDOWN}x CPU slowdown: ${frames.length} frames, ${(share * 100).toFixed(1)} % over ${FRAME_BUDGET_MS.toFixed(1)} ms ` +
        `(target under ${TARGET_SLOW_SHARE * 100} %), median ${percentile(frames, 50).toFixed(1)} ms, p95 ${percentile(frames, 95).toFixed(1)} ms, worst ${Math.max(...frames).toFixed(1)} ms`,
    );
    console.log(
      `Older page inserted above the message being read: it moved ${jump.px.toFixed(1)} px (page arrived after ${jump.ms.toFixed(0)} ms)`,
    );
    if (share >= TARGET_SLOW_SHARE || jump.px > 1) process.exitCode = 1;
    await context.close();
  } finally {
    await h.close();
  }
}
