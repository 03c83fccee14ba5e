import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shot, startHarness, type Harness } from './harness';
import { boundUids as uidsAt, buyerSignsIn, inView, sellerSignsIn } from './journeys';
import { projectRoot } from '../../server/settings';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ MAVO_PUSH_TEST_HOOK: '1' });
});
afterAll(async () => {
  await h?.close();
});

const boundUids = () => uidsAt(h.url);

describe('chatting with a buyer', () => {
  it('the buyer writes, the seller sees it arrive, reads the history and answers with text, an emoji and a picture', async () => {
    const seller = await h.newPhone();
    const buyer = await h.newPhone();
    const app = seller.page;
    const consolePage = buyer.page;
    await sellerSignsIn(app, h.url);
    await expect.poll(boundUids).toContain('demo');
    await buyerSignsIn(consolePage, h.url);
    await expect.poll(() => consolePage.locator('#messages li').count()).toBe(15);

    // the buyer writes; the Message tab's badge rises without a tap
    await consolePage.fill('textarea[name=text]', 'Is the lamp still available? [smile]');
    await consolePage.getByRole('button', { name: 'Send', exact: true }).click();
    await consolePage.locator('#messages li[data-from=buyer]').last().filter({ hasText: 'Is the lamp still available?' }).waitFor();
    const tabBadge = app.locator('.tabbar__item').nth(1).locator('.tabbar__badge');
    await expect.poll(() => tabBadge.innerText()).toBe('1');
    await shot(app, 'chat-badge');

    // the conversation row, then the chat with the history and the new message at its end
    await app.locator('.tabbar__item').nth(1).click();
    const row = app.locator('.news__row[data-uid=buyer_alice]');
    await expect.poll(() => row.locator('.van-badge').innerText()).toBe('1');
    await expect.poll(() => row.locator('.news__text').innerText()).toBe('Is the lamp still available? [Emoji]');
    await shot(app, 'chat-news');
    await row.click();
    const chat = app.locator('[data-route="pages/QX-chat/QX-chat"]');
    const list = chat.locator('[data-chat-list]');
    await expect.poll(() => list.getAttribute('data-records')).toBe('16');
    expect(await chat.locator('.bar__title').innerText()).toBe('Alice Chen');
    const last = chat.locator('.row').last();
    await expect.poll(() => last.innerText()).toContain('Is the lamp still available?');
    expect(await last.locator('.chat-markup img').getAttribute('src')).toMatch(/\/static\/emojis\/qq\/[^/]+\.png$/);
    // a screen reader reads the emoji as its code; the message as stored has no alt of its own
    expect(await last.locator('.chat-markup img').getAttribute('alt')).toBe('[smile]');
    const stored = h.sandbox.db.prepare(`SELECT content FROM chat_message WHERE content LIKE '%Is the lamp still available?%'`).get() as {
      content: string;
    };
    expect(stored.content).toMatch(/<img src="[^"]+" style="vertical-align:middle; max-width:24px">/);
    expect(stored.content).not.toContain('alt=');
    await expect.poll(() => inView(list, chat.locator('#bot'))).toBe(true);
    await shot(app, 'chat-opened');

    // the seller answers with text and an emoji, then a picture
    await chat.locator('textarea[name=textMsg]').fill('Yes, two left [thumbs-up]');
    await chat.locator('[data-action=send]').click();
    await expect.poll(() => chat.locator('.row--own').last().innerText()).toContain('Yes, two left');
    await chat.locator('.row--own [data-state]').waitFor({ state: 'detached' });
    const chooser = app.waitForEvent('filechooser');
    await chat.locator('[data-action=more]').click();
    await chat.locator('[data-action=album]').click();
    await (await chooser).setFiles(join(projectRoot, 'static/emojis/qq/0@2x.png'));
    const mine = chat.locator('.row--own').last().locator('.bubble--img img');
    await expect.poll(() => mine.getAttribute('src')).toMatch(/\/wx\/storage\/fetch\/[0-9a-f]{32}\.png$/);
    await chat.locator('.row--own [data-state]').waitFor({ state: 'detached' });
    await shot(app, 'chat-answered');

    // the buyer console shows both answers, live
    const answers = consolePage.locator('#messages li[data-from=seller]');
    await expect.poll(() => answers.nth(-2).innerText()).toContain('Yes, two left');
    expect(await answers.nth(-2).locator('.bubble img').getAttribute('src')).toMatch(/\/static\/emojis\/qq\/[^/]+\.png$/);
    await expect.poll(() => answers.last().locator('img.pic').getAttribute('src')).toMatch(/\/wx\/storage\/fetch\/[0-9a-f]{32}\.png$/);
    await shot(consolePage, 'chat-buyer-console');

    // the buyer sends a goods card of the store and a picture; both arrive in the open chat
    const goods = consolePage.locator('#goods');
    await expect.poll(() => goods.locator('option').count()).toBeGreaterThan(1);
    const goodsName = (await goods.locator('option').nth(1).innerText()).trim();
    await goods.selectOption({ index: 1 });
    await consolePage.getByRole('button', { name: 'Send card' }).click();
    const card = chat.locator('.row--partner').last().locator('.bubble--card');
    await expect.poll(() => card.locator('.card__name').innerText()).toBe(goodsName);
    await consolePage.locator('#picture').setInputFiles(join(projectRoot, 'static/emojis/qq/1@2x.png'));
    await expect
      .poll(() => chat.locator('.row--partner').last().locator('.bubble--img img').getAttribute('src'))
      .toMatch(/\/wx\/storage\/fetch\//);
    await expect.poll(() => inView(list, chat.locator('#bot'))).toBe(true);
    await shot(app, 'chat-buyer-card-picture');

    // back on the list: the row previews the last message and has no unread count
    await chat.locator('.bar__back').click();
    await chat.waitFor({ state: 'detached' });
    await expect.poll(() => row.locator('.news__text').innerText()).toBe('[Picture message]');
    expect(await row.locator('.van-badge').count()).toBe(0);
    expect(await tabBadge.count()).toBe(0);
    await shot(app, 'chat-news-after');

    await seller.context.close();
    await buyer.context.close();
  });

  it('scrolling to the top loads older pages, and the message read before stays exactly where it was', async () => {
    const { context, page } = await h.newPhone();
    await sellerSignsIn(page, h.url);
    await page.goto(h.url + '#/pages/QX-chat/QX-chat?friend=buyer_alice&nickName=Alice%20Chen');
    const chat = page.locator('[data-route="pages/QX-chat/QX-chat"]');
    const list = chat.locator('[data-chat-list]');
    // the list draws only the rows near what it shows, and says how many records it holds
    const records = async () => Number(await list.getAttribute('data-records'));
    await expect.poll(records).toBe(16);
    await expect.poll(() => inView(list, chat.locator('#bot'))).toBe(true);

    // the first scroll back takes one older page; by the second, the pages asked ahead are in
    for (let trip = 0; trip < 2; trip++) {
      const held = await records();
      // at the top, the first row is the one being read when the older pages go in above it
      // (read once the rows at the top are drawn, in the frame that scrolls there). Its place is
      // read in the list, which a bar coming or going above it moves as a whole.
      const top = await list.evaluate(
        (el) =>
          new Promise<number>((resolve) => {
            el.scrollTo({ top: 0 });
            requestAnimationFrame(() => {
              const first = el.querySelector('.row')!;
              first.setAttribute('data-anchor', '');
              resolve(first.getBoundingClientRect().top - el.getBoundingClientRect().top);
            });
          }),
      );
      await expect.poll(records).toBeGreaterThanOrEqual(held + 15);
      const count = await records();
      const marked = chat.locator('.row[data-anchor]');
      // read where it was painted: after a frame's drawing, when the list has measured the rows drawn in it
      const painted = () =>
        marked.evaluate(
          (el) =>
            new Promise<number>((resolve) =>
              requestAnimationFrame(() =>
                setTimeout(() => resolve(el.getBoundingClientRect().top - el.closest('[data-chat-list]')!.getBoundingClientRect().top), 0),
              ),
            ),
        );
      for (let frames = 0; frames < 10; frames++) expect(`${count}: ${Math.round((await painted()) - top)}`).toBe(`${count}: 0`);
      expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      await marked.evaluate((el) => el.removeAttribute('data-anchor'));
    }
    await shot(page, 'chat-older-pages');

    // the oldest rows are no longer drawn once the seller is back at the end; a scroll through
    // the whole list shows every record once, in order
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => inView(list, chat.locator('#bot'))).toBe(true);
    expect(await chat.locator('.row').count()).toBeLessThan(46);
    const walked = await list.evaluate(async (el) => {
      const seen = new Map<number, string>();
      // just short of the reach that asks for an older page
      el.scrollTop = 60;
      for (let guard = 0; guard < 200; guard++) {
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        for (const row of el.querySelectorAll<HTMLElement>('.row')) seen.set(Number(row.dataset.index), row.id);
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) break;
        el.scrollTop += el.clientHeight / 2;
      }
      return [...seen.entries()].sort((a, b) => a[0] - b[0]);
    });
    // (the walk starts at the top, which may have taken the pages asked ahead)
    const total = await records();
    expect(total).toBeGreaterThanOrEqual(46);
    expect(walked.map(([index]) => index)).toEqual(Array.from({ length: total }, (_, i) => i));
    // the welcome line stands before the newest page of 15
    expect(walked[total - 16]![1]).toBe('msg0');

    // scrolling on, the rows drawn fill the list in every frame, and once the
    // list is still they reach well past both edges again (the ends of the history aside). The
    // page's scripts are texts: the same measure serves in the page and in the poll.
    const edges = `(el) => {
      const box = el.getBoundingClientRect();
      const rows = el.querySelectorAll('.row');
      const first = rows[0], last = rows[rows.length - 1];
      return {
        above: first.dataset.index === '0' ? Infinity : box.top - first.getBoundingClientRect().top,
        below: Number(last.dataset.index) === Number(el.dataset.records) - 1 ? Infinity : last.getBoundingClientRect().bottom - box.bottom,
      };
    }`;
    const listNow = `document.querySelector('[data-route="pages/QX-chat/QX-chat"] [data-chat-list]')`;
    const stepped = await page.evaluate<string[]>(`(async (el, edges) => {
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const short = [];
      el.scrollTop = el.scrollHeight;
      await frame();
      // a row or so, then a flick further than the rows drawn ahead reach
      const steps = [100, 100, 100, 100, 100, 900, 100, 900];
      for (const way of [-1, 1]) {
        for (const step of steps) {
          el.scrollTop += way * step;
          await frame();
          const { above, below } = edges(el);
          if (above < 0 || below < 0) short.push(el.scrollTop + ': ' + Math.round(above) + ' / ' + Math.round(below));
        }
      }
      return short;
    })(${listNow}, ${edges})`);
    expect(stepped).toEqual([]);
    await expect
      .poll(() =>
        page.evaluate<{ above: number; below: number }>(`(${edges})(${listNow})`).then(({ above, below }) => Math.min(above, below)),
      )
      .toBeGreaterThan(600);

    // "msg" + id of a record whose row is not drawn: the list goes there and draws it in view.
    // Only the screen model asks for such a scroll, so the test reaches it through the mounted app.
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => inView(list, chat.locator('#bot'))).toBe(true);
    const target = 3;
    expect(await chat.locator(`.row[data-index="${target}"]`).count()).toBe(0);
    await page.evaluate((index) => {
      type Node = { component?: { props?: Record<string, unknown>; subTree?: Node } | null; children?: unknown };
      const found: Record<string, unknown>[] = [];
      const walk = (node: Node | null | undefined) => {
        if (!node || typeof node !== 'object') return;
        const page = node.component?.props?.page as Record<string, unknown> | undefined;
        if (page && 'scrollTargetIndex' in page) found.push(page);
        walk(node.component?.subTree);
        if (Array.isArray(node.children)) for (const child of node.children) walk(child as Node);
      };
      walk((document.querySelector('#app') as unknown as { _vnode?: Node })._vnode);
      const model = found.find((p) => Array.isArray(p.msgList) && (p.msgList as unknown[]).length > index) as {
        msgList: { msg: { id: number } }[];
        scrollRecord: unknown;
        scrollToView: string;
      };
      model.scrollRecord = model.msgList[index];
      model.scrollToView = 'msg' + model.msgList[index]!.msg.id;
    }, target);
    const row = chat.locator(`.row[data-index="${target}"]`);
    await expect.poll(() => row.count()).toBe(1);
    await expect.poll(() => inView(list, row)).toBe(true);
    expect(await row.getAttribute('id')).toMatch(/^msg\d+$/);
    await context.close();
  });
});
