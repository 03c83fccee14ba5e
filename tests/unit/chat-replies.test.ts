// The chat server's bodies as the chat screen takes them, malformed ones included.
import { describe, expect, it } from 'vitest';
import { readChatMessage, readMessageList, readNotifyReply, type ChatMessage } from '../../src/api/chat';
import { historyRecord } from '../helpers/chat';

/**
 * Stands for a message in which nothing could be read. Numbers fall back to 0 and texts to '', so
 * code that reads a message never meets undefined.
 */
const blank: ChatMessage = { id: 0, timestamp: 0, sender: '', format: '', content: '', nickname: '', avatar: '' };

describe('a history page', () => {
  // The list is found at data.data and must be a real array. A list one level too high, or an
  // object with the key 0, counts as no rows, and none of these bodies may throw.
  it.each<[string, unknown, number]>([
    ['no body', null, 0],
    ['a text body', 'OK', 0],
    ['no data', { code: 200, message: 'OK' }, 0],
    ['data that is a list', { data: [historyRecord()] }, 0],
    ['no list inside data', { data: { total: 3 } }, 0],
    ['a list that is a record', { data: { data: { 0: historyRecord() } } }, 0],
    ['an empty list', { data: { data: [] } }, 0],
    ['two records', { data: { data: [historyRecord(), historyRecord()] } }, 2],
  ])('%s: %i rows', (_name, body, rows) => {
    expect(readMessageList(body).data.data).toHaveLength(rows);
  });

  it('keeps every entry in its place, one that is no record as a blank message', () => {
    const record = historyRecord({ id: 5, format: '1', content: 'https://img.test/p.png' });
    // Four entries go in and four come out. Bad entries are blanked, not dropped, so the length
    // and the positions still match the page the server sent.
    expect(readMessageList({ data: { data: [null, record, 'x', [1]] } }).data.data).toEqual([blank, readChatMessage(record), blank, blank]);
  });
});

describe('a stored message', () => {
  // Numbers used as texts are converted, 42 to '42', but an object, list or null becomes '' and
  // not a text such as "[object Object]". Bigints become plain numbers, which the rest of the
  // message type expects.
  it.each<[string, unknown, Partial<ChatMessage>]>([
    ['ids and times as bigints, as decoded frames give them', { id: 77n, timestamp: 3000n }, { id: 77, timestamp: 3000 }],
    ['texts given as numbers', { format: 1, sender: 42 }, { format: '1', sender: '42' }],
    [
      'texts that are records, lists or null',
      { content: { text: 'x' }, nickname: ['a'], avatar: null },
      { content: '', nickname: '', avatar: '' },
    ],
  ])('%s', (_name, raw, want) => {
    // Each expected value is laid over blank, so a row also proves that the fields it doesn't name
    // keep their defaults.
    expect(readChatMessage(raw)).toEqual({ ...blank, ...want });
  });
});

describe('a notify reply', () => {
  // A usable id is a number above 0, or digits that read as one. For 0, -4 or 'abc' the reply is
  // treated as carrying no id, so a caller can't take such a value for a stored message.
  it.each<[string, unknown, number | undefined]>([
    ['the stored id', { code: 200, data: { id: 81, timestamp: 1 } }, 81],
    ['an id as digits', { data: { id: '82' } }, 82],
    ['no body', null, undefined],
    ['no data', { code: 200 }, undefined],
    ['data without an id', { data: {} }, undefined],
    ['an id of 0', { data: { id: 0 } }, undefined],
    ['a negative id', { data: { id: -4 } }, undefined],
    ['an id that is no number', { data: { id: 'abc' } }, undefined],
  ])('%s', (_name, body, id) => {
    // The timestamp in the first row is absent from the expected object, so the id is the one
    // member of data that is kept.
    expect(readNotifyReply(body).data).toEqual(id === undefined ? {} : { id });
  });
});
