/*
 * Checks what becomes of stored SKU rows when the specification entries change. keepSkuRows gets
 * the entries before and after the edit together with the rows, finds the combination each row
 * stood for, and carries the row over if that combination still exists; the other combinations get
 * new rows without an id. Most cases change one entry of a shared two-by-two table, and a
 * generated test at the end holds the general rules for arbitrary edits.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { keepSkuRows, type KeptSkuRow } from '../../src/lib/skuKeep';
import type { SpecEntry } from '../../src/lib/sku';

const e = (specification: string, value: string, picUrl = ''): SpecEntry => ({ specification, value, picUrl });
/**
 * The stock is ten times the id, so a kept row shows whose figures it carries: id 13 must come
 * with 130. The values are split at blanks, so no single value may contain one.
 */
const row = (id: number, values: string, price: number | string, url = '', skuId = ''): KeptSkuRow => ({
  id,
  goodsId: 7,
  specifications: values.split(' '),
  price,
  number: id * 10,
  url,
  skuId,
});

// As loaded: Red S follows its entry's picture, Blue M has a picture of its own.
const stored = [e('Color', 'Red', 'red.png'), e('Color', 'Blue'), e('Size', 'S'), e('Size', 'M')];
/**
 * One row for each combination, in table order. One price is a text, as an input field would leave
 * it, and has to stay a text.
 */
const storedRows = [
  row(11, 'Red S', 10, 'red.png', 'sku-rs'),
  row(12, 'Red M', 12, 'red.png'),
  row(13, 'Blue S', '13.5'),
  row(14, 'Blue M', 14, 'bm.png'),
];
/**
 * Both helpers return a new list and leave the stored one as it is, so the cases can share it.
 */
const replaced = (at: number, entry: SpecEntry) => stored.map((s, i) => (i === at ? entry : s));
const without = (at: number) => stored.filter((_, i) => i !== at);

/** id, values, price, number, picture, SKU id of every row. */
const table = (rows: KeptSkuRow[] | null) => rows?.map((r) => [r.id, r.specifications.join(' '), r.price, r.number, r.url, r.skuId]);

