/*
 * Tests the part of the goods editor that turns specification entries into a table of SKU rows.
 * Entries are added, edited or deleted through a form, and the rows are then rebuilt by combining
 * one value from each group of entries. Rows have a form of their own for price, stock and
 * picture, and what was typed there has to survive a rebuild. Most tests go through the form
 * helper; some assign entries directly to reach states with source ids or none.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../helpers/app';
import { createSpecificationSection } from '../../src/pages/goods/specifications';
import type { SpecEntry } from '../../src/lib/sku';
import type { LocalFile } from '../../src/platform/types';

function open(opts: Parameters<typeof createSpecificationSection>[1] = {}) {
  const t = createTestApp();
  const section = createSpecificationSection(t.ctx, opts);
  return { t, section };
}

type Section = ReturnType<typeof open>['section'];

/**
 * Goes through the real form steps, so the duplicate check and the row rebuild both run. The
 * picture is set on the form directly and must be in place before the confirm.
 */
function add(section: Section, specification: string, value: string, picUrl = '') {
  section.openSpecAdd();
  section.setSpecForm('specification', specification);
  section.setSpecForm('value', value);
  section.specForm.picUrl = picUrl;
  section.confirmSpecForm();
}

const entries = (section: Section) => section.specifications.map((s) => `${s.specification}/${s.value}`);
const rows = (section: Section) => section.products.map((p) => p.specifications.join(' '));

