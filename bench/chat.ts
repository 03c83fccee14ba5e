// The chat screen with a long history, in headless Chromium: the time to page a conversation
// back to 2,000 records (judged without a slowdown, shown at 4× too), and at a 4× CPU slowdown
// frame times while the mouse wheel scrolls the list
// (the wheel really moves it here; a scroll that moved nothing fails the bench), keystroke-to-
// paint and send-to-row latency with 15 and with 2,000 records, and how far the message being
// read moves when an older page goes in above it. Run by `npm run bench` after a build.
import type { CDPSession, Page } from 'playwright-core';
import { startHarness } from '../tests/e2e/harness';
import { CHAT_ROUTE, sellerSignsIn } from '../tests/e2e/journeys';
import { insertMessage } from '../server/chat/messages';
import { buyerByUid, sellerByUid } from '../server/chat/parties';
import { replaceEmoji } from '../src/lib/emoji';
import type { Db } from '../server/sqlite';

const RECORDS = 2000;
const CPU_SLOWDOWN = 4;
const FRAME_BUDGET_MS = 1000 / 60;
const TARGET_SLOW_SHARE = 0.05;
/** Keystroke and send latency with a long history, as a multiple of the same with a short one. */
const TARGET_LATENCY_RATIO = 1.5;
const TARGET_PAGING_S = 3;
const TARGET_JUMP_PX = 1;
const SAMPLES = 9;
/** A wheel notch every 50 ms, 100 px each: 2,000 px a second, a brisk scroll through a conversation. */
const NOTCH_MS = 50;
/** The conversation paged back; buyer_alice's seeded history is one newest page of 15. */
const LONG_BUYER = 'buyer_lilei';
const SHORT_BUYER = 'buyer_alice';
const LIST = `${CHAT_ROUTE} [data-chat-list]`;
const ROWS = `${CHAT_ROUTE} .row`;

/** A realistic mix: mostly texts with an emoji now and then, some pictures, voice clips and cards. */
function seedConversation(db: Db, origin: string) {
  const seller = sellerByUid(db, 'demo');
  const buyer = buyerByUid(db, LONG_BUYER);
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

// Page scripts are texts, not functions: the page must not see the helpers this file is compiled with.

/** Records the list holds (the welcome line included): the list says so where it draws only some rows. */
const RECORD_COUNT = `(() => {
  const list = document.querySelector(${JSON.stringify(LIST)});
  const said = list && list.getAttribute('data-records');
  return said !== null && said !== undefined ? Number(said) : document.querySelectorAll(${JSON.stringify(ROWS)}).length;
})()`;

/** Polls a page expression until it is true (a string predicate of waitForFunction would need eval, which the CSP refuses). */
async function until(page: Page, expression: string, timeoutMs = 20_000, everyMs = 50): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (!(await page.evaluate<boolean>(expression))) {
    if (Date.now() > end) return false;
    await page.waitForTimeout(everyMs);
  }
  return true;
}

async function openChat(page: Page, url: string, buyer: string, atLeast: number) {
  await page.goto(`${url}#/pages/QX-chat/QX-chat?friend=${buyer}&nickName=${buyer}`);
  if (!(await until(page, `${RECORD_COUNT} >= ${atLeast}`))) throw new Error(`the chat with ${buyer} never showed ${atLeast} records`);
  await restAtEnd(page);
}

/** Waits until the list has come to rest at its end; a list that never does is a miss of its own. */
async function restAtEnd(page: Page) {
  const rested = await until(
    page,
    `(() => {
      const el = document.querySelector(${JSON.stringify(LIST)});
      const at = el.scrollHeight - el.scrollTop - el.clientHeight < 2;
      const still = window.__lastTop === el.scrollTop;
      window.__lastTop = el.scrollTop;
      return at && still;
    })()`,
    20_000,
    100,
  );
  if (!rested) unrested++;
}
let unrested = 0;

/**
 * Scrolls to the top until the list holds `want` records, a trip to the top at a time (each takes
 * the older pages that are in). The next trip starts as soon as the list has grown, so what is
 * timed is the screen's own work and its wait for the pages.
 */
