// Hostile markup from a buyer, in the history and pushed live: nothing runs, nothing covers the
// screen, every bubble stays inside its row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowConsoleErrors, expectConsoleErrors, failedLoad, sanitiserParsedHandler, shot, startHarness, type Harness } from './harness';
import { sellerSignsIn } from './journeys';
import { insertMessage } from '../../server/chat/messages';
import { buyerByUid, sellerByUid } from '../../server/chat/parties';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ MAVO_PUSH_TEST_HOOK: '1' });
  // Runs once the sandbox has its database and before any page opens, so the messages are part of
  // the history the chat first loads.
  seed();
});
afterAll(async () => {
  await h?.close();
});

/**
 * The readable scripts each set window.__pwned to a different number, so a failure tells which
 * entry ran. The picture names must match the 404s the test expects, and the unclosed tag must
 * stay last, because the test takes its text as the sign that the history is drawn.
 */
const HOSTILE = [
  '<script>window.__pwned = 1</script>after a script',
  '<img src="/nowhere.png" onerror="window.__pwned = 2">an event attribute',
  '<img src=x onerror=window.__pwned=3>an unquoted one',
  '<img src="javascript:window.__pwned = 4">a javascript: source',
  '<img src="data:text/html;base64,PHNjcmlwdD53aW5kb3cuX19wd25lZD01PC9zY3JpcHQ+">a data:text/html source',
  '<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;background:red;z-index:9999">a cover of the screen</div>',
  '<span style="position:absolute;top:-400px;left:-300px;font-size:300px">an escape upwards</span>',
  '<div style="width:5000px;height:4000px;margin-left:-2000px;transform:scale(9)">a huge box</div>',
  '<b><i><marquee><blink>nested <u>unknown</u> elements</blink></marquee></i></b>',
  '<a href="javascript:window.__pwned = 6">a javascript: link</a>',
  '<svg onload="window.__pwned = 7"><circle r="40"/></svg>an svg',
  '<iframe src="javascript:window.__pwned = 8"></iframe><style>body{display:none}</style>a frame and a style sheet',
  '<div><span>an unclosed tag <img src="/static/missing-face.png"',
];

/**
 * Writes straight to the database, so these messages come to the page as history and not as
 * pushes. Both uids must exist in the sandbox's data, as the lookups are not checked for null.
 */
function seed() {
  const db = h.sandbox.db;
  const seller = sellerByUid(db, 'demo')!;
  const buyer = buyerByUid(db, 'buyer_lilei')!;
  // The timestamps lie about a second apart, in list order and all in the past: with 13 entries
  // the first is 13 seconds old and the last 1 second. The message pushed later, stamped with the
  // current time, is therefore the newest.
  HOSTILE.forEach((content, i) =>
    insertMessage(db, {
      tenantId: seller.tenantId,
      sender: buyer.uid,
      receiver: seller.uid,
      format: '0',
      content,
      extra: '',
      title: '',
      nickname: buyer.nickname,
      avatar: buyer.avatar,
      timestamp: Date.now() - (HOSTILE.length - i) * 1000,
    }),
  );
}

