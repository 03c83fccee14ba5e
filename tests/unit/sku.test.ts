/*
 * Checks how a list of specification entries becomes a table of SKU rows, and how the typed prices
 * and stock become numbers. Neighbouring entries with the same name form a group, and the table
 * holds one row for each way of taking one entry per group. Fixed cases pin the row order, the
 * pictures and the SKU ids found through the entries' keys; a generated test then compares those
 * ids with a plain scan of the source SKUs. The last suite covers the reading of numbers from
 * text.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  convertRowNumbers,
  initialSpecifications,
  keyText,
  leadingNumber,
  specGroups,
  specToProduct,
  type SkuRow,
  type SourceSku,
  type SpecEntry,
} from '../../src/lib/sku';

/**
 * Leaves idkeys out altogether when none is given, because a missing key and an empty one sort
 * differently when keys are matched.
 */
const e = (specification: string, value: string, picUrl = '', idkeys?: string): SpecEntry =>
  idkeys === undefined ? { specification, value, picUrl } : { specification, value, picUrl, idkeys };

/** The rows as the seller reads the table: values, picture, SKU id. */
const table = (rows: SkuRow[] | null) => rows?.map((r) => [r.specifications.join(' '), r.url, r.skuId]);

describe('specToProduct', () => {
  // The last group turns fastest, so Red runs through S, M and L before Blue begins. Where several
  // chosen entries have a picture, the later group wins: Red L shows l.png, not red.png. Only
  // neighbours are grouped, so A, B, A gives three groups of one and a single row.
  it.each([
    {
      name: 'the initial entry with Color/Red added',
      entries: [...initialSpecifications(), e('Color', 'Red')],
      rows: [['Standard Red', '', '']],
    },
    {
      name: 'two colours by three sizes, pictures on Red and on L',
      entries: [e('Color', 'Red', 'red.png'), e('Color', 'Blue'), e('Size', 'S'), e('Size', 'M'), e('Size', 'L', 'l.png')],
      rows: [
        ['Red S', 'red.png', ''],
        ['Red M', 'red.png', ''],
        ['Red L', 'l.png', ''],
        ['Blue S', '', ''],
        ['Blue M', '', ''],
        ['Blue L', 'l.png', ''],
      ],
    },
    {
      name: 'equal names apart make groups of their own',
      entries: [e('A', 'a1'), e('B', 'b1'), e('A', 'a2')],
      rows: [['a1 b1 a2', '', '']],
    },
    {
      name: 'three groups turn like an odometer',
      entries: [e('A', '1'), e('A', '2'), e('B', 'x'), e('C', 'p'), e('C', 'q')],
      rows: [
        ['1 x p', '', ''],
        ['1 x q', '', ''],
        ['2 x p', '', ''],
        ['2 x q', '', ''],
      ],
    },
    {
      name: 'names compare exactly: case and blanks count',
      entries: [e('Size', 'S'), e('size', 'M'), e('Size ', 'L')],
      rows: [['S M L', '', '']],
    },
  ])('$name', ({ entries, rows }) => {
    const out = specToProduct(entries);
    expect(table(out)).toEqual(rows);
    // The ids count from 0 in row order, and price and stock start as the number 0, not as empty
    // text.
    expect(out!.map((r) => [r.id, r.price, r.number])).toEqual(rows.map((_, i) => [i, 0, 0]));
  });

  it('gives null for an empty list, so the form keeps its rows', () => {
    expect(specToProduct([], [{ properties: '', sku_id: 'x' }])).toBeNull();
  });

  // Two colours by two sizes give the rows Red S, Red M, Blue S, Blue M; the ids expected below
  // stand in that order.
  const colour = [e('Color', 'Red', '', '1:1'), e('Color', 'Blue', '', '1:2'), e('Size', 'S', '', '2:1'), e('Size', 'M', '', '2:2')];
  // A SKU belongs to a row when both have the same keys, whatever their order: "2:2;1:2" holds the
  // keys of Blue and M, so BM lands in the fourth place. The comparison needs the full set, so
  // "9:9;1:1" does not match on 1:1 alone. A row without a match gets the empty text.
  it.each<{ name: string; entries: SpecEntry[]; skus: SourceSku[]; ids: string[] }>([
    {
      name: 'keys in another order match',
      entries: colour,
      skus: [
        { properties: '2:2;1:2', sku_id: 'BM' },
        { properties: '2:1;1:1', sku_id: 'RS' },
      ],
      ids: ['RS', '', '', 'BM'],
    },
    {
      name: 'the later of two equal SKUs wins',
      entries: colour,
      skus: [
        { properties: '1:1;2:2', sku_id: 'first' },
        { properties: '2:2;1:1', sku_id: 'second' },
      ],
      ids: ['', 'second', '', ''],
    },
    {
      name: 'unknown keys, a key twice, a missing or broken properties match nothing',
      entries: colour,
      skus: [
        { properties: '9:9;1:1', sku_id: 'ghost' },
        { properties: '1:1;1:1', sku_id: 'twice' },
        { sku_id: 'none' },
        { properties: 7, sku_id: 'num' },
        { properties: '1:2;2:1', sku_id: 'BS' },
      ],
      ids: ['', '', 'BS', ''],
    },
    {
      name: 'numeric SKU ids arrive as text',
      entries: colour,
      skus: [{ properties: '1:1;2:1', sku_id: 5001 }],
      ids: ['5001', '', '', ''],
    },
    {
      // the initial entry has no key: it joins as the empty text and sorts after every key
      name: 'an entry without key sorts last',
      entries: [e('Color', 'Red', '', '1:1'), e('Pack', 'One')],
      skus: [
        { properties: '1:1', sku_id: 'short' },
        { properties: ';1:1', sku_id: 'lead' },
      ],
      ids: [''],
    },
    {
      name: 'entries without keys meet a SKU without properties',
      entries: [e('Pack', 'One'), e('Tone', 'Warm')],
      skus: [{ properties: ';', sku_id: 'blank' }],
      ids: ['blank'],
    },
    {
      // a hand-added entry's "" sorts first, unlike a missing key
      name: 'a key added by hand as "" sorts first',
      entries: [e('Color', 'Red', '', '1:1'), e('Pack', 'One', '', '')],
      skus: [{ properties: '1:1;', sku_id: 'hand' }],
      ids: ['hand'],
    },
  ])('source SKUs: $name', ({ entries, skus, ids }) => {
    expect(specToProduct(entries, skus)!.map((r) => r.skuId)).toEqual(ids);
  });

  it('matches as a scan of every source SKU per row would', () => {
    // Few different keys, so that random SKUs often do match a row and often repeat one another.
    const key = fc.constantFrom('1:1', '1:2', '2:1', '2:2', '3:1', '');
    const entry = fc.record({
      specification: fc.constantFrom('A', 'B', 'C'),
      value: fc.string({ maxLength: 2 }),
      picUrl: fc.constant(''),
      idkeys: fc.option(key, { nil: undefined }),
    });
    const sku = fc.record({ properties: fc.array(key, { maxLength: 3 }).map((k) => k.join(';')), sku_id: fc.string({ maxLength: 3 }) });
    fc.assert(
      fc.property(fc.array(entry, { minLength: 1, maxLength: 6 }), fc.array(sku, { maxLength: 12 }), (raw, skus) => {
        const entries = raw as SpecEntry[];
        // The row count is the product of the group sizes: groups of 2 and 3 entries give 6 rows.
        expect(specToProduct(entries, skus)).toHaveLength(specGroups(entries).reduce((n, g) => n * g.length, 1));
        for (const row of specToProduct(entries, skus)!) {
          const picked = pickedEntries(entries, row);
          expect(row.specifications).toEqual(picked.map((p) => p.value));
          // The keys in sorted order. Array sorting puts undefined behind every text, and join
          // writes it as nothing, so 1:1 beside a missing key gives "1:1;", while 1:1 beside an
          // empty key gives ";1:1".
          const want = keyText(picked.map((p) => p.idkeys));
          let scanned = '';
          // Runs on after a match on purpose, so that the later of two equal SKUs overwrites the
          // earlier one.
          for (const s of skus) if (s.properties.split(';').sort().join(';') === want) scanned = s.sku_id;
          expect(row.skuId).toBe(scanned);
        }
      }),
    );
  });
});

