// The app started without the parts it fetches after its first screen, as a phone starts it:
// the second language's texts and the push socket session come when asked for, and behave as
// if they had been there all along.
import { describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { create, toBinary } from '@bufbuild/protobuf';
import { MessageSchema, ReplyBodySchema } from '../../src/push/gen/cim_pb';
import { createI18n } from '../../src/locale';
import { MESSAGE_TAB } from '../../src/routes';
import { ALL_PARTS, createTestApp, fakeServer, ok } from '../helpers/app';

/**
 * A frame is one type byte followed by the protobuf body. The cases use type 4 for a reply and
 * type 2 for a chat message, and look for type 3 among the frames the app sends.
 */
const framed = (type: number, body: Uint8Array) => Uint8Array.from([type, ...body]);
const bindReply = () =>
  framed(4, toBinary(ReplyBodySchema, create(ReplyBodySchema, { key: 'client_bind', code: '200', message: 'ok', timestamp: 1n })));
/**
 * The sender is a parameter so that a message can be aimed at a conversation already in the list.
 * The id and timestamp are bigints on the wire; the store later shows the id as the plain number
 * 7.
 */
const chatMessage = (sender: string) =>
  framed(
    2,
    toBinary(
      MessageSchema,
      create(MessageSchema, {
        id: 7n,
        sender,
        receiver: 'demo',
        nickname: 'Ann',
        format: '0',
        content: 'hello',
        timestamp: 1_714_550_000_000n,
      }),
    ),
  );

describe('the second language, fetched when the app switches to it', () => {
  it('switches the lookup, the stored choice and the platform texts once the texts are in', async () => {
    // Setting packs to undefined takes the texts out of the parts handed over at creation, so
    // has() is false until the switch has fetched them.
    const t = createTestApp({ parts: { ...ALL_PARTS, packs: undefined } });
    // A computed title, unlike a fresh lookup, only changes if the language switch is tracked by
    // Vue, which is what a drawn screen depends on.
    const title = computed(() => t.ctx.i18n.t('login.login'));
    expect([title.value, t.ctx.i18n.has('zh-Hans')]).toEqual(['Login', false]);
    await t.ctx.switchLocale('zh-Hans');
    expect([title.value, t.ctx.i18n.locale.value, t.platform.locale.get(), t.ctx.i18n.t('connection.offline')]).toEqual([
      '登录',
      'zh-Hans',
      'zh-Hans',
      '网络不可用',
    ]);
    expect(t.text('platform.modal.confirm')).toBe('确定');
    // back to the language the app carries: at once
    t.ctx.setLocale('en');
    expect([title.value, t.platform.locale.get()]).toEqual(['Login', 'en']);
  });

  it('keeps the language as it was when the texts cannot be fetched, and fetches again next time', async () => {
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ table: { 'login.login': '登录' }, added: {} });
    const i18n = createI18n('en', {}, load);
    // The failure reaches the caller, and neither the current language nor the set of loaded
    // tables changes.
    await expect(i18n.load('zh-CN')).rejects.toThrow('offline');
    expect([i18n.locale.value, i18n.has('zh-Hans')]).toEqual(['en', false]);
    // load brings the table in; setLocale then makes it the current language.
    await i18n.load('zh-Hans');
    i18n.setLocale('zh-Hans');
    expect(i18n.t('login.login')).toBe('登录');
    // a key the fetched table lacks reads in English rather than as the key
    expect(i18n.t('login.welcome')).toBe('WELCOME TO MavoSeller');
    // One failed and one successful fetch: the failure was not remembered, and neither setLocale
    // nor the lookups fetched anything more.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('the push socket session, fetched after the first screen', () => {
  // The kept list is stored under the account name, so the suffix of the chatList key has to match
  // the username in loginInfo.
  const signedIn = {
    loginInfo: { username: 'demo' },
    'chatList:demo': [{ targetUid: 'b1', name: 'Ann', avatar: '', count: 2, lastTime: 1, text: 'hi' }],
  };
  const server = () =>
    fakeServer({ 'GET wx/admin/info': ok({ adminInfo: { id: 1 }, tenantInfo: { id: 2 } }), 'POST wx/admin/updateAdminDevice': ok() });

  it('shows the kept conversations and their badge before its code is in, then opens, binds and delivers', async () => {
    const t = createTestApp({ http: server(), storage: signedIn, parts: { ...ALL_PARTS, socketSession: undefined } });
    // This is read before start(), so the conversations and the badge come from storage alone and
    // do not wait for the socket code.
    expect(t.ctx.store.chatList.map((e) => [e.targetUid, e.count])).toEqual([['b1', 2]]);
    expect(t.platform.tabBar.state()[MESSAGE_TAB]?.badge).toBe('2');
    await t.ctx.start();
    // nothing of it while the first screen is still being drawn, nor of the offline copy's worker
    await new Promise((r) => setTimeout(r, 10));
    expect(t.record.sockets).toEqual([]);
    expect(t.record.updatesStarted).toBe(false);
    // Reporting the first screen as drawn releases the deferred work. ready() has to be awaited
    // before lastSocket(), because no socket exists until the session code is in.
    t.ctx.screenDrawn();
    await t.ctx.push.ready();
    expect(t.record.updatesStarted).toBe(true);
    const socket = t.lastSocket()!;
    expect(t.record.sockets.map((s) => s.url)).toEqual(['wss://shop.test/webSocket']);
    socket.emitOpen();
    // The bind reply below answers the app's own type 3 frame, so the case polls until that frame
    // has been sent.
    await vi.waitFor(() => expect(socket.sent.some((b) => b[0] === 3)).toBe(true));
    socket.emitMessage(bindReply());
    socket.emitMessage(chatMessage('b1'));
    expect(t.ctx.store.isSocketBound).toBe(true);
    expect(t.ctx.store.websocketData).toMatchObject({ id: 7, sender: 'b1', content: 'hello' });
    // The kept count of 2 plus the new message gives 3. The text is replaced and no second entry
    // for b1 appears.
    expect(t.ctx.store.chatList.map((e) => [e.targetUid, e.count, e.text])).toEqual([['b1', 3, 'hello']]);
    expect(t.platform.tabBar.state()[MESSAGE_TAB]?.badge).toBe('3');
  });

  it('runs the calls made before its code arrived in the order they were made', async () => {
    const t = createTestApp({ http: server(), storage: signedIn, parts: { ...ALL_PARTS, socketSession: undefined } });
    // Both calls come before the session code is in, so they have to be held and replayed later.
    t.ctx.store.WEBSOCKET_INIT();
    t.ctx.store.WEBSOCKET_CLOSE();
    expect(t.record.sockets).toEqual([]);
    t.ctx.screenDrawn();
    await t.ctx.push.ready();
    // One socket that was opened and then closed proves the order. Replayed the other way round,
    // the close would come first and the socket would be left open.
    expect(t.record.sockets.map((s) => s.closed)).toEqual([true]);
    expect([t.ctx.store.socketTask, t.ctx.store.isSocketQuit]).toEqual([null, true]);
  });
});
