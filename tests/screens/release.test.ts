/*
 * Drives the product publishing form against a fake server and a test platform, and compares the
 * request bodies, toasts, navigation and form state. Fields are filled directly or through small
 * dialogs, pictures come through a sheet, a chooser and an upload, and the category arrives as a
 * returnData event. A submit gathers goods, specifications, products and attributes into one
 * create request; success resets the form, refusal keeps it. Actions that wait for a sheet or
 * modal are started without await, answered through the test record, and awaited afterwards, since
 * awaiting them first would hang.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, deferred, fail, fakeServer, flush, ok } from '../helpers/app';
import { createReleasePage, type ReleasePage } from '../../src/pages/goods/release';
import { createEvents } from '../../src/platform/web/events';
import type { EventsService, HttpReply, HttpRequest, LocalFile, UploadReply } from '../../src/platform/types';

/**
 * The brand values 7, 8 and 9 differ from their positions 0, 1 and 2, so storing a position
 * instead of a value makes a test fail.
 */
const CAT_AND_BRAND = {
  categoryList: [
    {
      value: 1,
      label: 'Clothes',
      children: [
        { value: 11, label: 'T-shirts' },
        { value: 12, label: 'Shirts' },
      ],
    },
  ],
  brandList: [
    { value: 7, label: 'Mavo Basics' },
    { value: 8, label: 'Northwind' },
    { value: 9, label: 'Cedar Home' },
  ],
};

const photo = (n: number): LocalFile => ({ path: `blob:p${n}`, name: `p${n}.png`, size: 10, type: 'image/png' });
/**
 * The upload reply carries its data as JSON text, not as an object, so the form has to parse it
 * before it can find the address.
 */
const stored = (url: string): UploadReply => ({ status: 200, data: JSON.stringify({ errno: 0, data: { url } }) });

/**
 * An answer may be a promise, which lets a test keep the create request open for as long as it
 * needs.
 */
type Create = (req: HttpRequest) => HttpReply | Promise<HttpReply>;

/**
 * Each option falls back to a default with ??, so a tenant of null or undefined gives the store
 * with three regions. To test a store without regions, pass a record that lacks them.
 */
function open(opts: { create?: Create; tenant?: unknown; catAndBrand?: HttpReply; locale?: string; events?: EventsService } = {}) {
  const server = fakeServer({
    'GET wx/goods/catAndBrand': opts.catAndBrand ?? ok(CAT_AND_BRAND),
    'POST wx/goods/create': opts.create ?? (() => ok({ id: 101 })),
  });
  const t = createTestApp({
    http: server,
    locale: opts.locale,
    storage: { tenant: opts.tenant ?? { id: 1, regions: ['US', 'DE', 'FR'] } },
  });
  // The replacement has to be in place before the page is shown, because that is when the form
  // registers its category listener.
  if (opts.events) t.platform.events = opts.events;
  // The addresses are numbered in upload order (u1, u2 and so on) and start again with each open,
  // so a test can tell which upload filled which field.
  let uploads = 0;
  t.setUpload(() => stored(`https://img.test/u${++uploads}.png`));
  const page = createReleasePage(t.ctx);
  // Nothing here waits for the category and brand request. A test that needs the brand list must
  // flush first.
  page.onLoad();
  page.onShow();
  return { t, server, page };
}

/**
 * Gives the bodies of the create requests in the order sent, so index 1 is the second submit. The
 * cast allows both named fields and list positions on a part, as in products[0].
 */
const creates = (server: ReturnType<typeof fakeServer>) =>
  server
    .calls('POST wx/goods/create')
    .map((r) => r.data as Record<'goods' | 'specifications' | 'products' | 'attributes', Record<string, unknown> & unknown[]>);

/** Answers the open picture source sheet with an entry; the chooser gives these files. */
async function pickFromSheet(t: ReturnType<typeof createTestApp>, entry: number, files: LocalFile[] | null) {
  // The sheet has to be open before it can be answered. An answered sheet leaves the record, so
  // index 0 is the one now waiting.
  await flush();
  // The chooser is set before the answer because the answer is what makes the form ask for files.
  t.setImageChooser(() => files);
  // The entry is a position in the sheet: 0 takes a photo, 1 opens the album, and -1 elsewhere
  // stands for a cancelled sheet.
  t.record.sheets[0]!.answer(entry);
  await flush(10);
}

