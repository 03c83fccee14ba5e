// Picture addresses from the server and from buyers' clients, as the screens draw them: only
// http(s) addresses and the app's own paths reach an src; the rest draw as no picture or the
// default face. The views are rendered to HTML (Vue's server renderer, Vant registered), so what
// is checked is what the templates bind; the forms still send back what they were given.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSSRApp, nextTick, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import Vant from 'vant';
import { createTestApp, deferred, fakeServer, flush, ok, reply } from '../helpers/app';
import { BUYER, SELLER, historyPage, historyRecord } from '../helpers/chat';
import { installGlobals } from '../../src/globals';
import { PAGE } from '../../src/shell/usePage';
import ProductView from '../../src/pages/goods/goodsList.vue';
import DetailView from '../../src/pages/goods/goodsDetail.vue';
import ChatView from '../../src/pages/chat/chat.vue';
import EditView from '../../src/pages/goods/edit.vue';
import { createChatPage } from '../../src/pages/chat/chat';
import { createEditPage } from '../../src/pages/goods/edit';
import { createHomePage } from '../../src/pages/home/home';
import { createMyPage } from '../../src/pages/my/my';
import { createFundsPage } from '../../src/pages/funds/funds';
import { createStoreInfoPage } from '../../src/pages/store/storeInfo';
import { createPersonalInfoPage } from '../../src/pages/my/personalInfo';
import { createMessagesPage } from '../../src/pages/messages/messages';
import { createOrdersPage, type Order } from '../../src/pages/orders/orders';
import type { AppContext } from '../../src/appContext';
import type { UploadReply } from '../../src/platform/types';

/**
 * Expected for the avatars and logos checked below. Goods and message pictures expect an empty
 * address or no image instead, so a screen that mixes up the two fallbacks fails.
 */
const FACE = '/static/missing-face.png';
/** Addresses no screen may draw, each spelled the way it gets past a careless check. */
const UNSAFE = {
  script: 'javascript:alert(1)',
  mixedCase: 'JaVaScRiPt:alert(2)',
  tab: 'java\tscript:alert(3)',
  data: 'data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoNCk+',
  blob: 'blob:https://elsewhere.test/5',
};

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// The chat tests switch to a fake clock in a beforeEach of their own. Going back to real timers
// here keeps that clock out of the avatar tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The view as HTML once its screen model has loaded (every component waits for the fake server's replies before it renders). */
function draw(View: Component, ctx: AppContext, route: string, query: Record<string, string> = {}): Promise<string> {
  const app = createSSRApp(View);
  app.use(Vant);
  installGlobals(app, ctx);
  app.provide(PAGE, { id: 1, route, query });
  // Server rendering runs no mounted hooks, but it does wait for serverPrefetch before it renders
  // a component's template. Without this wait the HTML would show each screen as it stands before
  // its replies arrive. As a mixin it reaches nested components too, not just the root view.
  app.mixin({ serverPrefetch: () => flush(20) });
  return renderToString(app);
}

/** Every address the HTML would load a picture or a clip from. */
function sources(html: string): string[] {
  // The whitespace before src keeps names such as data-src out. An empty address counts as an
  // entry, so a picture element without a picture shows up as ''. Vue writes & as &amp; in
  // attributes, so "/a?x=1&amp;y=2" is read back as "/a?x=1&y=2".
  return [...html.matchAll(/\s(?:src|poster)="([^"]*)"/g)].map((m) => m[1]!.replace(/&amp;/g, '&'));
}

function expectNoUnsafe(html: string) {
  // The whole HTML is searched, not just src, so an unsafe address in a link or a style fails as
  // well. No value in UNSAFE has a character that HTML escaping changes, so a verbatim search
  // finds them.
  for (const bad of Object.values(UNSAFE)) expect(html).not.toContain(bad);
  // This catches altered spellings that the verbatim search would miss. The scheme may contain
  // whitespace, so "java\tscript:" still counts as one. Empty addresses and app paths such as
  // "/static/x.png" have no scheme and pass.
  expect(sources(html).filter((s) => /^\s*[a-z][a-z0-9+.\s-]*:/i.test(s) && !/^https?:/i.test(s))).toEqual([]);
}

