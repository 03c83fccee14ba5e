/*
 * Covers the chat's record functions, from raw server values to what a bubble, a preview line and
 * a notify request hold. Incoming messages pass through readChatMessage and toChatRecord, whose
 * content has the shape msgFormat gives for a format code. Going the other way, outgoingMessage
 * builds the message and notifyRequest wraps it with a title and the same kind of preview that
 * msgType gives. The remaining cases fix the sizes of pictures and the choice of ids for older
 * records.
 */
import { describe, expect, it } from 'vitest';
import { msgFormat, msgType, notifyRequest, olderPageId, outgoingMessage, setPicSize, toChatRecord } from '../../src/pages/chat/records';
import { readChatMessage } from '../../src/api/chat';
import { historyRecord } from '../helpers/chat';
import { DEFAULT_FACE } from '../../src/lib/safeSrc';

describe('msgFormat', () => {
  // An unknown code, or voice and card content that doesn't parse to an object, gives type '' with
  // empty content instead of an exception. Card members are judged one by one: the number 5 as
  // picUrl becomes '5' and a list as name becomes '', while an object as id and true as
  // retailPrice are left out altogether.
  it.each<[string, unknown, unknown, unknown]>([
    ['text', '0', '<div><span>hi</span></div>', { type: 'text', content: { text: '<div><span>hi</span></div>' } }],
    ['picture', '1', 'https://img.test/a.png', { type: 'img', content: { url: 'https://img.test/a.png' } }],
    [
      'voice',
      '2',
      '{"length":"01:15","url":"https://a.test/v.mp3"}',
      { type: 'voice', content: { length: '01:15', url: 'https://a.test/v.mp3' } },
    ],
    ['video', '3', 'https://a.test/v.mp4', { type: 'video', content: { url: 'https://a.test/v.mp4' } }],
    [
      'own goods card',
      '4',
      '{"id":7,"picUrl":"p","name":"Mug","retailPrice":39,"counterPrice":"59.00"}',
      { type: 'card', content: { id: 7, picUrl: 'p', name: 'Mug', retailPrice: 39, counterPrice: '59.00' } },
    ],
    [
      'outside item card',
      '4',
      '{"num_iid":"889","picUrl":"p","name":"Lamp","original_price":12.5}',
      { type: 'card', content: { num_iid: '889', picUrl: 'p', name: 'Lamp', original_price: 12.5 } },
    ],
    ['a format code given as a number', 1, 'u', { type: 'img', content: { url: 'u' } }],
    ['an unknown format code', '9', 'x', { type: '', content: {} }],
    ['no format code', undefined, 'x', { type: '', content: {} }],
    ['voice content that is not JSON', '2', '01:15 https://a.test/v.mp3', { type: '', content: {} }],
    ['voice content that is JSON but no object', '2', '[1,2]', { type: '', content: {} }],
    ['card content that is not JSON', '4', '{"id":7,', { type: '', content: {} }],
    ['card content that is JSON null', '4', 'null', { type: '', content: {} }],
    [
      'card fields of kinds a bubble cannot show',
      '4',
      '{"id":{"x":1},"name":["a"],"picUrl":5,"retailPrice":true}',
      { type: 'card', content: { name: '', picUrl: '5' } },
    ],
    ['text content that is not text', '0', { text: 'x' }, { type: 'text', content: { text: '' } }],
  ])('%s', (_, format, content, expected) => {
    // The format is unknown as well, since the code may arrive as the number 1 and must work like
    // the text '1'.
    expect(msgFormat(format, content)).toEqual(expected);
  });
});

describe('a history record or pushed message as a chat record', () => {
  it("maps the fields; the seller's own records sit on the seller's side with the picture they carry", () => {
    const own = historyRecord({
      id: 700,
      sender: 'demo',
      nickname: '小马',
      avatar: 'https://img.test/me.png',
      format: '1',
      content: 'https://img.test/p.png',
      timestamp: 1_714_550_123_000,
    });
    // The sender equals the account, which gives uid 0, the seller's side. The stored id is kept
    // twice, as id and as serverId.
    expect(toChatRecord(own, 'demo')).toEqual({
      type: 'user',
      msg: {
        id: 700,
        serverId: 700,
        type: 'img',
        time: 1_714_550_123_000,
        userinfo: { uid: 0, username: '小马', face: 'https://img.test/me.png' },
        content: { url: 'https://img.test/p.png' },
      },
    });
    // The same record read for another account changes sides: uid depends on comparing the sender
    // with the account, not on anything stored in the record.
    expect(toChatRecord(own, 'someone').msg.userinfo?.uid).toBe(1);
  });

  // Each gap has a fixed fallback: 0 for an id or time that can't be read, the sender for an
  // absent nickname, and DEFAULT_FACE for an absent picture. Names stay plain text, so the HTML in
  // one row must come through unchanged, neither stripped nor escaped.
  it.each<[string, unknown, { id: number; type: string; time: number; username: string; face: string; uid: number }]>([
    ['no record at all', null, { id: 0, type: '', time: 0, username: '', face: DEFAULT_FACE, uid: 1 }],
    ['a text instead of a record', 'hello', { id: 0, type: '', time: 0, username: '', face: DEFAULT_FACE, uid: 1 }],
    [
      'no nickname and no avatar',
      { id: 3, sender: 'b1', format: '0', content: 'x', timestamp: 5 },
      { id: 3, type: 'text', time: 5, username: 'b1', face: DEFAULT_FACE, uid: 1 },
    ],
    [
      'ids and times as digit texts',
      { id: '12', timestamp: '1714550000000', sender: 'b1', format: '0' },
      { id: 12, type: 'text', time: 1714550000000, username: 'b1', face: DEFAULT_FACE, uid: 1 },
    ],
    [
      'ids and times that are no numbers',
      { id: 'x', timestamp: {}, sender: 'b1', format: '0' },
      { id: 0, type: 'text', time: 0, username: 'b1', face: DEFAULT_FACE, uid: 1 },
    ],
    [
      'HTML in the name, kept as text',
      { sender: 'b1', nickname: '<img src=x onerror=alert(1)>', format: '0' },
      { id: 0, type: 'text', time: 0, username: '<img src=x onerror=alert(1)>', face: DEFAULT_FACE, uid: 1 },
    ],
    [
      'no sender while the seller has no account yet',
      { format: '0' },
      { id: 0, type: 'text', time: 0, username: '', face: DEFAULT_FACE, uid: 1 },
    ],
  ])('%s', (_, message, want) => {
    // The account is empty here, and a message without a sender also reads as ''. A bare
    // comparison would find them equal and put the message on the seller's side, yet uid 1 is
    // expected.
    const r = toChatRecord(readChatMessage(message), '');
    expect({
      id: r.msg.id,
      type: r.msg.type,
      time: r.msg.time,
      username: r.msg.userinfo?.username,
      face: r.msg.userinfo?.face,
      uid: r.msg.userinfo?.uid,
    }).toEqual(want);
  });
});