/** The entries behind a row, read from its position as a mixed-radix number of the group sizes. */
function pickedEntries(entries: SpecEntry[], row: SkuRow): SpecEntry[] {
  // Each group is a list of positions in entries, not of the entries themselves.
  const groups = specGroups(entries);
  let n = row.id;
  const picks = groups.map(() => 0);
  // Starts at the last group because it turns fastest. With 2 colours and 3 sizes, row 4 gives 4 %
  // 3 = 1, the second size, then floor(4 / 3) = 1, the second colour: Blue M.
  for (let g = groups.length - 1; g >= 0; g--) {
    picks[g] = n % groups[g]!.length;
    n = Math.floor(n / groups[g]!.length);
  }
  return groups.map((group, g) => entries[group[picks[g]!]!]!);
}

describe('leadingNumber', () => {
  // Takes the longest number at the start of the text and ignores the rest, so "1e" is 1 and
  // "0x10" is 0. Text without such a start gives NaN, and so does "", which Number() would turn
  // into 0. "Infinity" is refused as well, unlike with parseFloat.
  it.each<[unknown, number]>([
    ['12abc', 12],
    ['abc', NaN],
    ['', NaN],
    ['-0.5e2', -50],
    [' 7', 7],
    ['\n\t8.25kg', 8.25],
    ['+.5', 0.5],
    ['1e', 1],
    ['2e+x', 2],
    ['3.', 3],
    ['1,5', 1],
    ['0x10', 0],
    ['.', NaN],
    ['Infinity', NaN],
    ['- 4', NaN],
    [19.9, 19.9],
    [null, NaN],
  ])('%j reads as %d', (input, expected) => {
    // toBe compares with Object.is, for which NaN equals NaN; a check with === would fail those
    // cases.
    expect(leadingNumber(input)).toBe(expected);
  });

  it('converts the rows in place, and NaN goes out as null', () => {
    const rows: SkuRow[] = [
      { id: 0, specifications: ['S'], price: '12abc', number: ' 7', url: '' },
      { id: 1, specifications: ['M'], price: 'abc', number: '', url: '' },
    ];
    // Changes the rows it is given, so the checks below read the same array again.
    convertRowNumbers(rows);
    expect(rows.map((r) => [r.price, r.number])).toEqual([
      [12, 7],
      [NaN, NaN],
    ]);
    // JSON has no NaN and writes null in its place, so an unreadable price leaves as null and not
    // as 0.
    expect(JSON.parse(JSON.stringify(rows)).map((r: SkuRow) => [r.price, r.number])).toEqual([
      [12, 7],
      [null, null],
    ]);
  });
});