describe('goods screens', () => {
  it('the goods list draws the safe pictures and the placeholder for the rest', async () => {
    // Goods 2 and 5 have addresses that may be drawn; the other four do not. Mixing them shows
    // that each row is judged by itself.
    const list = [UNSAFE.script, 'https://img.test/2.png', UNSAFE.mixedCase, UNSAFE.data, '/static/image/tool-goods.png', UNSAFE.tab].map(
      (picUrl, i) => ({ id: i + 1, name: `Goods ${i + 1}`, picUrl, counterPrice: 10, sales: 0 }),
    );
    const t = createTestApp({ http: fakeServer({ 'GET wx/goods/adminList': ok({ list, total: list.length, page: 1 }) }) });
    const html = await draw(ProductView, t.ctx, 'pages/product/product');
    expectNoUnsafe(html);
    expect(sources(html)).toEqual(['https://img.test/2.png', '/static/image/tool-goods.png']);
    // Six goods less the two drawn above leave four cards without a picture.
    expect(html.match(/goods-card__pic--none/g)).toHaveLength(4);
  });

  it('the goods detail leaves unsafe gallery entries out of the slides and the preview, and draws no unsafe specification picture', async () => {
    const gallery = [UNSAFE.script, 'https://img.test/a.png', UNSAFE.data, 'https://img.test/v.mp4', UNSAFE.blob];
    const specifications = [
      { specification: 'Color', value: 'Red', picUrl: UNSAFE.tab },
      { specification: 'Color', value: 'Blue', picUrl: '/static/image/tool-post.png' },
    ];
    const server = fakeServer({
      'GET wx/goods/adminDetail': ok({ goods: { id: 5, name: 'Shirt', gallery, detail: '' }, specifications, products: [] }),
    });
    const t = createTestApp({ http: server });
    const html = await draw(DetailView, t.ctx, 'pages/product/detail', { id: '5' });
    expectNoUnsafe(html);
    // The clip is drawn as a still: its address gains "?vframe/jpg/offset/0", and the bare .mp4
    // appears in no src or poster. The Red specification adds no entry at all, while Blue adds its
    // app path.
    expect(sources(html)).toEqual(['https://img.test/a.png', 'https://img.test/v.mp4?vframe/jpg/offset/0', '/static/image/tool-post.png']);
    // Five gallery entries less the script, data and blob ones leave two slides. A refused entry
    // must not leave an empty slide behind.
    expect(html.match(/data-slide=/g)).toHaveLength(2);
  });

  it('the editing form draws no unsafe picture, and sends back every stored address as it came', async () => {
    const goods = { id: 41, name: 'Jacket', picUrl: UNSAFE.script, gallery: [UNSAFE.data, 'https://img.test/g.png'], regions: [] };
    const specifications = [{ id: 501, goodsId: 41, specification: 'Color', value: 'Red', picUrl: UNSAFE.mixedCase }];
    const products = [{ id: 601, goodsId: 41, specifications: ['Red'], price: 1, number: 1, url: UNSAFE.tab, skuId: '' }];
    const detail = { goods, specifications, products, attributes: [] };
    // Used by two servers, one for the rendered view and one for the form that is saved. The
    // detail is cloned for each request, because an edit made by a form would otherwise change the
    // very objects the last check compares against.
    const routes = {
      'GET wx/goods/adminDetail': () => ok(structuredClone(detail)),
      'GET wx/goods/catAndBrand': ok({ categoryList: [], brandList: [] }),
      'POST wx/goods/update': () => ok(),
    };
    const t = createTestApp({ http: fakeServer(routes), storage: { tenant: { id: 1, regions: ['US'] } } });
    const html = await draw(EditView, t.ctx, 'pages/release/edit', { id: '41' });
    expectNoUnsafe(html);
    // the main picture and both gallery places stay, so the seller can see and remove them
    expect(sources(html)).toEqual(['', '', 'https://img.test/g.png']);

    const server = fakeServer(routes);
    // Rendering sends nothing, so the saving half drives the form model directly. It has its own
    // server, so the first update call recorded there is this form's.
    const form = createEditPage(createTestApp({ http: server, storage: { tenant: { id: 1, regions: ['US'] } } }).ctx);
    form.onLoad({ id: '41' });
    await flush(20);
    // Opening both pop-ups on row 0 loads the stored addresses into their forms, which gives the
    // two form pictures below something to refuse.
    form.spec.openSpecEdit(0);
    form.spec.openProductForm(0);
    expect([
      form.spec.specLines[0]!.picUrl,
      form.spec.productLine(0)?.url,
      form.spec.specFormPicture,
      form.spec.productFormPicture,
    ]).toEqual(['', '', '', '']);
    // Confirming the unchanged pop-ups writes their rows back. If they held the blanked address
    // that is drawn, and not the stored one, this is where the seller's data would be lost.
    form.spec.confirmSpecForm();
    form.spec.handleproAdd();
    await form.update();
    const body = server.calls('POST wx/goods/update')[0]!.data as {
      goods: typeof goods;
      specifications: typeof specifications;
      products: typeof products;
    };
    // The body must carry the raw addresses even though each of them but g.png was drawn as ''.
    // Cleaning belongs to drawing; doing it on load would silently rewrite stored goods on the
    // next save.
    expect([body.goods.picUrl, body.goods.gallery, body.specifications[0]!.picUrl, body.products[0]!.url]).toEqual([
      goods.picUrl,
      goods.gallery,
      UNSAFE.mixedCase,
      UNSAFE.tab,
    ]);
  });
});