describe('msgType', () => {
  // A text preview drops the tags and puts [Emoji] where a picture stood, so "hi " plus one img
  // becomes "hi [Emoji]". The other kinds get a fixed label whatever their content holds, and type
  // '' gives an empty preview.
  it.each([
    ['text with an emoji picture', { type: 'text', content: { text: '<div><span>hi <img src="/e.png"></span></div>' } }, 'hi [Emoji]'],
    ['picture', { type: 'img', content: { url: 'u' } }, '[Picture message]'],
    ['voice', { type: 'voice', content: {} }, '[Voice messages]'],
    ['video', { type: 'video', content: {} }, '[Video message]'],
    ['card', { type: 'card', content: {} }, '[Card message]'],
    ['no bubble', { type: '', content: {} }, ''],
  ] as const)('%s', (_, msg, preview) => {
    expect(msgType(msg)).toBe(preview);
  });
});

describe('the outgoing message and the notify request', () => {
  it('carries the seller as sender with its display name and picture, and the preview as text', () => {
    // Both spellings of the name are given on purpose: nickName has to win over nickname.
    const message = outgoingMessage({
      format: '0',
      content: '<div><span>ok <img src="https://s.test/e.png"></span></div>',
      friend: 'buyer_alice',
      account: 'demo',
      userInfo: { nickName: 'Ma', nickname: 'ignored', avatar: 'https://img.test/me.png' },
    });
    // The markup travels unchanged in message.content, while text holds the short preview. The
    // display name appears three times: as title, in params and in the message.
    expect(notifyRequest(message)).toEqual({
      title: 'Ma',
      text: 'ok [Emoji]',
      params: { receiver: 'buyer_alice', sender: 'demo', nickname: 'Ma' },
      message: {
        action: '2',
        content: message.content,
        format: '0',
        receiver: 'buyer_alice',
        sender: 'demo',
        title: '',
        nickname: 'Ma',
        avatar: 'https://img.test/me.png',
      },
    });
    // The toEqual matcher passes over members that are undefined, so the key list is checked
    // separately to catch an extra key without a value.
    expect(Object.keys(notifyRequest(message).params)).not.toContain('extra');
  });

  it('falls back on the sender for the title when the seller has no display name', () => {
    const message = outgoingMessage({ format: '1', content: 'https://img.test/p.png', friend: 'b', account: 'demo', userInfo: {} });
    // Only the title falls back on the sender: the message's own nickname and avatar stay empty,
    // so the receiving side isn't given the account as a display name.
    expect(notifyRequest(message)).toMatchObject({ title: 'demo', text: '[Picture message]', message: { nickname: '', avatar: '' } });
  });
});

describe('picture box', () => {
  // The longer side is brought down to 175 and the other follows in proportion: 700 by 350 is
  // scaled by 175 / 700 = 0.25 to 175 by 87.5. A picture that already fits is not enlarged, and
  // content without a size gets none.
  it.each([
    [
      { url: 'u', w: 700, h: 350 },
      { url: 'u', w: 175, h: 87.5 },
    ],
    [
      { url: 'u', w: 350, h: 700 },
      { url: 'u', w: 87.5, h: 175 },
    ],
    [
      { url: 'u', w: 400, h: 400 },
      { url: 'u', w: 175, h: 175 },
    ],
    [
      { url: 'u', w: 100, h: 50 },
      { url: 'u', w: 100, h: 50 },
    ],
    [{ url: 'u' }, { url: 'u' }],
  ])('%j fits as %j in a box of 175', (content, fitted) => {
    expect(setPicSize(content, 175)).toEqual(fitted);
  });
});

describe('ids of older-page records', () => {
  it('are from 1 to 1000 and avoid the ids in use while any is free', () => {
    // Ids 1 to 999 are taken and the random source gives 0, which points at the low end, so the
    // search has to pass all the used ids to reach 1000.
    const used = new Set(Array.from({ length: 999 }, (_, i) => i + 1));
    expect(olderPageId(used, () => 0)).toBe(1000);
    // A draw of 0.004 over 1000 ids points at 5, which is in use, so the next one, 6, is expected.
    expect(olderPageId(new Set([5]), () => 0.004)).toBe(6);
    const all = new Set(Array.from({ length: 1000 }, (_, i) => i + 1));
    // With all 1000 ids taken the search must still end: it gives the drawn id, 0.5 * 1000 + 1 =
    // 501, although that repeats one in use.
    expect(olderPageId(all, () => 0.5)).toBe(501);
  });
});