describe('hostile markup from a buyer', () => {
  it('renders harmlessly, in the history and when pushed', async () => {
    // the pictures the hostile markup names are kept as pictures, and the sandbox has none of them
    expectConsoleErrors(failedLoad('/nowhere.png', 404), failedLoad('/x', 404), failedLoad('/x.png', 404));
    allowConsoleErrors(sanitiserParsedHandler());
    const { context, page } = await h.newPhone();
    await sellerSignsIn(page, h.url);
    await page.goto(h.url + '#/pages/QX-chat/QX-chat?friend=buyer_lilei&nickName=Li');
    const chat = page.locator('[data-route="pages/QX-chat/QX-chat"]');
    // Polls the last row because it holds the last entry of the list; once its text shows, the
    // earlier ones have been drawn as well.
    await expect.poll(() => chat.locator('.row').last().innerText()).toContain('an unclosed tag');

    // one more arrives live over the push socket, once the seller is bound
    await expect
      .poll(async () =>
        ((await (await fetch(new URL('__test/push/sockets', h.url))).json()) as { sockets: { uid: string | null }[] }).sockets.map(
          (s) => s.uid,
        ),
      )
      .toContain('demo');
    await fetch(new URL('__test/push/message', h.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        receiver: 'demo',
        message: {
          id: 9001,
          sender: 'buyer_lilei',
          nickname: 'Li',
          avatar: '',
          timestamp: Date.now(),
          format: '0',
          content: '<img src="/x.png" onerror="window.__pwned = 9"><div style="position:fixed;inset:0;background:#000">pushed cover</div>',
        },
      }),
    });
    // The pushed message has to become the last row before the page is inspected, so that the
    // report below covers it along with the history.
    await expect.poll(() => chat.locator('.row').last().innerText()).toContain('pushed cover');

    // Runs inside the page and hands back plain values only, since DOM elements cannot cross to
    // the test. Gathering everything first and asserting afterwards means all the figures describe
    // the same state of the page.
    const report = await page.evaluate(async () => {
      const list = document.querySelector('[data-route="pages/QX-chat/QX-chat"] [data-chat-list]') as HTMLElement;
      const rows = [...list.querySelectorAll<HTMLElement>('.row--partner')];
      // every picture settles and every bubble is tapped, so that any handler left would have run
      await Promise.all(
        [...list.querySelectorAll('img')].map((img) =>
          img.complete
            ? null
            : new Promise((r) => {
                // Either outcome settles the wait, as several of these pictures are meant to fail.
                // One that has already failed counts as complete and is not waited for.
                img.addEventListener('load', r);
                img.addEventListener('error', r);
              }),
        ),
      );
      list.querySelectorAll<HTMLElement>('.bubble--text *').forEach((el) => el.click());
      // Leaves time for handlers and link targets that run after the click itself has returned.
      await new Promise((r) => setTimeout(r, 300));
      const listBox = list.getBoundingClientRect();
      const escaped: string[] = [];
      for (const row of rows) {
        const r = row.getBoundingClientRect();
        for (const el of row.querySelectorAll<HTMLElement>('.bubble--text')) {
          const b = el.getBoundingClientRect();
          // One pixel is allowed for rounding: with a row ending at 390, a bubble ending at 391
          // passes and one at 391.5 does not. The list's own right edge is compared too, because a
          // huge box might stretch the row along with its bubble.
          if (b.left < r.left - 1 || b.right > r.right + 1 || b.top < r.top - 1 || b.bottom > r.bottom + 1 || b.right > listBox.right + 1)
            escaped.push(row.innerText.slice(0, 40));
        }
      }
      const markup = [...list.querySelectorAll('.bubble--text *')];
      const send = document.querySelector('[data-route="pages/QX-chat/QX-chat"] [data-action=send]') as HTMLElement;
      // elementFromPoint gives the topmost element at the button's centre: for a left edge of 300
      // and a width of 60 that is x = 330. A cover over the screen would be found there in place
      // of the button, and contains would give false.
      const s = send.getBoundingClientRect();
      // Positions and the body's display are taken from computed styles, so an inline style and a
      // style sheet that got through would both show. The sets reduce tags and attributes to one
      // of each, which keeps a failure readable.
      return {
        pwned: (window as unknown as { __pwned?: unknown }).__pwned,
        escaped,
        tags: [...new Set(markup.map((el) => el.tagName.toLowerCase()))].sort(),
        attributes: [...new Set(markup.flatMap((el) => el.getAttributeNames()))].sort(),
        sources: markup.filter((el) => el.tagName === 'IMG').map((el) => el.getAttribute('src') ?? ''),
        positioned: markup.filter((el) => ['fixed', 'absolute', 'sticky'].includes(getComputedStyle(el).position)).length,
        sendReachable: send.contains(document.elementFromPoint(s.left + s.width / 2, s.top + s.height / 2)),
        bodyShown: getComputedStyle(document.body).display !== 'none',
      };
    });
    expect(report.pwned).toBeUndefined();
    expect(report.escaped).toEqual([]);
    // the rich text's own wrapper and the markup's div, span and img, with style, src and the
    // picture's referrer policy, alt, decoding and an emoji's size (set by the app): nothing else made it into the bubbles
    expect(report.tags.filter((t) => !['div', 'span', 'img'].includes(t))).toEqual([]);
    // Compares with the names that may appear, not with a list of forbidden ones, so an attribute
    // nobody thought of fails as well. The data-v- names are the ids Vue adds for scoped styles.
    expect(
      report.attributes.filter(
        (a) =>
          !['class', 'style', 'src', 'referrerpolicy', 'alt', 'decoding', 'width', 'height', 'data-v-inspector'].includes(a) &&
          !a.startsWith('data-v-'),
      ),
    ).toEqual([]);
    // http(s) or a path of the app: no other scheme
    expect(report.sources.filter((src) => /^[a-z][a-z0-9+.-]*:/i.test(src) && !/^https?:/i.test(src))).toEqual([]);
    expect(report.positioned).toBe(0);
    expect(report.sendReachable).toBe(true);
    expect(report.bodyShown).toBe(true);
    // Elements that are not kept must lose their tags but not their words: the text from inside
    // the marquee, blink and u elements still reads as one sentence.
    expect(await chat.locator('.row').filter({ hasText: 'nested unknown elements' }).count()).toBe(1);
    await shot(page, 'chat-hostile-markup');
    await context.close();
  });
});