describe('specification entries', () => {
  it('adding Color/Red to the initial entry gives one row of both values', () => {
    const { section } = open();
    add(section, 'Color', 'Red');
    expect(entries(section)).toEqual(['Specifications/Standard', 'Color/Red']);
    // The section starts with one entry, Specifications/Standard, so adding a second name widens
    // the single row instead of adding another.
    expect(section.products).toEqual([{ id: 0, specifications: ['Standard', 'Red'], price: 0, number: 0, url: '', skuId: '' }]);
    expect(section.specifications[1]).toEqual({ specification: 'Color', value: 'Red', picUrl: '', idkeys: '' });
    expect(section.specFormShown).toBe(false);
  });

  it('a new value goes after the last entry of its name; a new name goes last', () => {
    const { section } = open();
    add(section, 'Color', 'Red');
    add(section, 'Size', 'L');
    add(section, 'Color', 'Blue');
    add(section, 'Fit', 'Slim');
    expect(entries(section)).toEqual(['Specifications/Standard', 'Color/Red', 'Color/Blue', 'Size/L', 'Fit/Slim']);
    // Groups multiply: one Standard, two colours, one size and one fit give 1 × 2 × 1 × 1 = 2
    // rows, with values in the order of the groups.
    expect(rows(section)).toEqual(['Standard Red L Slim', 'Standard Blue L Slim']);
  });

  it('an existing name and value: the toast with the value glued on, the form emptied and closed, nothing changed', () => {
    const { t, section } = open();
    add(section, 'Color', 'Red');
    // Kept as text because the arrays could be changed in place, and a saved reference would
    // change along with them.
    const before = JSON.stringify([section.specifications, section.products]);
    add(section, 'Color', 'Red');
    expect(t.lastToast()).toMatchObject({ title: 'Specification value already existsRed', duration: 2000 });
    expect(section.specForm).toEqual({ specification: '', value: '', picUrl: '', idkeys: '' });
    expect(section.specFormShown).toBe(false);
    expect(JSON.stringify([section.specifications, section.products])).toBe(before);
  });

  it('empty names and values are entries like any other; case makes a name of its own', () => {
    const { section } = open();
    add(section, '', '');
    add(section, 'color', 'Red');
    add(section, 'Color', 'Red');
    // Names are compared exactly, without trimming or case folding, so color and Color form
    // separate groups and an empty pair is accepted.
    expect(entries(section)).toEqual(['Specifications/Standard', '/', 'color/Red', 'Color/Red']);
  });

  it('"Set Up" opens the entry with its position; "Modify" replaces it without the duplicate test, keeping what the form does not show', () => {
    const { section } = open();
    section.specifications = [
      { id: 40, specification: 'A', value: 'a1', picUrl: '', idkeys: '1:1' },
      { specification: 'B', value: 'b1', picUrl: '' },
      { specification: 'A', value: 'a2', picUrl: '' },
    ];
    section.openSpecEdit(0);
    // The form carries the position and idkeys but not the id. After the save the entry must still
    // have its id 40 and must not have gained an index.
    expect(section.specForm).toEqual({ specification: 'A', value: 'a1', picUrl: '', idkeys: '1:1', index: 0 });
    expect(section.specFormIsChange).toBe(true);
    section.setSpecForm('value', 'a2');
    section.confirmSpecForm();
    expect(section.specifications[0]).toEqual({ id: 40, specification: 'A', value: 'a2', picUrl: '', idkeys: '1:1' });
    // A, B, A: three groups, one row
    expect(rows(section)).toEqual(['a2 b1 a2']);

    section.openSpecEdit(1);
    // This entry came without idkeys. The form must not fill in an empty one, or the save would
    // add a key the entry never had.
    expect(section.specForm).not.toHaveProperty('idkeys', '');
    section.setSpecForm('specification', 'A');
    section.confirmSpecForm();
    expect(section.specifications[1]).not.toHaveProperty('idkeys');
    // With the middle entry renamed, all three share one name and form a single group, so they
    // become three rows of one value. The repeated a2 is not merged.
    expect(rows(section)).toEqual(['a2', 'b1', 'a2']);
  });

  it('"Cancel" closes either form without change', () => {
    const { section } = open();
    section.openSpecEdit(0);
    section.setSpecForm('value', 'Other');
    section.cancelSpecForm();
    section.openProductForm(0);
    section.setProductForm('price', '9');
    section.cancelProductForm();
    // Edits live in the forms until confirmed, so closing either one must leave entry and row
    // untouched.
    expect([entries(section), section.products[0]!.price, section.specFormShown, section.productFormShown]).toEqual([
      ['Specifications/Standard'],
      0,
      false,
      false,
    ]);
  });

  it('deletion asks "Are you sure to delete it？" under "Tips"; cancel keeps, confirm removes and regenerates', async () => {
    const { t, section } = open();
    add(section, 'Color', 'Red');
    add(section, 'Color', 'Blue');
    // Not awaited, since the deletion waits for the modal's answer; flush() lets that modal appear
    // first.
    const cancelled = section.handleSpecificationDelete(1);
    await flush();
    expect(t.record.modals[0]!.opts).toMatchObject({ title: 'Tips', content: 'Are you sure to delete it？' });
    t.record.modals[0]!.answer('cancel');
    await cancelled;
    expect(entries(section)).toHaveLength(3);

    const confirmed = section.handleSpecificationDelete(1);
    await flush();
    // Index 0 is now the second question, which relies on the answered modal having left the
    // record.
    t.record.modals[0]!.answer('confirm');
    await confirmed;
    expect(entries(section)).toEqual(['Specifications/Standard', 'Color/Blue']);
    expect(rows(section)).toEqual(['Standard Blue']);
  });

  it('deleting the last remaining entry leaves the SKU table as it was', async () => {
    const { t, section } = open();
    section.openProductForm(0);
    section.setProductForm('price', '3');
    section.handleproAdd();
    const deleting = section.handleSpecificationDelete(0);
    await flush();
    t.record.modals[0]!.answer('confirm');
    await deleting;
    expect(section.specifications).toEqual([]);
    // With no entries there is nothing to combine, so the rows are not rebuilt and the typed price
    // stays.
    expect(section.products).toEqual([{ id: 0, specifications: ['Standard'], price: '3', number: 0, url: '' }]);
  });

  it('a row form saves into the row of its id with the typed texts, which stay with the row when the entries change', () => {
    const { section } = open();
    add(section, 'Size', 'S');
    add(section, 'Size', 'M');
    section.openProductForm(1);
    expect(section.productForm).toEqual(section.products[1]);
    // Checks that the form holds its own copy of the values. The extra value is taken out again
    // before saving, otherwise it would be stored with the row.
    section.productForm.specifications.push('leak');
    expect(section.products[1]!.specifications).toEqual(['Standard', 'M']);
    section.productForm.specifications.pop();
    section.setProductForm('price', '12abc');
    section.setProductForm('number', ' 4');
    section.productForm.url = 'https://img.test/m.png';
    section.handleproAdd();
    // Texts are kept exactly as typed, letters and leading space included; nothing here parses
    // them into numbers.
    expect(section.products.map((p) => [p.id, p.price, p.number, p.url])).toEqual([
      [0, 0, 0, ''],
      [1, '12abc', ' 4', 'https://img.test/m.png'],
    ]);
    expect(section.productLine(1)).toMatchObject({ price: '12abc', number: ' 4' });

    add(section, 'Size', 'L');
    expect(section.products.map((p) => [p.id, p.specifications.join(' '), p.price, p.number, p.url])).toEqual([
      [0, 'Standard S', 0, 0, ''],
      [1, 'Standard M', '12abc', ' 4', 'https://img.test/m.png'],
      [2, 'Standard L', 0, 0, ''],
    ]);
    // the ids are positions again, so the form still saves into the row it was opened on
    section.openProductForm(2);
    section.setProductForm('price', '7');
    section.handleproAdd();
    expect(section.products.map((p) => p.price)).toEqual([0, '12abc', '7']);
  });

  it('rows take their SKU id from the collected source SKUs', () => {
    const { section } = open();
    // The source lists its pairs as size then colour, while the rows are built colour first. Blue
    // S has 1:2 and 2:1 and still has to find 'BS', so the order of the pairs must not matter. Red
    // S has no match and gets an empty id.
    section.skuProducts = [{ properties: '2:1;1:2', sku_id: 'BS' }];
    section.specifications = [
      { specification: 'Color', value: 'Red', picUrl: '', idkeys: '1:1' },
      { specification: 'Color', value: 'Blue', picUrl: '', idkeys: '1:2' },
    ];
    add(section, 'Size', 'S');
    section.specifications[2]!.idkeys = '2:1';
    // Entries added through the form start with empty idkeys. Setting them directly does not
    // rebuild the rows, so this call is needed.
    section.specToProduct();
    expect([0, 1].map((i) => section.productLine(i)).map((l) => [l!.values.join(' '), l!.skuId])).toEqual([
      ['Red S', ''],
      ['Blue S', 'BS'],
    ]);
  });

  it('lines cut texts longer than 10 characters to 10 and "..."', () => {
    const { section } = open();
    add(section, 'Material mix', 'Cotton 95% Elastane 5%');
    // Exactly 10 characters stay whole; 'Material mix' has 12, so it is cut to 'Material m' plus
    // the dots.
    add(section, 'Colour', '0123456789');
    expect(section.specLines.slice(1).map((l) => [l.specification, l.value])).toEqual([
      ['Material m...', 'Cotton 95%...'],
      ['Colour', '0123456789'],
    ]);
    expect(section.productLine(0)!.values).toEqual(['Standard', 'Cotton 95%...', '0123456789']);
  });
});