// Runs after failed tests too. Fake timers left on would stop the timers of the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('publishing form: what is sent', () => {
  it('sends every field of a named new item with its initial value and type, and nothing else', async () => {
    const { page, server } = open();
    page.goods.name = 'Tee';
    await page.submit();
    // Untouched text inputs go as '', sales and hits as the number 0, and isHaggle as 0 where the
    // other flags are booleans. toEqual passes over keys that hold undefined, so the absence of
    // categoryId and keywords is checked separately with toHaveProperty.
    expect(creates(server)).toEqual([
      {
        goods: {
          goodsSn: '',
          name: 'Tee',
          counterPrice: '',
          weight: '',
          freightId: '',
          sales: 0,
          hits: 0,
          source: '',
          picUrl: '',
          unit: '',
          brief: '',
          detail: '',
          gallery: [],
          isHot: false,
          isNew: true,
          isOnSale: true,
          isHaggle: 0,
          brandId: '',
          regions: [],
        },
        specifications: [{ specification: 'Specifications', value: 'Standard', picUrl: '' }],
        products: [{ id: 0, specifications: ['Standard'], price: 0, number: 0, url: '' }],
        attributes: [],
      },
    ]);
    // toEqual ignores the order of keys, so this line pins the order of the four parts.
    expect(Object.keys(creates(server)[0]!)).toEqual(['goods', 'specifications', 'products', 'attributes']);
  });

  it('a generated item number goes as a 13-digit number, a typed one and the other inputs as the typed text', async () => {
    const { page, server } = open();
    page.goods.name = 'Tee';
    page.generateSn();
    page.goods.counterPrice = '12.50';
    page.goods.weight = '0.80';
    page.goods.sales = '3';
    page.chooseFreight(2);
    await page.submit();
    // Typed values stay text, so '0.80' keeps its last zero and '3' is not turned into a number.
    // Hits was not touched and still goes as the number 0.
    const sent = creates(server)[0]!.goods;
    expect(typeof sent.goodsSn).toBe('number');
    expect(String(sent.goodsSn)).toMatch(/^\d{13}$/);
    expect([sent.counterPrice, sent.weight, sent.sales, sent.hits, sent.freightId]).toEqual(['12.50', '0.80', '3', 0, 2]);

    // The successful submit above has reset the form. Without a new name the second one would stop
    // at the empty-name check and send nothing.
    page.goods.name = 'Tee';
    page.goods.goodsSn = '0042';
    await page.submit();
    // A typed item number must stay text, because as a number '0042' would lose its leading zeros.
    expect(creates(server)[1]!.goods.goodsSn).toBe('0042');
  });

  // The leading number counts and the rest is dropped: '12abc' gives 12, ' 7' gives 7. Quantity
  // reads exponents and fractions just as price does, so '-0.5e2' is -50 for both. Text without a
  // leading number becomes NaN, which JSON writes as null, and that is what the server sees.
  it.each<[string, unknown, unknown]>([
    ['12abc', 12, 12],
    ['abc', null, null],
    ['', null, null],
    ['-0.5e2', -50, -50],
    [' 7', 7, 7],
  ])('a SKU price and quantity typed %j go as %j', async (typed, price, number) => {
    const { page, server } = open();
    page.goods.name = 'Tee';
    page.spec.openProductForm(0);
    page.spec.productForm.price = typed;
    page.spec.productForm.number = typed;
    // Writes the dialog's values into the row that openProductForm chose. They are still the typed
    // text at this point; submit does the conversion.
    page.spec.handleproAdd();
    await page.submit();
    expect(creates(server)[0]!.products[0]).toMatchObject({ price, number });
  });

  it('an empty name stops at its toast; a name of blanks passes', async () => {
    const { t, page, server } = open();
    await page.submit();
    expect(t.lastToast()).toMatchObject({ title: 'Product name cannot be empty', duration: 2000, icon: 'none' });
    expect(creates(server)).toHaveLength(0);
    page.goods.name = '  ';
    // The name is checked for being empty and is not trimmed, so two blanks are enough to send the
    // request.
    await page.submit();
    expect(creates(server)).toHaveLength(1);
  });

  it('a category and keywords appear only once set; removing the last keyword leaves ""', async () => {
    const { t, page, server } = open();
    page.goods.name = 'Tee';
    await page.submit();
    expect(creates(server)[0]!.goods).not.toHaveProperty('categoryId');
    expect(creates(server)[0]!.goods).not.toHaveProperty('keywords');

    page.goods.name = 'Tee';
    t.platform.events.emit('returnData', { value: 12, str: 'Clothes / Shirts' });
    page.showKeywordInput();
    page.keywordInput = 'cotton';
    page.confirmKeyword();
    // The keyword text is rebuilt from the remaining list. Once a keyword has been set, an empty
    // list leaves '' in the field instead of removing it, so the key is sent from then on.
    page.removeKeyword('cotton');
    await page.submit();
    expect(creates(server)[1]!.goods).toMatchObject({ categoryId: 12, keywords: '' });
  });
});