describe('the chat', () => {
  beforeEach(() => {
    // The voice test steps through five seconds of recording on this clock without really waiting.
    vi.useFakeTimers({ now: new Date('2024-05-01T08:00:00Z') });
  });

  // The records become the only history page. The offer's goods come under info here, not under
  // goods as in the detail test above, and their picture is an unsafe one.
  const routes = (records: unknown[]) => ({
    'GET api/message/list': reply(historyPage(records)),
    'POST api/message/sendMsgNotify': () => reply({ code: 200 }),
    'GET wx/goods/adminDetail': ok({ info: { id: 7, name: 'Mug', picUrl: UNSAFE.script } }),
  });

  it('draws the history’s unsafe avatars as the default face and its unsafe pictures, cards and the offer as no picture', async () => {
    // The content depends on the format: '1' holds a picture address, '4' a goods card as JSON.
    // Record 14 pairs a good picture with a bad avatar and record 12 does the reverse, so the two
    // are checked independently. Record 15 is the seller's own message.
    const records = [
      historyRecord({ id: 11, avatar: UNSAFE.script }),
      historyRecord({ id: 12, format: '1', content: UNSAFE.data, avatar: 'https://img.test/alice.png' }),
      historyRecord({
        id: 13,
        format: '4',
        content: JSON.stringify({ id: 3, name: 'Cup', picUrl: UNSAFE.mixedCase }),
        avatar: UNSAFE.blob,
      }),
      historyRecord({ id: 14, format: '1', content: 'https://img.test/ok.png', avatar: UNSAFE.tab }),
      historyRecord({ id: 15, sender: SELLER, receiver: BUYER, avatar: UNSAFE.data }),
    ];
    const t = createTestApp({
      http: fakeServer(routes(records)),
      storage: { loginInfo: { username: SELLER }, userInfo: { nickname: 'Me', avatar: UNSAFE.script } },
    });
    const html = await draw(ChatView, t.ctx, 'pages/QX-chat/QX-chat', { friend: BUYER, goodsId: '7' });
    expectNoUnsafe(html);
    const faces = [...html.matchAll(/class="row__face" src="([^"]*)"/g)].map((m) => m[1]);
    // One face for each record, in order; only record 12 has an avatar that may be drawn. For the
    // seller's own row both the record's avatar and the one in userInfo are unsafe, so either
    // source ends at the default face.
    expect(faces).toEqual([FACE, 'https://img.test/alice.png', FACE, FACE, FACE]);
    // One of these is the card of record 13, the other the offer for goods 7. Both keep their
    // element with an empty src.
    expect([...html.matchAll(/class="(?:card__pic|offer__pic)" src="([^"]*)"/g)].map((m) => m[1])).toEqual(['', '']);
    expect(sources(html)).toContain('https://img.test/ok.png');
  });

  // Loads a chat with the given history. Entry 0 of msgList is not one of these records, so the
  // tests find the first record at index 1 and a newly sent message after the last record.
  async function openChat(records: unknown[]) {
    const server = fakeServer(routes(records));
    const t = createTestApp({
      http: server,
      storage: { loginInfo: { username: SELLER }, userInfo: { nickname: 'Me', avatar: UNSAFE.script } },
    });
    await t.platform.nav.navigateTo(`/pages/QX-chat/QX-chat?friend=${BUYER}`);
    const page = createChatPage(t.ctx);
    page.onLoad({ friend: BUYER });
    await flush();
    return { t, page };
  }

  it('shows a chosen picture from its local address until the upload replaces it; a blob: address from the server never shows', async () => {
    const { t, page } = await openChat([
      historyRecord({ format: '1', content: 'https://img.test/a.png' }),
      historyRecord({ format: '1', content: UNSAFE.blob }),
    ]);
    const upload = deferred<UploadReply>();
    t.setUpload(() => upload.promise);
    t.setImageChooser(() => [{ path: 'blob:https://shop.test/local-1', name: 'p.png', size: 10, type: 'image/png' }]);
    // Not awaited yet: the upload stays open until it is resolved further down, and the checks in
    // between need the message as it looks while uploading.
    const sending = page.chooseImage('album');
    await flush();
    const own = page.msgList[3]!;
    // Two blob: addresses get different answers, so the scheme alone cannot decide. The one from
    // the history is refused and the one the image chooser just returned is shown.
    expect(page.msgList.slice(1).map((r) => page.picture(r.msg.content.url))).toEqual([
      'https://img.test/a.png',
      '',
      'blob:https://shop.test/local-1',
    ]);
    expect(page.face(own)).toBe(FACE);

    page.previewImage('blob:https://shop.test/local-1');
    page.previewImage(UNSAFE.blob);
    // Only the first call opens a preview. The refused history picture is left out of urls, so the
    // local one is at position 1, not 2.
    expect(t.record.previews).toEqual([
      { urls: ['https://img.test/a.png', 'blob:https://shop.test/local-1'], current: 1, indicator: false },
    ]);

    upload.resolve({ status: 200, data: JSON.stringify({ errno: 0, data: { url: UNSAFE.script } }) });
    await sending;
    // the stored address is what the server gave, and it is handed over as such; it just is not drawn
    expect([own.msg.content.url, page.picture(own.msg.content.url)]).toEqual([UNSAFE.script, '']);
  });

  it('plays a clip just recorded from its local address, and no clip whose address from the server is unsafe', async () => {
    const { t, page } = await openChat([
      historyRecord({ id: 21, format: '2', content: JSON.stringify({ length: '00:04', url: UNSAFE.script }) }),
    ]);
    const upload = deferred<UploadReply>();
    t.setUpload(() => upload.promise);
    // The refused clip must not reach the audio player at all, which is why the list of played
    // addresses is checked before anything is recorded.
    page.playVoice(page.msgList[1]!);
    await nextTick();
    expect(t.audio.record.played).toEqual([]);

    page.switchVoice();
    page.voiceBegin({ touches: [{ clientY: 700, identifier: 1 }], changedTouches: [{ clientY: 700, identifier: 1 }] });
    t.recorder.begin();
    await vi.advanceTimersByTimeAsync(5000);
    // The finger lifts at the same clientY where it went down. It is no longer in touches, only in
    // changedTouches.
    page.voiceEnd({ touches: [], changedTouches: [{ clientY: 700, identifier: 1 }] });
    await flush();
    const clip = page.msgList[2]!;
    page.playVoice(clip);
    await nextTick();
    // Exactly one entry: the path of the recorded file. The history clip tried earlier is still
    // absent.
    expect(t.audio.record.played).toEqual([t.recorder.record.clips[0]!.file.path]);
  });
});

describe('avatars', () => {
  const bad = UNSAFE.script;
  // Each reader builds a page model, puts the bad address where that page keeps its avatar and
  // returns what would be drawn. Object.assign returns the model itself, so the value read
  // afterwards is worked out from the assigned field. The last two take the row as an argument.
  it.each<[string, (ctx: AppContext) => string]>([
    ['home logo', (ctx) => Object.assign(createHomePage(ctx), { tenant: { avatar: bad } }).logo],
    ['my tab', (ctx) => Object.assign(createMyPage(ctx), { userInfo: { avatar: bad } }).avatar],
    ['funds logo', (ctx) => Object.assign(createFundsPage(ctx), { tenant: { avatar: bad } }).logo],
    ['store information', (ctx) => Object.assign(createStoreInfoPage(ctx), { tenantInfo: { avatar: bad } }).logo],
    ['personal information', (ctx) => Object.assign(createPersonalInfoPage(ctx), { userInfo: { avatar: bad } }).avatar],
    [
      'conversation list',
      (ctx) => createMessagesPage(ctx).face({ targetUid: BUYER, name: 'Alice', avatar: bad, count: 0, lastTime: 0, text: '' }),
    ],
    ['order buyer', (ctx) => createOrdersPage(ctx).buyerAvatar({ id: 1, orderStatus: 201, avatar: bad } as Order)],
  ])('%s: an unsafe address draws the default face', (_name, read) => {
    const t = createTestApp();
    // The readers create their pages when called, so the login has to be set before read runs.
    t.ctx.store.hasLogin = true;
    expect(read(t.ctx)).toBe(FACE);
  });

  it('an order’s goods line draws no unsafe picture', () => {
    const page = createOrdersPage(createTestApp().ctx);
    expect([page.goodsPicture({ picUrl: bad }), page.goodsPicture({ picUrl: 'https://img.test/g.png' })]).toEqual([
      '',
      'https://img.test/g.png',
    ]);
  });
});
