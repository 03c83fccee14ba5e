// The publishing form keeps what was typed: leaving a changed form asks first, and an unfinished
// item is kept as a draft of the signed-in account and offered back when the form opens again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, fail, fakeServer, flush, ok } from '../helpers/app';
import type { HttpReply } from '../../src/platform/types';
import { createReleasePage, type ReleasePage } from '../../src/pages/goods/release';
import { DRAFT_SAVE_MS } from '../../src/pages/goods/draft';

/**
 * Navigation takes an address with a leading slash, while the page stack reports routes without
 * one, as in HOME.
 */
const FORM_URL = '/pages/release/release';
const HOME = 'pages/tabBar/index/index';

/**
 * Sets up the app without starting it, so a test can choose the account and the stored values
 * first. Entries in opts.storage are spread last and can replace the tenant.
 */
function phone(opts: { locale?: string; storage?: Record<string, unknown>; userInfo?: Record<string, unknown>; create?: HttpReply } = {}) {
  const server = fakeServer({
    'GET wx/goods/catAndBrand': ok({ categoryList: [], brandList: [] }),
    'POST wx/goods/create': () => opts.create ?? ok({ id: 5 }),
  });
  const t = createTestApp({
    http: server,
    locale: opts.locale ?? 'en',
    storage: { tenant: { id: 1, regions: ['US', 'DE'] }, ...opts.storage },
  });
  if (opts.userInfo) t.ctx.store.userInfo = opts.userInfo;
  const contents: string[] = [];
  /** Opens the form on top of the home tab, as the app does, with an editor that shows what it is given. */
  async function openForm(): Promise<ReleasePage> {
    // The model is filed under the id of the page on top, so navigation has to come first. The
    // editor is bound before onLoad, and contents then records each text it is given, with '' for
    // each clearing.
    await t.platform.nav.navigateTo(FORM_URL);
    const page = createReleasePage(t.ctx);
    t.ctx.models.set(t.platform.nav.top()!.id, page);
    page.bindEditor({ clear: () => contents.push(''), setContents: (html) => contents.push(html) });
    page.onLoad();
    page.onShow();
    await flush();
    return page;
  }
  return { t, server, openForm, contents };
}

async function started(opts: Parameters<typeof phone>[0] = {}) {
  const p = phone(opts);
  await p.t.ctx.start();
  return p;
}

const stored = (t: ReturnType<typeof createTestApp>, key = 'releaseDraft:demo') =>
  t.platform.storage.get(key) as Record<string, unknown> | null;

// The draft is written after a delay, which the tests step through to the millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('publishing form: leaving a changed form', () => {
  // Each row changes a different part of the form, so a part that the comparison with the opening
  // state leaves out would fail by its own name.
  it.each<[string, (page: ReleasePage) => void]>([
    ['a typed name', (p) => void (p.goods.name = 'Tee')],
    ['a ticked region', (p) => p.toggleRegion('DE')],
    ['a typed description', (p) => p.onDetail('<p>Soft</p>')],
    ['an added parameter', (p) => (p.openAttrAdd(), p.confirmAttr())],
    ['a typed SKU price', (p) => (p.spec.openProductForm(0), p.spec.setProductForm('price', '9'), p.spec.handleproAdd())],
  ])('%s: the back key asks; "Keep editing" stays with everything, "Discard" leaves', async (_name, change) => {
    const { t, openForm } = await started();
    const page = await openForm();
    change(page);
    // Kept as text, because a body that shares objects with the form would change along with it
    // and the later comparison would prove nothing.
    const typed = JSON.stringify(page.requestBody());
    t.pressBack();
    await flush();
    expect(t.record.modals.map((m) => m.opts)).toEqual([
      { title: 'Tips', content: 'Discard your changes?', cancelText: 'Keep editing', confirmText: 'Discard' },
    ]);
    t.record.modals[0]!.answer('cancel');
    await flush();
    expect(t.platform.nav.top()?.route).toBe('pages/release/release');
    expect(JSON.stringify(page.requestBody())).toBe(typed);

    t.pressBack();
    await flush();
    // An answered question leaves record.modals, so the second one is at index 0 again.
    t.record.modals[0]!.answer('confirm');
    await flush();
    expect(t.platform.nav.top()?.route).toBe(HOME);
  });

  it('an untouched form, or one changed back to how it was, leaves without asking', async () => {
    const { t, openForm } = await started();
    const page = await openForm();
    // Changed and then put back: the form has to compare values, as a flag set by the first edit
    // would still ask.
    page.goods.name = 'Tee';
    page.goods.name = '';
    // what the text inputs hand back for the numbers they were given
    page.goods.sales = '0';
    page.goods.hits = '0';
    t.pressBack();
    await flush();
    expect(t.record.modals).toEqual([]);
    expect(t.platform.nav.top()?.route).toBe(HOME);
  });

  it('asks in Chinese when the interface is Chinese, once however often the key is pressed', async () => {
    const { t, openForm } = await started({ locale: 'zh-Hans' });
    const page = await openForm();
    page.goods.name = '毛衣';
    t.pressBack();
    // The second press arrives while the first question is still open and must not put another on
    // top of it.
    t.pressBack();
    await flush();
    expect(t.record.modals.map((m) => m.opts)).toEqual([
      { title: '提示', content: '放弃未保存的修改吗？', cancelText: '继续编辑', confirmText: '放弃' },
    ]);
  });

  it('an open pop-up closes first; the question follows with the next press', async () => {
    const { t, openForm } = await started();
    const page = await openForm();
    page.goods.name = 'Tee';
    page.spec.openSpecAdd();
    // true means the page has dealt with the key and stays. The first press is spent on closing
    // the pop-up, so no question has been asked yet.
    expect(page.onBackPress()).toBe(true);
    expect([page.spec.specFormShown, t.record.modals.length]).toEqual([false, 0]);
    expect(page.onBackPress()).toBe(true);
    await flush();
    expect(t.record.modals).toHaveLength(1);
  });

  it('after a successful publish the form leaves without asking', async () => {
    const { t, openForm } = await started();
    const page = await openForm();
    page.goods.name = 'Tee';
    page.spec.openProductForm(0);
    page.spec.setProductForm('price', '9');
    page.spec.handleproAdd();
    await page.submit();
    // false lets the back key leave the page.
    expect(page.onBackPress()).toBe(false);
    expect(t.record.modals).toEqual([]);
  });

  it('a refused publish keeps the question', async () => {
    const { openForm } = await started({ create: fail(402, 'refused') });
    const page = await openForm();
    page.goods.name = 'Tee';
    await page.submit();
    expect(page.onBackPress()).toBe(true);
  });
});