describe('specification and row pictures', () => {
  const photo: LocalFile = { path: 'blob:p', name: 'p.png', size: 3, type: 'image/png' };

  it.each([
    ['the entry form', 'addSpecPicture', 'removeSpecPicture', (s: Section) => s.specForm.picUrl],
    ['the row form', 'addProductPicture', 'removeProductPicture', (s: Section) => s.productForm.url],
  ] as const)('%s uploads an album picture, compressed, into its own field and removes it', async (_name, addOp, removeOp, field) => {
    const { t, section } = open();
    t.setUpload(() => ({ status: 200, data: '{"errno":0,"data":{"url":"https://img.test/s.png"}}' }));
    let asked: unknown;
    // Remembers the options it was asked with and hands back the photo, so one chooser serves both
    // the check and the upload.
    t.setImageChooser((o) => ((asked = o), [photo]));
    // Both forms are opened so that the same steps fit either row of the table, whichever form its
    // operations write to.
    section.openProductForm(0);
    section.openSpecAdd();
    const adding = section[addOp]();
    await flush();
    // Nothing is picked until the action sheet is answered; choice 1 leads to the album, as the
    // options below confirm.
    t.record.sheets[0]!.answer(1);
    await adding;
    expect(asked).toMatchObject({ sourceType: ['album'], sizeType: ['compressed'] });
    expect(field(section)).toBe('https://img.test/s.png');
    section[removeOp]();
    expect(field(section)).toBe('');
  });

  it('a picture on an entry reaches the rows built from it', () => {
    const { section } = open();
    // Removes the initial entry, so colour is the sole group and each row belongs to exactly one
    // entry.
    section.specifications = [] as SpecEntry[];
    add(section, 'Color', 'Red', 'https://img.test/red.png');
    add(section, 'Color', 'Blue');
    expect(section.products.map((p) => p.url)).toEqual(['https://img.test/red.png', '']);
  });
});