function pageBack(page: Page, want: number): Promise<{ ms: number; trips: number; reached: number }> {
  return page.evaluate(`(async () => {
    const list = document.querySelector(${JSON.stringify(LIST)});
    const count = () => ${RECORD_COUNT};
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const t0 = performance.now();
    let trips = 0;
    let seen = count();
    let since = t0;
    list.scrollTop = 0;
    while (count() < ${want} && performance.now() - t0 < 90000) {
      await new Promise((r) => setTimeout(r, 0));
      const now = count();
      if (now > seen) {
        seen = now;
        trips++;
        since = performance.now();
        list.scrollTop = 0;
      } else if (performance.now() - since > 500) {
        // a list left at the top moves no more when set there again: away and back
        list.scrollTop = 200;
        await frame();
        list.scrollTop = 0;
        since = performance.now();
      }
    }
    return { ms: performance.now() - t0, trips, reached: count() };
  })()`);
}

interface WheelRun {
  frames: number[];
  moved: number;
  from: number;
  to: number;
}

/** Frame intervals while the mouse wheel turns over the list, `notches` times by `delta` pixels. */
async function wheelFrames(page: Page, notches: number, delta: number): Promise<WheelRun> {
  const box = await page.locator(LIST).boundingBox();
  if (!box) throw new Error('no chat list');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(`(() => {
    const list = document.querySelector(${JSON.stringify(LIST)});
    window.__run = { frames: [], moved: 0, from: list.scrollTop, on: true };
    let last = 0;
    let top = list.scrollTop;
    const tick = (t) => {
      if (last) window.__run.frames.push(t - last);
      if (list.scrollTop !== top) window.__run.moved++;
      top = list.scrollTop;
      last = t;
      if (window.__run.on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  // Notches at a steady rate, whatever the page does meanwhile: a page slow to take a notch is
  // not scrolled more slowly for it, so every build is scrolled alike.
  const start = Date.now();
  for (let i = 1; i <= notches; i++) {
    await page.mouse.wheel(0, delta);
    const wait = start + i * NOTCH_MS - Date.now();
    if (wait > 0) await page.waitForTimeout(wait);
  }
  await page.waitForTimeout(300);
  return page.evaluate(`(() => {
    const list = document.querySelector(${JSON.stringify(LIST)});
    window.__run.on = false;
    return { frames: window.__run.frames.slice(1), moved: window.__run.moved, from: window.__run.from, to: list.scrollTop };
  })()`);
}

/** Arms a measurement: from the trusted event's time stamp to the end of the frame that drew `done`. */
const AFTER_PAINT = `
  const afterPaint = () => new Promise((resolve) => requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => resolve(performance.now());
    ch.port2.postMessage(0);
  }));`;

/** Keystroke to paint: one key into the text box, until the frame that shows it has been drawn. */
async function keystrokes(page: Page): Promise<number[]> {
  const box = page.locator(`${CHAT_ROUTE} textarea[name=textMsg]`);
  await box.click();
  await box.fill('');
  const out: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const armed = page.evaluate<number>(`new Promise((resolve) => {
      ${AFTER_PAINT}
      const box = document.querySelector(${JSON.stringify(`${CHAT_ROUTE} textarea[name=textMsg]`)});
      let stamp = 0;
      box.addEventListener('keydown', (e) => (stamp = e.timeStamp), { once: true });
      box.addEventListener('input', () => afterPaint().then((t) => resolve(t - stamp)), { once: true });
    })`);
    await box.press(String.fromCharCode(97 + (i % 26)));
    out.push(await armed);
    await page.waitForTimeout(120);
  }
  await box.fill('');
  return out;
}

/** Send to row: a click on Send, until the frame that shows the new row has been drawn. */
async function sends(page: Page, label: string): Promise<number[]> {
  const box = page.locator(`${CHAT_ROUTE} textarea[name=textMsg]`);
  const out: number[] = [];
  for (let i = 0; i < 5; i++) {
    const text = `bench ${label} ${i} ${Date.now()}`;
    await box.fill(text);
    await page.waitForTimeout(150);
    const armed = page.evaluate<number>(`new Promise((resolve) => {
      ${AFTER_PAINT}
      const list = document.querySelector(${JSON.stringify(LIST)});
      const send = document.querySelector(${JSON.stringify(`${CHAT_ROUTE} [data-action=send]`)});
      const text = ${JSON.stringify(text)};
      const drawn = () => [...list.querySelectorAll('.row--own')].some((r) => r.textContent.includes(text));
      let stamp = 0;
      send.addEventListener('click', (e) => {
        stamp = e.timeStamp;
        const seen = new MutationObserver(() => {
          if (!drawn()) return;
          seen.disconnect();
          afterPaint().then((t) => resolve(t - stamp));
        });
        seen.observe(list, { childList: true, subtree: true, characterData: true });
        // a row that never shows counts as the 10 s waited for it
        setTimeout(() => resolve(10000), 10000);
      }, { once: true, capture: true });
    })`);
    await page.locator(`${CHAT_ROUTE} [data-action=send]`).click();
    out.push(await armed);
    await page.locator(`${CHAT_ROUTE} .row--own [data-state]`).waitFor({ state: 'detached' });
    await restAtEnd(page);
  }
  return out;
}

/**
 * Inserts one older page and follows the first row on screen frame by frame: the largest
 * distance it moves from where it stood is the jump the seller would see.
 */
async function anchorJump(page: Page): Promise<{ px: number; ms: number }> {
  return page.evaluate(`(async () => {
    const list = document.querySelector(${JSON.stringify(LIST)});
    const count = () => ${RECORD_COUNT};
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    // after the frame has been drawn: what the seller saw in it
    const drawn = () => new Promise((r) => requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = r;
      ch.port2.postMessage(0);
    }));
    list.scrollTop = 80;
    await frame();
    await frame();
    await frame();
    const box = list.getBoundingClientRect();
    const anchor = [...list.querySelectorAll('.row')].find((r) => r.getBoundingClientRect().bottom > box.top + 40);
    const before = count();
    list.scrollTop = 0;
    await frame();
    const at = anchor.getBoundingClientRect().top;
    const t0 = performance.now();
    let inserted = 0;
    let jump = 0;
    for (let i = 0; i < 600; i++) {
      await drawn();
      jump = Math.max(jump, Math.abs(anchor.getBoundingClientRect().top - at));
      if (!anchor.isConnected) jump = Infinity;
      if (!inserted && count() > before) inserted = performance.now();
      if (inserted && performance.now() - inserted > 500) break;
    }
    return { px: jump, ms: inserted ? inserted - t0 : NaN };
  })()`);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
function percentile(xs: number[], p: number) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
}

const misses: string[] = [];
function report(line: string, pass: boolean) {
  console.log(`${pass ? '  ok  ' : '  MISS'} ${line}`);
  if (!pass) misses.push(line);
}

const progress = (step: string) => process.stderr.write(`chat bench: ${step}\n`);
const throttle = (cdp: CDPSession, rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

export async function run(): Promise<void> {
  const h = await startHarness();
  misses.length = 0;
  unrested = 0;
  try {
    seedConversation(h.sandbox.db, h.url);

    // a short conversation, the newest page of 15; each conversation in a phone of its own
    const short = await h.newPhone();
    await sellerSignsIn(short.page, h.url);
    const shortCdp = await short.context.newCDPSession(short.page);
    progress('short conversation');
    await openChat(short.page, h.url, SHORT_BUYER, 16);
    await throttle(shortCdp, CPU_SLOWDOWN);
    progress('typing with the short history');
    const keyShort = median(await keystrokes(short.page));
    progress('sending with the short history');
    const sendShort = median(await sends(short.page, 'short'));
    await short.context.close();

    // the long one, paged back at the slowdown
    const { context, page } = await h.newPhone();
    await sellerSignsIn(page, h.url);
    const cdp = await context.newCDPSession(page);
    await openChat(page, h.url, LONG_BUYER, 16);
    // Paging is judged without the slowdown: each trip waits for the reply and a frame whatever
    // the CPU, and its target was set that way. At the slowdown it is shown, and fills the list.
    progress('paging back without the slowdown');
    const pagingFast = await pageBack(page, RECORDS + 1);
    await page.reload();
    await until(page, `${RECORD_COUNT} >= 16`);
    await restAtEnd(page);
    await throttle(cdp, CPU_SLOWDOWN);
    progress('paging back at the slowdown');
    const paging = await pageBack(page, RECORDS + 1);
    const paged = paging.reached - 1;

    // from the middle, so that no scroll reaches the top and asks for more
    await page.evaluate(`(() => {
      const el = document.querySelector(${JSON.stringify(LIST)});
      el.scrollTop = el.scrollHeight / 2;
    })()`);
    await page.waitForTimeout(500);
    progress('wheel scrolling');
    const down = await wheelFrames(page, 60, 100);
    const up = await wheelFrames(page, 60, -100);
    const frames = [...down.frames, ...up.frames];
    const slow = frames.filter((f) => f > FRAME_BUDGET_MS + 0.5).length;
    const share = frames.length ? slow / frames.length : 1;

    await page.evaluate(`(() => {
      const el = document.querySelector(${JSON.stringify(LIST)});
      el.scrollTop = el.scrollHeight;
    })()`);
    await restAtEnd(page);
    progress('typing and sending with the long history');
    const keyLong = median(await keystrokes(page));
    const sendLong = median(await sends(page, 'long'));
    progress('older page insertion');
    const jump = await anchorJump(page);
    await throttle(cdp, 1);

    console.log(`Chat, ${CPU_SLOWDOWN}x CPU slowdown unless a line says otherwise:`);
    const wheelMoved = down.to > down.from && up.to < down.to;
    report(
      `wheel scrolling moved the list: ${down.from.toFixed(0)} → ${down.to.toFixed(0)} → ${up.to.toFixed(0)} px, ` +
        `${down.moved + up.moved} of ${frames.length} frames changed scrollTop (must move)`,
      wheelMoved,
    );
    report(
      `scrolling ${paged} records: ${(share * 100).toFixed(1)} % of frames over ${FRAME_BUDGET_MS.toFixed(1)} ms (target < ${TARGET_SLOW_SHARE * 100} %), ` +
        `median ${percentile(frames, 50).toFixed(1)} ms, p95 ${percentile(frames, 95).toFixed(1)} ms, worst ${Math.max(...frames).toFixed(1)} ms`,
      wheelMoved && share < TARGET_SLOW_SHARE,
    );
    report(
      `keystroke to paint: ${keyShort.toFixed(1)} ms at 15 records, ${keyLong.toFixed(1)} ms at ${paged} ` +
        `(target ≤ ${TARGET_LATENCY_RATIO}× = ${(keyShort * TARGET_LATENCY_RATIO).toFixed(1)} ms; median of ${SAMPLES})`,
      keyLong <= keyShort * TARGET_LATENCY_RATIO,
    );
    report(
      `send to row: ${sendShort.toFixed(1)} ms at 15 records, ${sendLong.toFixed(1)} ms at ${paged} ` +
        `(target ≤ ${TARGET_LATENCY_RATIO}× = ${(sendShort * TARGET_LATENCY_RATIO).toFixed(1)} ms; median of 5)`,
      sendLong <= sendShort * TARGET_LATENCY_RATIO,
    );
    const pagedFast = pagingFast.reached - 1;
    report(
      `paging back to ${pagedFast} records without the slowdown: ${(pagingFast.ms / 1000).toFixed(2)} s over ${pagingFast.trips} scrolls to the top ` +
        `(target < ${TARGET_PAGING_S} s)`,
      pagedFast >= RECORDS && pagingFast.ms < TARGET_PAGING_S * 1000,
    );
    // not judged for its time; the figures at the slowdown are taken with the list it filled
    const slowPaging = `paging back at the ${CPU_SLOWDOWN}x slowdown: ${(paging.ms / 1000).toFixed(2)} s to ${paged} records over ${paging.trips} scrolls to the top`;
    if (paged >= RECORDS) console.log(`  info ${slowPaging} (time not judged)`);
    else report(`${slowPaging}: the list must hold ${RECORDS} records for the figures above`, false);
    report(
      `older page inserted above the message being read: it moved ${jump.px.toFixed(1)} px (target ≤ ${TARGET_JUMP_PX} px; page in after ${jump.ms.toFixed(0)} ms)`,
      jump.px <= TARGET_JUMP_PX && Number.isFinite(jump.ms),
    );
    report(`the list came to rest at its end each time it was sent there (${unrested} times it did not within 20 s)`, unrested === 0);
    if (misses.length) {
      console.error(`Chat bench failed: ${misses.length} figure(s) missed their target`);
      process.exitCode = 1;
    }
    await context.close();
  } finally {
    await h.close();
  }
}