describe('publishing form: busy, success and failure', () => {
  it('a second tap while the create runs sends nothing more', async () => {
    const reply = deferred<HttpReply>();
    const { page, server } = open({ create: () => reply.promise });
    page.goods.name = 'Tee';
    const first = page.submit();
    // The flag must be up as soon as submit returns its promise. The second call follows in the
    // same turn, and a flag raised after an await would let it through.
    expect(page.submitting).toBe(true);
    const second = page.submit();
    reply.resolve(ok({ id: 1 }));
    // The second submit settles as well, without a request of its own, and the flag is down again
    // once the reply has been handled.
    await Promise.all([first, second]);
    expect(creates(server)).toHaveLength(1);
    expect(page.submitting).toBe(false);
  });

  it('a refused create keeps every entry and the converted numbers, and shows the server message twice over', async () => {
    const { t, page } = open({ create: () => fail(402, 'products[0].price 应为不小于 0 的金额') });
    page.goods.name = 'Tee';
    page.goods.picUrl = 'https://img.test/main.png';
    t.platform.events.emit('returnData', { value: 12, str: 'Clothes / Shirts' });
    page.spec.specForm = { specification: 'Color', value: 'Red', picUrl: '', idkeys: '' };
    page.spec.handleSpecificationAdd();
    page.spec.openProductForm(0);
    // Submit converts these in the rows themselves before sending, and a refusal does not undo it:
    // 'abc' stays behind as NaN and '5 pcs' as 5.
    page.spec.productForm.price = 'abc';
    page.spec.productForm.number = '5 pcs';
    page.spec.handleproAdd();
    page.openAttrAdd();
    page.attrForm.attribute = 'Material';
    page.attrForm.value = 'Cotton';
    page.confirmAttr();
    await page.submit();

    // Both toasts carry the same text and duration. The pair is expected, so a change that drops
    // one of them fails here.
    expect(t.record.toasts.slice(-2).map((x) => [x.title, x.duration])).toEqual([
      ['products[0].price 应为不小于 0 的金额', 2000],
      ['products[0].price 应为不小于 0 的金额', 2000],
    ]);
    expect(page.submitting).toBe(false);
    expect(page.goods).toMatchObject({ name: 'Tee', picUrl: 'https://img.test/main.png', categoryId: 12 });
    expect(page.categoryText).toBe('Clothes / Shirts');
    expect(page.spec.specifications.map((s) => s.value)).toEqual(['Standard', 'Red']);
    // Specifications/Standard and Color/Red are two different specifications with one value each,
    // and 1 × 1 gives a single row. toEqual treats NaN as equal to NaN.
    expect(page.spec.products.map((p) => [p.price, p.number])).toEqual([[NaN, 5]]);
    expect(page.attributes).toEqual([{ attribute: 'Material', value: 'Cotton' }]);
  });

  // The first answer has neither a status nor data, only an errMsg as from a failed request, hence
  // the cast to HttpReply further down.
  it.each([
    ['no reply at all', { errMsg: 'request:fail' }, 'Network error, please try again'],
    ['an HTML error page', { status: 502, headers: {}, data: '<html>Bad Gateway</html>' }, 'Server error (HTTP 502)'],
  ])('with %s the seller learns once that nothing was published', async (_n, answer, said) => {
    const { t, page } = open({ create: () => answer as unknown as HttpReply });
    page.goods.name = 'Tee';
    await page.submit();
    // Toasts with an empty title are left out of the count, so what is pinned is one readable
    // message.
    expect(t.record.toasts.filter((x) => x.title !== '')).toEqual([expect.objectContaining({ title: said, duration: 2000 })]);
    expect(page.goods.name).toBe('Tee');
  });

  it('success: the toast, the reset at once (editor too), the product list 1000 ms later', async () => {
    // Fake timers go on before the form is opened, so the delay before the product list can be
    // stepped through exactly.
    vi.useFakeTimers();
    const { t, page } = open({ locale: 'zh-Hans' });
    const clear = vi.fn();
    // The form knows the editor only through clear and setContents. The spy shows that a
    // successful submit empties the editor as well as the form's own fields.
    page.bindEditor({ clear, setContents: vi.fn() });
    page.goods.name = 'Tee';
    page.onDetail('<p>Soft</p>');
    page.goods.regions.push('US');
    t.platform.events.emit('returnData', { value: 12, str: 'Clothes / Shirts' });
    page.showKeywordInput();
    page.keywordInput = 'cotton';
    page.confirmKeyword();
    page.spec.specForm = { specification: 'Color', value: 'Red', picUrl: '', idkeys: '' };
    page.spec.handleSpecificationAdd();
    page.openAttrAdd();
    page.confirmAttr();
    await page.submit();

    expect(t.lastToast()).toMatchObject({ title: 'Success', icon: 'success', duration: 2000 });
    expect(clear).toHaveBeenCalledTimes(1);
    // Comparing with a newly created form avoids repeating the initial values here, and shows that
    // the category, keywords, regions and detail are back at their start.
    expect(page.goods).toEqual(createReleasePage(createTestApp().ctx).goods);
    expect(page.spec.specifications).toEqual([{ specification: 'Specifications', value: 'Standard', picUrl: '' }]);
    expect(page.spec.products).toEqual([{ id: 0, specifications: ['Standard'], price: 0, number: 0, url: '' }]);
    expect([page.attributes, page.keywords]).toEqual([[], []]);
    // With the category gone, the row shows the placeholder of the chosen locale; in English the
    // same state reads 'Not selected'.
    expect(page.categoryText).toBe('请选择');

    // At 999 ms the form must still be in place and one millisecond later the list is on top,
    // which fixes the delay at 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.platform.nav.top()?.route).not.toBe('pages/product/product');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.platform.nav.top()?.route).toBe('pages/product/product');
  });
});

