// The settings around translation: the switch, the glossary screen, the quick replies screen,
// and the language tag on the conversation list, on the memory platform.
import { describe, expect, it } from 'vitest';
import { createTestApp, fakeServer, flush, reply } from '../helpers/app';
import { createSettingsPage } from '../../src/pages/settings/settings';
import { createGlossaryPage } from '../../src/pages/settings/glossary';
import { createQuickRepliesPage } from '../../src/pages/settings/quickReplies';
import { createMessagesPage } from '../../src/pages/messages/messages';
import { STARTER_REPLIES } from '../../src/store/quickReplies';
import { ROUTES } from '../../src/routes';
import { useChatClock } from '../helpers/chat';

useChatClock();

/**
 * Seeds a signed-in seller with a named store and serves brands and goods that contain a repeated
 * brand and a blank goods name. The storage option is spread last, so a key given by a test
 * replaces the seeded one as a whole.
 */
function setup(o: { storage?: Record<string, unknown>; brands?: () => ReturnType<typeof reply>; locale?: string } = {}) {
  const server = fakeServer({
    'GET wx/goods/catAndBrand':
      o.brands ??
      (() =>
        reply({
          errno: 0,
          data: {
            brandList: [
              { value: 1, label: 'Acme' },
              { value: 2, label: 'Acme' },
            ],
          },
        })),
    'GET wx/goods/adminList': () => reply({ errno: 0, data: { list: [{ name: 'Rain Shell Jacket' }, { name: ' ' }], total: 2 } }),
  });
  const t = createTestApp({
    http: server,
    locale: o.locale ?? 'en',
    storage: { loginInfo: { username: 'demo' }, tenant: { name: 'Mavo Shop' }, ...o.storage },
  });
  return { t, server };
}

describe('the switch in Settings', () => {
  // Without a stored choice the switch follows the cms flag, 1 being on and 0 off. The third case
  // shows that a stored false wins over cms 1.
  it.each<[Record<string, unknown>, boolean]>([
    [{ userInfo: { cms: 1 } }, true],
    [{ userInfo: { cms: 0 } }, false],
    [{ userInfo: { cms: 1 }, autoTranslate: false }, false],
  ])('with %j starts %j, and keeps what the seller turns it to', (storage, on) => {
    const { t } = setup({ storage });
    const page = createSettingsPage(t.ctx);
    page.onLoad();
    expect(page.autoTranslate).toBe(on);
    page.switchAutoTranslate(!on);
    // A second page on the same app has no memory of the first, so the value it loads must come
    // from what the switch saved.
    const again = createSettingsPage(t.ctx);
    again.onLoad();
    expect(again.autoTranslate).toBe(!on);
  });

  it('opens the glossary and the quick replies', async () => {
    const { t } = setup();
    const page = createSettingsPage(t.ctx);
    page.openGlossary();
    // Navigation finishes asynchronously, and flushing here keeps the second opening from
    // overlapping the first.
    await flush();
    expect(t.platform.nav.top()?.route).toBe(ROUTES.glossary);
    page.openQuickReplies();
    await flush();
    expect(t.platform.nav.top()?.route).toBe(ROUTES.quickReplies);
  });
});