describe('publishing form: the draft', () => {
  // The key takes the username if there is one, then the id, then nothing: { id: 3, username:
  // 'demo' } gives "releaseDraft:demo" and { id: 3 } gives "releaseDraft:3". When the store has no
  // account yet, the persisted record decides, so a draft is not filed under the bare key during
  // start-up.
  it.each<[string, Record<string, unknown> | undefined, Record<string, unknown>, string]>([
    ["the store's account", { id: 3, username: 'demo' }, {}, 'releaseDraft:demo'],
    ['the persisted account record before the session is back', undefined, { userInfo: { id: 3, username: 'demo' } }, 'releaseDraft:demo'],
    ['an account known by its id only', { id: 3 }, {}, 'releaseDraft:3'],
    ['no account at all', undefined, {}, 'releaseDraft'],
  ])('is written a moment after typing stops, under %s', async (_name, userInfo, storage, key) => {
    const { t, openForm } = phone({ userInfo, storage });
    const page = await openForm();
    page.goods.name = 'Te';
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_MS - 100);
    page.goods.name = 'Tee';
    // The second edit has to restart the wait. Had the first edit's timer kept running, it would
    // have fired 100 ms into this step and the key would already be filled. The last millisecond
    // below completes the wait.
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_MS - 1);
    expect(t.platform.storage.get(key)).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(stored(t, key)).toMatchObject({ goods: { name: 'Tee' } });
  });

  it('is offered back on the next opening and, when taken, fills the form, the editor and the rows as they were', async () => {
    const { t, openForm, contents } = phone({ userInfo: { username: 'demo' } });
    const first = await openForm();
    first.goods.name = 'Linen Shirt';
    first.onDetail('<p>Cool linen</p>');
    first.spec.specForm = { specification: 'Color', value: 'Red', picUrl: '', idkeys: '' };
    first.spec.handleSpecificationAdd();
    first.spec.openProductForm(0);
    first.spec.setProductForm('price', '12.5');
    first.spec.handleproAdd();
    first.showKeywordInput();
    first.keywordInput = 'linen';
    first.confirmKeyword();
    // The chosen category reaches the form as an event, not through a field, and must be part of
    // the draft as well.
    t.platform.events.emit('returnData', { value: 12, str: 'Clothes / Shirts' });
    // Hiding the page writes the draft at once, without waiting for DRAFT_SAVE_MS.
    first.onHide();
    const sent = JSON.stringify(first.requestBody());
    // the tab was killed: a new form on a new page
    await t.platform.nav.reLaunch('/pages/tabBar/index/index');
    // Emptied in place, since openForm goes on pushing to this same array. What it holds later
    // comes from the second form alone.
    contents.length = 0;

    const again = await openForm();
    expect(t.record.modals.map((m) => m.opts)).toEqual([
      { title: 'Tips', content: 'You have an unfinished item. Continue editing it?', cancelText: 'Discard it', confirmText: 'Continue' },
    ]);
    t.record.modals[0]!.answer('confirm');
    await flush();
    expect(JSON.stringify(again.requestBody())).toBe(sent);
    expect([again.keywords, again.categoryText]).toEqual([['linen'], 'Clothes / Shirts']);
    expect(contents).toEqual(['<p>Cool linen</p>']);
    // a change to a restored row keeps the other rows' prices, and leaving still asks
    again.spec.specForm = { specification: 'Color', value: 'Blue', picUrl: '', idkeys: '' };
    again.spec.handleSpecificationAdd();
    // The restored price is still the text '12.5' as typed, while the new Blue row starts at the
    // number 0. Rebuilding the rows must match them by their specifications to keep the first
    // price.
    expect(again.spec.products.map((p) => [p.specifications.join(' '), p.price])).toEqual([
      ['Standard Red', '12.5'],
      ['Standard Blue', 0],
    ]);
    expect(again.isDirty).toBe(true);
  });

  it('a declined offer throws the draft away, and the untouched form writes nothing while it asks', async () => {
    const { t, openForm } = phone({ userInfo: { username: 'demo' }, storage: { 'releaseDraft:demo': { goods: { name: 'Old' } } } });
    const page = await openForm();
    // Waits well past the delay with the question still open. An empty form removes its draft, so
    // saving at this point would destroy the one being offered before the seller has answered.
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_MS * 3);
    expect(stored(t)).toMatchObject({ goods: { name: 'Old' } });
    t.record.modals[0]!.answer('cancel');
    await flush();
    expect(stored(t)).toBeNull();
    expect(page.goods.name).toBe('');
    // Declining ends the pause in saving: the next edit is stored as a new draft.
    page.goods.name = 'New';
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_MS);
    expect(stored(t)).toMatchObject({ goods: { name: 'New' } });
  });

  it('is not offered to another account, whose own draft stays apart', async () => {
    const { t, openForm } = phone({ userInfo: { username: 'second' }, storage: { 'releaseDraft:demo': { goods: { name: 'Old' } } } });
    const page = await openForm();
    expect(t.record.modals).toEqual([]);
    page.goods.name = 'Mine';
    page.onHide();
    // Both keys are read together to show that writing the second account's draft left the first
    // one untouched.
    expect([stored(t)?.goods, stored(t, 'releaseDraft:second')?.goods]).toMatchObject([{ name: 'Old' }, { name: 'Mine' }]);
  });

  // Stored values may have any shape. One that cannot fill the form is removed on opening, so it
  // does not come up again next time.
  it.each([
    ['a text', 'not a draft'],
    ['a record without goods', { specifications: [] }],
  ])('a stored value that is %s is not offered and goes', async (_name, value) => {
    const { t, openForm } = phone({ userInfo: { username: 'demo' }, storage: { 'releaseDraft:demo': value } });
    await openForm();
    expect(t.record.modals).toEqual([]);
    expect(stored(t)).toBeNull();
  });

  it.each<[string, (page: ReleasePage, t: ReturnType<typeof createTestApp>) => Promise<void>]>([
    ['a published item', async (page) => void (await page.submit())],
    [
      'a discarded one',
      async (_page, t) => {
        t.pressBack();
        await flush();
        t.record.modals[0]!.answer('confirm');
        await flush();
      },
    ],
    ['one typed back to an empty form', async (page) => void (page.goods.name = '')],
  ])('%s leaves no draft behind', async (_name, end) => {
    const { t, openForm } = await started({ userInfo: { username: 'demo' } });
    const page = await openForm();
    page.goods.name = 'Tee';
    page.onHide();
    // Makes sure there is a draft to remove; without this the final null would prove nothing.
    expect(stored(t)).not.toBeNull();
    await end(page, t);
    // Both later chances to write are used up, the delayed save and the closing of the page, since
    // either could bring the draft back.
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_MS);
    page.onUnload();
    expect(stored(t)).toBeNull();
  });

  it('a page closed by the app (a relaunch) keeps what was typed even within the moment before writing', async () => {
    const { t, openForm } = phone({ userInfo: { username: 'demo' } });
    const page = await openForm();
    page.goods.name = 'Tee';
    await flush();
    // DRAFT_SAVE_MS has not been waited out, so closing the page has to write the pending draft
    // itself.
    page.onUnload();
    expect(stored(t)).toMatchObject({ goods: { name: 'Tee' } });
  });
});