describe('publishing form: pictures', () => {
  it('the main picture: sheet, album upload, limit toast, removal', async () => {
    const { t, page } = open();
    // Not awaited, because the call pauses until the sheet is answered. The shown flag is already
    // up at this point and goes down once the picture is in.
    const adding = page.addMainPicture();
    expect(page.mainSheetShown).toBe(true);
    await flush();
    expect(t.record.sheets[0]!.opts.items).toEqual(['拍照', '从手机相册选择']);
    // Two files are offered but only p1.png is uploaded, since the main picture holds a single
    // image.
    await pickFromSheet(t, 1, [photo(1), photo(2)]);
    await adding;
    expect(t.record.uploads.map((u) => [u.file.name, u.name])).toEqual([['p1.png', 'file']]);
    expect(page.goods.picUrl).toBe('https://img.test/u1.png');
    expect(page.mainSheetShown).toBe(false);

    // With a picture already set the call ends at the limit toast and opens no sheet, so it can be
    // awaited directly.
    await page.addMainPicture();
    expect(t.lastToast()).toMatchObject({ title: 'Upload up to 1 image', icon: 'none', mask: true, duration: 2000 });
    expect(t.record.sheets).toHaveLength(0);

    page.removeMainPicture();
    expect(page.goods.picUrl).toBe('');
  });

  it('a failed upload leaves the field unchanged and says why; a photo taken is uploaded like an album picture', async () => {
    const { t, page } = open();
    // Replaces the upload that open set up. The reply reports success but has no address, which
    // must count as a failure and leave the gallery empty.
    t.setUpload(() => ({ status: 200, data: '{"errno":0,"data":{}}' }));
    let adding = page.addGalleryPicture();
    await pickFromSheet(t, 1, [photo(1)]);
    await adding;
    expect(t.record.sheets).toHaveLength(0);
    expect(page.goods.gallery).toEqual([]);
    expect(t.record.toasts.map((x) => x.title)).toEqual(['The server returned no address for the file']);

    t.setUpload(() => stored('https://img.test/camera.png'));
    adding = page.addGalleryPicture();
    await pickFromSheet(t, 0, [photo(2)]);
    await adding;
    // Camera and album both go through the same image chooser, so the two attempts count as two
    // choices.
    expect(t.record.chosenImages.length).toBe(2);
    expect(page.goods.gallery).toEqual(['https://img.test/camera.png']);
  });

  it('the gallery takes any number of pictures in upload order and removes the one tapped', async () => {
    const { t, page } = open();
    // Each picture is finished before the next begins, so the gallery order is the upload order.
    // Four in a row also show that the main picture's limit of one does not apply here.
    for (let i = 1; i <= 4; i++) {
      const adding = page.addGalleryPicture();
      await pickFromSheet(t, 1, [photo(i)]);
      await adding;
    }
    expect(page.goods.gallery).toEqual(['u1', 'u2', 'u3', 'u4'].map((u) => `https://img.test/${u}.png`));
    // Positions count from 0, so 1 removes u2 and the others keep their order.
    page.removeGalleryPicture(1);
    expect(page.goods.gallery).toEqual(['u1', 'u3', 'u4'].map((u) => `https://img.test/${u}.png`));
  });

  it('a cancelled sheet changes nothing', async () => {
    const { t, page } = open();
    const adding = page.addMainPicture();
    await flush();
    // Cancelling has to settle the pending call as well. The shown flag drops, nothing is uploaded
    // and the field stays empty.
    t.record.sheets[0]!.answer(-1);
    await adding;
    expect([page.goods.picUrl, t.record.uploads.length, page.mainSheetShown]).toEqual(['', 0, false]);
  });
});