describe('keepSkuRows', () => {
  // Rows are followed by the position of their entries rather than by the text: with Blue renamed
  // to Navy in place, rows 13 and 14 keep price, stock and id. Turning Size S into Fit S splits
  // the group, so each row now needs three values; no stored row has that many, and both
  // combinations start anew.
  it.each<{ name: string; after: SpecEntry[]; rows: unknown[][] }>([
    {
      name: 'deleting a colour drops its rows and keeps the others whole',
      after: without(1),
      rows: [
        [11, 'Red S', 10, 110, 'red.png', 'sku-rs'],
        [12, 'Red M', 12, 120, 'red.png', ''],
      ],
    },
    {
      name: 'deleting a size keeps the rows of the other size',
      after: without(3),
      rows: [
        [11, 'Red S', 10, 110, 'red.png', 'sku-rs'],
        [13, 'Blue S', '13.5', 130, '', ''],
      ],
    },
    {
      name: 'renaming a value in place keeps its rows under the new value',
      after: replaced(1, e('Color', 'Navy')),
      rows: [
        [11, 'Red S', 10, 110, 'red.png', 'sku-rs'],
        [12, 'Red M', 12, 120, 'red.png', ''],
        [13, 'Navy S', '13.5', 130, '', ''],
        [14, 'Navy M', 14, 140, 'bm.png', ''],
      ],
    },
    {
      name: 'renaming a value to one that exists keeps both rows of each combination',
      after: replaced(1, e('Color', 'Red')),
      rows: [
        [11, 'Red S', 10, 110, 'red.png', 'sku-rs'],
        [12, 'Red M', 12, 120, 'red.png', ''],
        [13, 'Red S', '13.5', 130, '', ''],
        [14, 'Red M', 14, 140, 'bm.png', ''],
      ],
    },
    {
      name: 'a picture that came from the entry follows it; a picture of its own stays',
      after: replaced(1, e('Color', 'Blue', 'blue.png')),
      rows: [
        [11, 'Red S', 10, 110, 'red.png', 'sku-rs'],
        [12, 'Red M', 12, 120, 'red.png', ''],
        [13, 'Blue S', '13.5', 130, 'blue.png', ''],
        [14, 'Blue M', 14, 140, 'bm.png', ''],
      ],
    },
    {
      name: 'renaming a specification so that its group splits makes every combination new',
      after: replaced(2, e('Fit', 'S')),
      rows: [
        [undefined, 'Red S M', 0, 0, 'red.png', ''],
        [undefined, 'Blue S M', 0, 0, '', ''],
      ],
    },
  ])('$name', ({ after, rows }) => {
    const out = keepSkuRows(stored, after, storedRows);
    expect(table(out)).toEqual(rows);
    // An undefined id and a missing one look alike in the table above, so this asks for the member
    // itself: a new row must not have it at all.
    for (const r of out!) expect('id' in r).toBe(r.id !== undefined);
  });

  it('keeps the members the server gave a row', () => {
    // Compares the whole row, goodsId included, which the table helper does not show.
    expect(keepSkuRows(stored, without(1), storedRows)![0]).toEqual(storedRows[0]);
  });

  it('with collected source SKUs a kept row takes the SKU id its keys match now; without them it keeps its own', () => {
    const keyed = [
      { ...e('Color', 'Red'), idkeys: '1:1' },
      { ...e('Color', 'Blue'), idkeys: '1:2' },
    ];
    const rows = [row(0, 'Red', '9', '', 'old-red'), row(1, 'Blue', '8', '', 'old-blue')];
    // Only the key of Blue changes, from 1:2 to 1:3; names and values stay, so both rows are kept.
    const moved = [keyed[0]!, { ...keyed[1]!, idkeys: '1:3' }];
    const skus = [
      { properties: '1:1', sku_id: 'R' },
      { properties: '1:3', sku_id: 'B3' },
    ];
    // Blue now matches the SKU with 1:3 and takes B3, but price, stock and id remain its own. The
    // id 0 is a real one and must not be taken for a missing id.
    expect(table(keepSkuRows(keyed, moved, rows, skus))).toEqual([
      [0, 'Red', '9', 0, '', 'R'],
      [1, 'Blue', '8', 10, '', 'B3'],
    ]);
    expect(table(keepSkuRows(keyed, moved, rows))).toEqual([
      [0, 'Red', '9', 0, '', 'old-red'],
      [1, 'Blue', '8', 10, '', 'old-blue'],
    ]);
  });

  it('leaves the rows alone when the last entry goes', () => {
    // Null tells the caller that there is no new table, which is not the same as a table without
    // rows.
    expect(keepSkuRows([e('Color', 'Red')], [], [row(1, 'Red', 5)])).toBeNull();
  });

  it('gives a stored row that stands for no combination no place, and equal rows their own', () => {
    const before = [e('Color', 'Red'), e('Color', 'Red'), e('Size', 'S')];
    // Rows 1 and 2 read alike and fill the two Red S combinations in order; Green S fits no entry.
    const rows = [row(1, 'Red S', 1), row(2, 'Red S', 2), row(3, 'Green S', 3)];
    // the group held Red twice: which row meant the changed entry is unknowable, so values stay
    expect(table(keepSkuRows(before, [e('Color', 'Red'), e('Color', 'Blue'), e('Size', 'S')], rows))).toEqual([
      [1, 'Red S', 1, 10, '', ''],
      [undefined, 'Blue S', 0, 0, '', ''],
    ]);
  });

  it('never repeats or invents an id, and gives one row per combination', () => {
    // Small sets of names and values make repeated entries, split groups and matching rows
    // frequent.
    const name = fc.constantFrom('A', 'B', 'C');
    const value = fc.constantFrom('1', '2', '3');
    const entries = fc.array(fc.record({ specification: name, value, picUrl: fc.constantFrom('', 'p.png') }), {
      minLength: 1,
      maxLength: 5,
    });
    fc.assert(
      fc.property(entries, entries, fc.array(fc.array(value, { maxLength: 4 }), { maxLength: 8 }), (before, after, combos) => {
        // Ids start at 100 and differ from row to row, so an id in the result points to exactly
        // one stored row. The combinations are random and may have too few or too many values.
        const rows = combos.map((c, i) => row(100 + i, c.join(' '), i));
        // Never null here, since the list after the edit has at least one entry.
        const out = keepSkuRows(before, after, rows)!;
        const ids = out.map((r) => r.id).filter((id) => id !== undefined);
        // No stored row may fill two combinations.
        expect(new Set(ids).size).toBe(ids.length);
        for (const id of ids) expect(rows.some((r) => r.id === id)).toBe(true);
        for (const r of out) if (r.id === undefined) expect([r.price, r.number]).toEqual([0, 0]);
        // Counts the groups apart from the code under test: one starts at the first entry and
        // wherever the name differs from the entry before, so A, A, B, A makes three.
        const groups = after.filter((s, i) => i === 0 || s.specification !== after[i - 1]!.specification).length;
        expect(out.every((r) => r.specifications.length === groups)).toBe(true);
      }),
    );
  });
});