describe('the glossary screen', () => {
  it('is filled once from the store’s name, brands and goods, and keeps the seller’s changes', async () => {
    const { t, server } = setup();
    const page = createGlossaryPage(t.ctx);
    await page.onLoad();
    // Both Acme brands collapse into one term and the blank goods name is dropped, leaving store
    // name, brand and goods in that order.
    expect(page.terms).toEqual(['Mavo Shop', 'Acme', 'Rain Shell Jacket']);
    // Index 1 is Acme. Of the three additions that follow, "  XL " is stored trimmed, "xl" is
    // rejected as a duplicate regardless of case, and the blank one is ignored.
    page.remove(1);
    page.newTerm = '  XL ';
    page.add();
    page.newTerm = 'xl';
    page.add();
    page.newTerm = ' ';
    page.add();
    const again = createGlossaryPage(t.ctx);
    await again.onLoad();
    expect(again.terms).toEqual(['Mavo Shop', 'Rain Shell Jacket', 'XL']);
    // the removed brand does not come back: the filling was once
    expect(server.calls('GET wx/goods/catAndBrand')).toHaveLength(1);
  });

  it('is filled on a later opening when the first filling failed', async () => {
    // The brands handler reads this flag at request time, so changing it later alters the next
    // reply without rebuilding the app.
    let fail = true;
    const { t } = setup({
      brands: () => (fail ? reply('down', 500) : reply({ errno: 0, data: { brandList: [{ value: 1, label: 'Acme' }] } })),
    });
    const page = createGlossaryPage(t.ctx);
    await page.onLoad();
    // One failed request leaves the list empty even though the store name was at hand. Keeping a
    // partial list could make the filling look done and stop the retry below.
    expect([page.terms, page.loading]).toEqual([[], false]);
    fail = false;
    await page.onLoad();
    expect(page.terms).toEqual(['Mavo Shop', 'Acme', 'Rain Shell Jacket']);
  });
});

describe('the quick replies screen', () => {
  it('lists the phrases in the interface language with their other versions, and edits them', () => {
    const { t } = setup({
      storage: { 'quickReplies:demo': [{ id: 'g', texts: { en: 'Hi {buyer}', zh: '{buyer}你好', ru: 'Привет, {buyer}' } }] },
    });
    const page = createQuickRepliesPage(t.ctx);
    page.onLoad();
    expect(page.textOf(page.replies[0]!)).toBe('Hi {buyer}');
    // The interface language, en, is missing from the versions because it is the phrase itself;
    // the others are its translations.
    expect(page.versions(page.replies[0]!).map((v) => [v.code, v.name])).toEqual([
      ['zh', 'Chinese'],
      ['ru', 'Russian'],
    ]);
    // Editing a translation replaces that version alone, whereas editing the interface text below
    // discards the rest.
    page.edit(0, 'ru', 'Здравствуйте, {buyer}');
    expect(page.replies[0]!.texts.ru).toBe('Здравствуйте, {buyer}');
    // a changed phrase loses the translations of what it said before
    page.edit(0, 'en', 'Hello {buyer}');
    expect(page.replies[0]!.texts).toEqual({ en: 'Hello {buyer}' });
    // The interface language's own text cannot be dropped, so this call changes nothing and the
    // phrase never ends up without words.
    page.dropVersion(0, 'en');
    expect(page.replies[0]!.texts).toEqual({ en: 'Hello {buyer}' });
    page.newText = 'See you';
    page.add();
    const again = createQuickRepliesPage(t.ctx);
    again.onLoad();
    expect(again.replies.map((r) => again.textOf(r))).toEqual(['Hello {buyer}', 'See you']);
  });

  it('starts with the starter phrases, in Chinese for a Chinese interface', () => {
    const { t } = setup({ locale: 'zh-Hans' });
    const page = createQuickRepliesPage(t.ctx);
    page.onLoad();
    expect(page.replies.map((r) => page.textOf(r))).toEqual(STARTER_REPLIES.map((r) => r.texts.zh));
  });
});

describe('the language tag on the conversation list', () => {
  it('shows a buyer’s language other than the seller’s, read again at each showing', () => {
    // b1 gets a tag because ru differs from the seller's en. b2 speaks the seller's language and
    // b3 has no stored language, so both stay empty.
    const { t } = setup({ storage: { 'buyerLanguages:demo': { b1: 'ru', b2: 'en' } } });
    const page = createMessagesPage(t.ctx);
    page.onShow();
    const entry = (targetUid: string) => ({ targetUid, name: '', avatar: '', count: 0, lastTime: 0, text: '' });
    expect(['b1', 'b2', 'b3'].map((uid) => page.languageTag(entry(uid)))).toEqual(['RU', '', '']);
    // The stored code is jp while the tag reads JA, so the tag is mapped and not merely put in
    // capitals.
    t.platform.storage.set('buyerLanguages:demo', { b3: 'jp' });
    // The new map is picked up by onShow, which runs each time the list comes back into view.
    page.onShow();
    expect(page.languageTag(entry('b3'))).toBe('JA');
  });
});