describe('publishing form: flags, keywords, regions, parameters, description, brand', () => {
  // Radio values can arrive as the texts 'true' and 'false' and have to become booleans, since the
  // text 'false' would count as true in a condition. Real booleans and the numbers of isHaggle are
  // kept as given.
  it.each<[Parameters<ReleasePage['setFlag']>[0], unknown, unknown]>([
    ['isNew', 'false', false],
    ['isNew', true, true],
    ['isHot', 'true', true],
    ['isOnSale', false, false],
    ['isHaggle', 1, 1],
    ['isHaggle', 0, 0],
  ])('radio %s given %j holds %j, and only that field changes', (field, value, held) => {
    const { page } = open();
    // A copy, because the fields are changed on the form afterwards. Comparing against the same
    // object would hide a change to another field.
    const before = { ...page.goods };
    page.setFlag(field, value);
    expect(page.goods).toEqual({ ...before, [field]: held });
  });

  it('keywords: appended as typed, empty ignored, the first equal one removed', () => {
    const { page } = open();
    // An empty word closes the input without adding anything, and duplicates are allowed, so the
    // list becomes 'a b', 'x', 'a b'. Removing 'a b' then takes out the first match and leaves
    // 'x,a b'.
    for (const word of ['a b', '', 'x', 'a b']) {
      page.showKeywordInput();
      page.keywordInput = word;
      page.confirmKeyword();
      expect([page.keywordInputShown, page.keywordInput]).toEqual([false, '']);
    }
    expect(page.goods.keywords).toBe('a b,x,a b');
    page.removeKeyword('a b');
    expect([page.keywords, page.goods.keywords]).toEqual([['x', 'a b'], 'x,a b']);
  });

  it('regions: a tap adds or removes one; "All" completes in store order, then empties', () => {
    const { page } = open();
    page.toggleRegion('FR');
    page.toggleRegion('US');
    expect(page.allRegionsMarked).toBe(false);
    // With FR and US chosen, the missing DE is appended. What was already chosen keeps its place,
    // so the result is FR, US, DE and not the store's order US, DE, FR.
    page.toggleAllRegions();
    expect(page.goods.regions).toEqual(['FR', 'US', 'DE']);
    expect(page.allRegionsMarked).toBe(true);
    page.toggleRegion('US');
    expect([page.goods.regions, page.regionMarked('US'), page.regionMarked('FR')]).toEqual([['FR', 'DE'], false, true]);
    page.toggleRegion('US');
    // Tapping US again has completed the set as FR, DE, US. With every region marked, the same
    // control now empties the list.
    page.toggleAllRegions();
    expect(page.goods.regions).toEqual([]);
  });

  // A missing list, an empty list and a stored value that is no record all count as no regions.
  // The empty case needs its own rule, because having all of zero regions would otherwise read as
  // everything marked.
  it.each([{ id: 1 }, { id: 1, regions: [] }, 'not a record'])('a store record %j offers no regions and "All" stays unmarked', (tenant) => {
    const { page } = open({ tenant });
    page.toggleAllRegions();
    expect([page.storeRegions, page.allRegionsMarked, page.goods.regions]).toEqual([[], false, []]);
  });

  it('parameters: "Confirm" puts a new one first, "Modify" replaces in place, "Delete" removes, "Cancel" keeps', () => {
    const { page } = open();
    const add = (attribute: string, value: string) => {
      page.openAttrAdd();
      // The dialog opens blank each time, so the values of the previous parameter do not carry
      // over into a new one.
      expect(page.attrForm).toEqual({ attribute: '', value: '' });
      page.attrForm.attribute = attribute;
      page.attrForm.value = value;
      page.confirmAttr();
    };
    add('Material', 'Cotton');
    add('Origin', 'PT');
    add('', '');
    expect(page.attributes).toEqual([
      { attribute: '', value: '' },
      { attribute: 'Origin', value: 'PT' },
      { attribute: 'Material', value: 'Cotton' },
    ]);
    // New parameters go to the front, so after three additions the first one, Material, sits at
    // position 2.
    page.openAttrEdit(2);
    expect(page.attrFormIsChange).toBe(true);
    page.attrForm.value = 'Linen';
    page.confirmAttr();
    page.openAttrEdit(1);
    // The dialog works on a copy of the row. Typing here and then cancelling leaves Origin at
    // 'PT'.
    page.attrForm.value = 'changed';
    page.cancelAttr();
    page.deleteAttr(0);
    expect([page.attributes, page.attrFormShown]).toEqual([
      [
        { attribute: 'Origin', value: 'PT' },
        { attribute: 'Material', value: 'Linen' },
      ],
      false,
    ]);
  });

  it('the description keeps at most 500 characters', () => {
    const { page } = open();
    // A text that is too long is cut, not refused: of 501 characters the first 500 stay.
    page.setBrief('x'.repeat(501));
    expect(page.goods.brief).toHaveLength(500);
  });

  it.each([
    [0, 7, 'Mavo Basics'],
    [2, 9, 'Cedar Home'],
  ])('brand at position %i stores %i and shows %s', async (index, value, label) => {
    const { page } = open();
    // The brand list arrives with a reply. Without the flush there would be nothing to choose from
    // yet.
    await flush();
    expect(page.brandLabel).toBe('');
    page.chooseBrand(index);
    expect([page.goods.brandId, page.brandLabel]).toEqual([value, label]);
  });

  it('the back key closes an open pop-up before it leaves the form', () => {
    const { page } = open();
    page.openAttrAdd();
    page.spec.openSpecAdd();
    // One press closes one pop-up, the parameter dialog before the specification dialog. True
    // means the press was used up, and false lets the platform leave the form.
    expect([page.onBackPress(), page.attrFormShown, page.spec.specFormShown]).toEqual([true, false, true]);
    expect([page.onBackPress(), page.spec.specFormShown]).toEqual([true, false]);
    expect(page.onBackPress()).toBe(false);
  });

  it('a failed brand list shows the server message and offers nothing', async () => {
    const { t, page } = open({ catAndBrand: fail(502, '系统内部错误') });
    await flush();
    expect(t.lastToast()?.title).toBe('系统内部错误');
    // Choosing from an empty list must neither throw nor store undefined; the brand id stays ''.
    page.chooseBrand(0);
    expect([page.brandList, page.goods.brandId]).toEqual([[], '']);
  });
});

