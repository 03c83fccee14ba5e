// The publishing form's model filled in as a seller would, submitted to the running sandbox over
// real HTTP (upload included), and the item read back with goodsDetail.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { createWebUpload } from '../../src/platform/web/upload';
import { createReleasePage } from '../../src/pages/goods/release';
import { createEditor } from '../../src/components/editor/editor';
import { collectedItem, knownItemIds } from '../../server/goods/collect';
import { flush } from '../helpers/app';
import { clientAs } from './goods-helpers';

/**
 * The form's chosen file takes both its size and its blob from this buffer, so the two agree.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

let sandbox: RunningSandbox;
beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(() => sandbox?.close());

type Client = Awaited<ReturnType<typeof clientAs>>;
type Rec = Record<string, unknown>;

/**
 * The tenant's regions, the upload and the image chooser are put in place before the page is
 * created and shown, so loading and later picture operations find them. The returned page is the
 * live model: tests set its fields directly and call its handlers.
 */
async function openForm() {
  const t = await clientAs(sandbox, 'demo');
  t.ctx.platform.storage.set('tenant', { id: 1, regions: ['US', 'DE', 'FR'] });
  const web = createWebUpload();
  // A rejected upload is turned into a resolved failure object, so the failure reaches the
  // upload's caller as a value and not as a throw.
  t.setUpload((req) => web.upload(req).catch((failure: { errMsg: string }) => failure));
  t.setImageChooser(() => [
    { path: '', name: 'shot.png', size: PNG.length, type: 'image/png', blob: new Blob([PNG], { type: 'image/png' }) },
  ]);
  const page = createReleasePage(t.ctx);
  page.onLoad();
  page.onShow();
  // The brands arrive asynchronously after loading; a test that picks or reads `brandList[1]` too
  // early would find nothing.
  await until(() => page.brandList.length > 0);
  return { t, page };
}

/**
 * Polls up to 200 times at 5 ms, so for at least about a second, then asserts once more so that a
 * condition never met fails the test instead of letting it run on.
 */
async function until(cond: () => boolean) {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(cond()).toBe(true);
}

/** Runs a picture operation and answers its sheet with the album entry. */
async function fromAlbum(t: Client, op: () => Promise<void>) {
  // The operation is started but not awaited, because it can't finish until its sheet is answered;
  // awaiting it here would block for good.
  const running = op();
  await until(() => t.record.sheets.length > 0);
  t.record.sheets[0]!.answer(1);
  await running;
}

function addEntry(page: ReturnType<typeof createReleasePage>, specification: string, value: string) {
  page.spec.openSpecAdd();
  page.spec.setSpecForm('specification', specification);
  page.spec.setSpecForm('value', value);
  page.spec.confirmSpecForm();
}

/**
 * Rows marked as deleted are left out, so the count follows the live items.
 */
const goodsCount = () => (sandbox.db.prepare(`SELECT COUNT(*) AS n FROM goods WHERE deleted = 0`).get() as { n: number }).n;

