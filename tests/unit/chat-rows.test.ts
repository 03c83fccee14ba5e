/*
 * Checks the arithmetic behind a chat list's rows: finding the row at a given height, and guessing
 * a row's height from its record. The lookup works on a sorted array of row starts. The estimates
 * run on records built the way the chat builds them, from a history record through readChatMessage
 * and toChatRecord, and are compared with each other instead of with exact pixel counts.
 */
import { describe, expect, it } from 'vitest';
import { estimateRowHeight, rowAt } from '../../src/pages/chat/rows';
import { toChatRecord, welcomeRecord } from '../../src/pages/chat/records';
import { readChatMessage } from '../../src/api/chat';
import { historyRecord } from '../helpers/chat';

describe('rowAt', () => {
  // rows of 10, 20 and 30 pixels
  const starts = Float64Array.from([0, 10, 30, 60]);
  // Three rows need four numbers, the last being the end of the list. A row owns its start but not
  // its end, so 10 is already row 1. Heights above the list give row 0, and 60 or more gives the
  // last row, 2.
  it.each([
    [-50, 0],
    [0, 0],
    [9.5, 0],
    [10, 1],
    [29, 1],
    [30, 2],
    [59, 2],
    [60, 2],
    [5000, 2],
  ])('height %d is in row %d', (y, row) => {
    expect(rowAt(starts, y)).toBe(row);
  });

  it('gives row 0 for a list without rows', () => {
    // With no rows the array still holds its end, 0. The answer is 0 and not -1, so a caller must
    // check for an empty list before using it as an index.
    expect(rowAt(Float64Array.from([0]), 100)).toBe(0);
  });
});

describe('estimateRowHeight', () => {
  const record = (fields: Parameters<typeof historyRecord>[0]) => toChatRecord(readChatMessage(historyRecord(fields)), 'demo');

  it('makes a long text taller than a short one, and a picture as tall as its box', () => {
    expect(estimateRowHeight(record({ content: 'x'.repeat(600) }))).toBeGreaterThan(estimateRowHeight(record({ content: 'hi' })) + 100);
    const tall = record({ format: '1', content: 'https://img.test/a.png' });
    // The picture's size is set by hand after the record is made, because a history record carries
    // only the address. The estimate has to exceed the 300 of the box, leaving room for what
    // surrounds it.
    tall.msg.content = { ...tall.msg.content, w: 100, h: 300 };
    expect(estimateRowHeight(tall)).toBeGreaterThan(300);
    expect(estimateRowHeight(welcomeRecord('Welcome'))).toBeLessThan(estimateRowHeight(record({ content: 'hi' })));
  });
});