/** Web event semantics (a listener added twice runs twice), counting the form's runs. */
function countingEvents() {
  const inner = createEvents();
  // Remembers the wrapper made for each callback. Adding the same callback twice registers the
  // same wrapper twice, so a doubled listener shows up as two runs, and off can find what on
  // registered.
  const wrapped = new Map<(d?: unknown) => void, (d?: unknown) => void>();
  let runs = 0;
  const events: EventsService = {
    on(name, cb) {
      const w = wrapped.get(cb) ?? ((d?: unknown) => void (runs++, cb(d)));
      wrapped.set(cb, w);
      inner.on(name, w);
    },
    // The inner service knows only the wrappers, so the callback is translated before removal. A
    // callback that was never wrapped, or none at all, is passed on as it is.
    off: (name, cb) => inner.off(name, cb && (wrapped.get(cb) ?? cb)),
    once: (name, cb) => inner.once(name, cb),
    emit: (name, data) => inner.emit(name, data),
  };
  // The count is handed out as a function, because a plain number would be copied here and stay at
  // 0.
  return { events, runs: () => runs };
}

describe('publishing form: the category from the category screen', () => {
  it('takes the result after any number of showings with one listener, and stops once unloaded', () => {
    const counting = countingEvents();
    const { t, page } = open({ events: counting.events });
    expect(page.categoryText).toBe('Not selected');
    // Together with the showing in open the form is shown three times, yet one event must give one
    // run. A listener added at each showing without removing the last would count 3.
    page.onShow();
    page.onShow();
    t.platform.events.emit('returnData', { value: 12, str: 'Clothes / Shirts' });
    expect(counting.runs()).toBe(1);
    expect([page.categoryText, page.goods.categoryId]).toEqual(['Clothes / Shirts', 12]);

    // After unloading, the event no longer reaches the form: the run count stays at 1 and the
    // category stays at 12.
    page.onUnload();
    t.platform.events.emit('returnData', { value: 11, str: 'Clothes / T-shirts' });
    expect([counting.runs(), page.goods.categoryId]).toEqual([1, 12]);
  });

  it('every open form takes the category; a text that is no key shows as it is', () => {
    const { t, page } = open();
    // This second form shares the platform and its events, and showing it is enough to make it
    // listen. Its listener must not displace the first form's.
    const other = createReleasePage(t.ctx);
    other.onShow();
    t.platform.events.emit('returnData', { value: 11, str: 'product.none / T-shirts' });
    expect([page.categoryText, other.categoryText, other.goods.categoryId]).toEqual([
      'product.none / T-shirts',
      'product.none / T-shirts',
      11,
    ]);
  });

  // Opening the screen is all the row does itself; the chosen category comes back later as the
  // returnData event.
  it('the category row opens the category screen', async () => {
    const { t, page } = open();
    page.openClassification();
    await flush();
    expect(t.platform.nav.top()?.route).toBe('pages/classification/classification');
  });
});