describe('publishing against the sandbox', () => {
  it('stores exactly the item the form holds, with 6 products', async () => {
    const { t, page } = await openForm();
    const cats = (await t.ctx.api.listCatAndBrand()).data as {
      categoryList: { value: number; label: string; children: { value: number; label: string }[] }[];
    };
    // Categories are looked up by label, so the test doesn't depend on the ids the sandbox gives
    // them.
    const clothes = cats.categoryList.find((c) => c.label === 'Clothes')!;
    const shirts = clothes.children.find((c) => c.label === 'Shirts')!;

    page.generateSn();
    page.goods.name = 'Linen Shirt';
    page.goods.counterPrice = '129.90';
    page.goods.weight = '0.35';
    page.chooseFreight(1);
    // One main picture and two gallery pictures are uploaded separately from the same bytes; the
    // check further down expects three different addresses, so an upload must not reuse an earlier
    // one's address.
    await fromAlbum(t, () => page.addMainPicture());
    await fromAlbum(t, () => page.addGalleryPicture());
    await fromAlbum(t, () => page.addGalleryPicture());
    // Stands in for the category choice: the form hears of it through the platform's event, with
    // the id in `value` and the readable path in `str`.
    t.platform.events.emit('returnData', { value: shirts.value, str: `Clothes / Shirts` });
    // The flags are given in different forms on purpose: the string 'true' has to read back as the
    // boolean true, and the number 1 as 1.
    page.setFlag('isHot', 'true');
    page.setFlag('isHaggle', 1);
    for (const k of ['linen', 'summer']) {
      page.showKeywordInput();
      page.keywordInput = k;
      page.confirmKeyword();
    }
    page.chooseBrand(1);
    page.goods.sales = '5';
    page.goods.unit = 'piece';
    // DE is toggled before US although the tenant lists US first; the stored regions are expected
    // in the order of toggling.
    page.toggleRegion('DE');
    page.toggleRegion('US');
    page.onDetail('<p>Cool <strong>linen</strong></p>');
    for (const [a, v] of [
      ['Material', 'Linen'],
      ['Origin', 'PT'],
    ] as const) {
      page.openAttrAdd();
      page.attrForm.attribute = a;
      page.attrForm.value = v;
      page.confirmAttr();
    }
    page.setBrief('Breathable shirt');
    // The form starts with a specification of its own, which has to go or it would add to the
    // combinations. The deletion waits for a confirmation, so it is started, given time to open
    // its dialog, answered and then awaited.
    const deleting = page.spec.handleSpecificationDelete(0);
    await flush();
    t.record.modals[0]!.answer('confirm');
    await deleting;
    // Two colours times three sizes give the six products, with size changing fastest: row 0 is
    // Red S, row 1 Red M and row 5 Blue L.
    for (const c of ['Red', 'Blue']) addEntry(page, 'Color', c);
    for (const s of ['S', 'M', 'L']) addEntry(page, 'Size', s);
    // Rows 1 and 5 are filled in and the other four left alone, which shows that untouched
    // products are stored with price 0 and number 0. The text '3 pcs' is expected to be kept as
    // the number 3.
    for (const [row, price, number] of [
      [1, '119.5', '8'],
      [5, '99', '3 pcs'],
    ] as const) {
      page.spec.openProductForm(row);
      page.spec.setProductForm('price', price);
      page.spec.setProductForm('number', number);
      page.spec.handleproAdd();
    }
    // The body is captured before submitting, so the comparison below doesn't depend on what
    // `submit` does to the form afterwards.
    const sent = page.requestBody();
    const before = goodsCount();
    await page.submit();
    expect(t.lastToast()).toMatchObject({ title: 'Success', icon: 'success' });
    expect(goodsCount()).toBe(before + 1);

    // With a page size of 1 this relies on the list putting the newest item first.
    const list = (await t.ctx.api.goodsList({ page: 1, limit: 1 })).data as { list: { id: number }[] };
    const detail = (await t.ctx.api.goodsDetail({ id: list.list[0]!.id })).data as {
      goods: Rec;
      specifications: Rec[];
      products: Rec[];
      attributes: Rec[];
      categoryIds: number[];
    };
    const pictures = [sent.goods.picUrl, ...(sent.goods.gallery as string[])];
    expect(new Set(pictures).size).toBe(3);
    expect(pictures.every((u) => typeof u === 'string' && u.startsWith(sandbox.baseUrl))).toBe(true);
    expect(detail.goods).toMatchObject({
      goodsSn: String(sent.goods.goodsSn),
      name: 'Linen Shirt',
      counterPrice: 129.9,
      weight: 0.35,
      freightId: 1,
      picUrl: sent.goods.picUrl,
      gallery: sent.goods.gallery,
      categoryId: shirts.value,
      brandId: page.brandList[1]!.value,
      isHot: true,
      isNew: true,
      isOnSale: true,
      isHaggle: 1,
      keywords: 'linen,summer',
      sales: 5,
      hits: 0,
      unit: 'piece',
      regions: ['DE', 'US'],
      detail: '<p>Cool <strong>linen</strong></p>',
      brief: 'Breathable shirt',
    });
    // The form sent just the chosen subcategory; the detail answers with the whole path, parent
    // first.
    expect(detail.categoryIds).toEqual([clothes.value, shirts.value]);
    expect(detail.specifications.map((s) => `${s.specification}/${s.value}`)).toEqual([
      'Color/Red',
      'Color/Blue',
      'Size/S',
      'Size/M',
      'Size/L',
    ]);
    expect(detail.products.map((p) => [(p.specifications as string[]).join(' '), p.price, p.number])).toEqual([
      ['Red S', 0, 0],
      ['Red M', 119.5, 8],
      ['Red L', 0, 0],
      ['Blue S', 0, 0],
      ['Blue M', 0, 0],
      ['Blue L', 99, 3],
    ]);
    // Attributes read back in the reverse of the order they were entered: Origin was added last
    // and comes first.
    expect(detail.attributes.map((a) => [a.attribute, a.value])).toEqual([
      ['Origin', 'PT'],
      ['Material', 'Linen'],
    ]);
  });

  it('a refused create stores nothing and the form keeps every entry and the converted numbers', async () => {
    const { t, page } = await openForm();
    page.goods.name = 'Refused';
    addEntry(page, 'Color', 'Red');
    page.spec.openProductForm(0);
    // 'abc' can't be converted and becomes NaN in the row, while '2' becomes the number 2. Nothing
    // is stopped in the form, so the submit is what gets refused.
    page.spec.setProductForm('price', 'abc');
    page.spec.setProductForm('number', '2');
    page.spec.handleproAdd();
    const before = goodsCount();
    await page.submit();
    expect(goodsCount()).toBe(before);
    const message = t.lastToast()?.title;
    // The message says that the price of product 1 must be an amount of at least 0 with at most
    // two decimals; products are counted from 1, so it points at row 0.
    expect(message).toBe('第1个货品的售价必须是不小于 0 的金额，最多两位小数');
    expect(t.record.toasts.filter((x) => x.title === message)).toHaveLength(2);
    // The two specifications are the form's initial one and the added Color/Red. `toEqual` treats
    // NaN as equal to NaN, which `===` would not.
    expect([page.goods.name, page.spec.specifications.length, page.spec.products[0]!.price, page.spec.products[0]!.number]).toEqual([
      'Refused',
      2,
      NaN,
      2,
    ]);
  });
});