describe('publishing form: SKU rows keep what was typed', () => {
  type Sku = ReleasePage['spec'];
  // Adds one value through the dialog's own path, so the SKU rows are rebuilt just as they are for
  // a seller.
  const entry = (spec: Sku, specification: string, value: string) => {
    spec.specForm = { specification, value, picUrl: '', idkeys: '' };
    spec.handleSpecificationAdd();
  };
  // Opens the row first so that the dialog holds its present values, then lays the given fields
  // over them. Whatever is not named stays as it was.
  const change = (spec: Sku, at: number, to: Partial<{ specification: string; value: string; picUrl: string }>) => {
    spec.openSpecEdit(at);
    Object.assign(spec.specForm, to);
    spec.confirmSpecForm();
  };
  // Deleting waits for a confirmation, so the call is started, the modal answered, and the
  // deletion awaited last.
  const remove = async (t: ReturnType<typeof createTestApp>, spec: Sku, at: number) => {
    const deleting = spec.handleSpecificationDelete(at);
    await flush();
    t.record.modals[0]!.answer('confirm');
    await deleting;
  };

  /** Color Red/Blue × Size S/M, every row priced, Red M with a picture of its own. */
  async function priced() {
    const { t, page, server } = open();
    // The default Standard entry has to go first, or its value would be part of each combination.
    await remove(t, page.spec, 0);
    for (const [s, v] of [
      ['Color', 'Red'],
      ['Color', 'Blue'],
      ['Size', 'S'],
      ['Size', 'M'],
    ] as const)
      entry(page.spec, s, v);
    // Row i gets the price i + 1 and the quantity ten times that, as typed text. The first
    // specification varies slowest, so the rows are Red S, Red M, Blue S, Blue M, and Red M at
    // index 1 gets '2', '20' and its own picture.
    page.spec.products.forEach((_, i) => {
      page.spec.openProductForm(i);
      page.spec.setProductForm('price', String(i + 1));
      page.spec.setProductForm('number', String((i + 1) * 10));
      if (i === 1) page.spec.productForm.url = 'https://img.test/own.png';
      page.spec.handleproAdd();
    });
    return { t, page, server };
  }

  // Each expected row lists the combination, price, quantity and picture. Kept rows hold the typed
  // text while new ones hold the number 0, which tells them apart. Renaming Blue to Navy carries
  // the prices '3' and '30' along, although the combination's text changes. A picture given to Red
  // fills Red S, which had none, but does not overwrite the one Red M was given.
  it.each<[string, (t: ReturnType<typeof createTestApp>, spec: Sku) => void | Promise<void>, unknown[][]]>([
    [
      'a size added',
      (_t, spec) => entry(spec, 'Size', 'L'),
      [
        ['Red S', '1', '10', ''],
        ['Red M', '2', '20', 'https://img.test/own.png'],
        ['Red L', 0, 0, ''],
        ['Blue S', '3', '30', ''],
        ['Blue M', '4', '40', ''],
        ['Blue L', 0, 0, ''],
      ],
    ],
    [
      'a colour deleted',
      (t, spec) => remove(t, spec, 1),
      [
        ['Red S', '1', '10', ''],
        ['Red M', '2', '20', 'https://img.test/own.png'],
      ],
    ],
    [
      'a colour renamed',
      (_t, spec) => change(spec, 1, { value: 'Navy' }),
      [
        ['Red S', '1', '10', ''],
        ['Red M', '2', '20', 'https://img.test/own.png'],
        ['Navy S', '3', '30', ''],
        ['Navy M', '4', '40', ''],
      ],
    ],
    [
      'a picture given to a colour',
      (_t, spec) => change(spec, 0, { picUrl: 'https://img.test/red.png' }),
      [
        ['Red S', '1', '10', 'https://img.test/red.png'],
        ['Red M', '2', '20', 'https://img.test/own.png'],
        ['Blue S', '3', '30', ''],
        ['Blue M', '4', '40', ''],
      ],
    ],
    // every combination gains a value: none of them remains
    [
      'a new specification',
      (_t, spec) => entry(spec, 'Fit', 'Slim'),
      [
        ['Red S Slim', 0, 0, ''],
        ['Red M Slim', 0, 0, ''],
        ['Blue S Slim', 0, 0, ''],
        ['Blue M Slim', 0, 0, ''],
      ],
    ],
  ])('%s: rows whose combination remains keep price, quantity and picture; new ones start at 0', async (_name, act, rows) => {
    const { t, page } = await priced();
    await act(t, page.spec);
    expect(page.spec.products.map((p) => [p.specifications.join(' '), p.price, p.number, p.url])).toEqual(rows);
    // Ids are handed out again from 0 in row order after a change. After adding L, id 2 is Red L
    // where it was Blue S before, so an id cannot identify a row across changes.
    expect(page.spec.products.map((p) => p.id)).toEqual(rows.map((_, i) => i));
  });

  it('the kept prices are what is published', async () => {
    const { page, server } = await priced();
    entry(page.spec, 'Size', 'L');
    page.goods.name = 'Tee';
    await page.submit();
    // The typed text is sent as numbers, and prices follow the combination rather than the
    // position: Blue S moves from row 2 to row 3 and still goes with 3 and 30.
    expect(
      (creates(server)[0]!.products as Record<string, unknown>[]).map((p) => [
        p.id,
        (p.specifications as string[]).join(' '),
        p.price,
        p.number,
      ]),
    ).toEqual([
      [0, 'Red S', 1, 10],
      [1, 'Red M', 2, 20],
      [2, 'Red L', 0, 0],
      [3, 'Blue S', 3, 30],
      [4, 'Blue M', 4, 40],
      [5, 'Blue L', 0, 0],
    ]);
  });
});