describe('publishing a collected item against the sandbox', () => {
  it('keeps the collected description, its pictures and the words typed after it', async () => {
    const { t, page } = await openForm();
    // Taken straight from the server's collection module, so the expected description and pictures
    // come from the source data and not from what the form shows.
    const item = collectedItem('taobao', knownItemIds('taobao')[0]!)!;
    // the editor's model over a view that holds its HTML: typing adds a paragraph and reports it all
    const editor = createEditor(t.ctx, { onDetail: (html) => page.onDetail(html) });
    let shown = '';
    page.bindEditor({ clear: () => editor.clear(), setContents: (html) => editor.setContents(html) });
    page.colGoods.n = '2';
    page.colGoods.url = `https://item.taobao.com/item.htm?id=${item.num_iid}`;
    // Collecting runs before `onReady`, so the description reaches the editor while no view
    // exists. It has to be held and handed over once the view reports ready, or `shown` would stay
    // empty.
    expect(await page.getCollectGoods()).toBe(true);
    editor.onReady({
      format() {},
      setContents: (html) => void (shown = html),
      insertText() {},
      insertImage() {},
      insertDivider() {},
      undo() {},
      redo() {},
      clear: () => void (shown = ''),
      removeFormat() {},
    });
    // The input event carries the full HTML, not just the new paragraph; reporting the addition
    // alone would replace the collected description.
    shown += '<p>Ships from Porto</p>';
    editor.onInput(shown);
    // Products take on their `skuId` asynchronously, and submitting before each has one would send
    // an item that is only partly collected.
    await until(() => page.spec.products.every((p) => p.skuId));
    await page.submit();
    expect(t.lastToast()).toMatchObject({ title: 'Success' });

    const list = (await t.ctx.api.goodsList({ page: 1, limit: 1 })).data as { list: { id: number }[] };
    const detail = ((await t.ctx.api.goodsDetail({ id: list.list[0]!.id })).data as { goods: Rec }).goods.detail as string;
    // The picture addresses are read from the collected HTML itself, and exactly two must be
    // found; otherwise the loop below could pass without checking anything.
    const pictures = [...item.detail_figuers.matchAll(/src="([^"]+)"/g)].map((m) => m[1]);
    expect(pictures).toHaveLength(2);
    expect(detail).toContain('Linen blend shirt for warm days.');
    for (const src of pictures) expect(detail).toContain(src);
    // Checks the order as well as the presence: the typed words follow the collected content.
    expect(detail.endsWith('<p>Ships from Porto</p>')).toBe(true);
  });
});
