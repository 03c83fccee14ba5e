// What the sandbox takes as pictures, money and text, through the client's endpoint functions and
// raw HTTP: the addresses a picture may have, the money ceiling that reads back to the cent, texts
// with half characters or nothing visible, the longest description, and the framing headers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callMarketplace, loginToken, startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { MARKETPLACE_BODY_LIMIT } from '../../server/values';
import { clientAs, refusal, tenantOf, type GoodsDetail as Detail } from './goods-helpers';

type Rec = Record<string, unknown>;

/**
 * These are filled once and shared, and goods published by one case stay for the next. That is why
 * refusals are judged by comparing snapshots from before and after, not by fixed counts.
 */
let sandbox: RunningSandbox;
let demo: Awaited<ReturnType<typeof clientAs>>;
let token: string;
let tenantId: number;

beforeAll(async () => {
  // publishing is throttled per administrator; these cases publish at a test's pace
  sandbox = await startSandbox({ goodsCreatesPerMinute: 100_000 });
  // There are two ways in: `demo` goes through the client's endpoint functions, and `token` is for
  // raw requests whose exact body text matters. `tenantId` serves the direct database queries.
  demo = await clientAs(sandbox, 'demo');
  token = await loginToken(sandbox.baseUrl, sandbox.settings.demoUser, sandbox.settings.demoPassword);
  tenantId = tenantOf(sandbox, sandbox.settings.demoUser);
});
afterAll(() => sandbox?.close());

/**
 * A complete, acceptable create body, so that a refusal can be put down to the one value a case
 * changes. Each call builds new objects, which lets a case modify the result freely. The overrides
 * are spread last and replace whole fields, so a `gallery` passed in takes the place of the
 * default one.
 */
function goodsBody(goods: Rec = {}): { goods: Rec; specifications: Rec[]; products: Rec[]; attributes: Rec[] } {
  return {
    goods: {
      name: 'Values Test Kettle',
      counterPrice: '59.00',
      picUrl: 'https://img.test/k.png',
      gallery: ['https://img.test/k1.png'],
      detail: '<p>Boils</p>',
      ...goods,
    },
    specifications: [
      { specification: 'Color', value: 'Steel', picUrl: 'https://img.test/steel.png' },
      { specification: 'Color', value: 'Black', picUrl: '' },
    ],
    products: [
      { specifications: ['Steel'], price: 49, number: 3, url: '' },
      { specifications: ['Black'], price: '45.50', number: 1, url: 'https://img.test/black.png' },
    ],
    attributes: [{ attribute: 'Volume', value: '1.7 l' }],
  };
}

/**
 * Reads full rows and not just counts, so an edit that altered a row would show as well. Ordering
 * by `rowid` makes two snapshots comparable, and the table names come from this fixed list because
 * SQL can't bind an identifier as a parameter.
 */
const snapshot = () =>
  ['goods', 'goods_specification', 'goods_product', 'goods_attribute', 'tenant', 'admin', 'orders', 'balance_entry'].map((t) =>
    sandbox.db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all(),
  );

async function publish(body: Rec): Promise<number> {
  return ((await demo.ctx.api.publishGoods(body)).data as { id: number }).id;
}

async function detail(id: number): Promise<Detail> {
  return (await demo.ctx.api.goodsDetail({ id })).data as Detail;
}

/** A tiny real PNG (1×1), as the picture sheet uploads it. */
async function uploadPicture(): Promise<string> {
  // `atob` yields a string with one character per byte; the mapping turns each back into its byte
  // value. Building the blob from the string itself would encode bytes above 127 as two bytes of
  // UTF-8 and spoil the picture.
  const png = Uint8Array.from(
    atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
    (c) => c.charCodeAt(0),
  );
  const form = new FormData();
  form.append('file', new Blob([png], { type: 'image/png' }), 'dot.png');
  // No content type is set by hand: `fetch` derives it from the form, including the multipart
  // boundary the server needs to split the body.
  const reply = (await (await fetch(new URL('wx/storage/upload', sandbox.baseUrl), { method: 'POST', body: form })).json()) as {
    errno: number;
    data: { url: string };
  };
  expect(reply.errno).toBe(0);
  return reply.data.url;
}

describe('goods pictures', () => {
  // These are the endings of the expected messages, "should be an http or https address" and
  // "contains unrecognisable characters". Each is joined to a field's label, giving for instance
  // '商品图片应为 http 或 https 网址'.
  const WEB = '应为 http 或 https 网址';
  const HIDDEN = '含有无法识别的字符';
  // The harder entries are near misses: a leading space with mixed case before the scheme, and
  // '//host/…', which begins with a slash like a path of this server but names another host. The
  // last two hide a control character in an otherwise acceptable address.
  const addresses: [string, string][] = [
    ['javascript:alert(1)', WEB],
    [' JavaScript:alert(document.cookie)', WEB],
    ['data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==', WEB],
    ['//evil.example/a.png', WEB],
    ['file:///etc/passwd', WEB],
    ['vbscript:msgbox(1)', WEB],
    ['https://img.test/a\u0000.png', HIDDEN],
    ['/static/a\n.png', HIDDEN],
  ];
  // Labels count from 1, so index 1 of the gallery is its 第2项 and `products[1]` is the 第2个货品. The
  // neighbouring entries stay valid, so the message has to name the right position. Each `put`
  // assigns a new value and doesn't modify an existing array in place.
  const fields: [string, string, (body: ReturnType<typeof goodsBody>, address: string) => void][] = [
    ['main picture', '商品图片', (b, a) => (b.goods.picUrl = a)],
    ['gallery picture', '宣传画廊的第2项', (b, a) => (b.goods.gallery = ['https://img.test/g.png', a])],
    ['specification picture', '第1个规格的规格图片', (b, a) => (b.specifications[0]!.picUrl = a)],
    ['SKU picture', '第2个货品的图片', (b, a) => (b.products[1]!.url = a)],
  ];
  // Four fields times eight addresses give 32 cases.
  const cases = fields.flatMap(([field, label, put]) =>
    addresses.map(([address, reason]) => [address, field, label + reason, put] as const),
  );

  // Published once and used by all the edit cases, so a case must not change it; each works on
  // copies.
  let stored: Detail;
  beforeAll(async () => {
    stored = await detail(await publish(goodsBody()));
  });

  it.each(cases)(
    'refuses %j as the %s of new and of edited goods, naming it, and stores nothing',
    async (address, _field, message, put) => {
      const before = snapshot();
      const created = goodsBody();
      put(created, address);
      expect(await refusal(demo.ctx.api.publishGoods(created))).toMatchObject({ errno: 402, errmsg: message });

      // Copying one level deep is enough, because `put` replaces a property of these objects, even
      // for the gallery. The attributes are shared since no case touches them.
      const edited = {
        goods: { ...stored.goods },
        specifications: stored.specifications.map((s) => ({ ...s })),
        products: stored.products.map((p) => ({ ...p })),
        attributes: stored.attributes,
      };
      put(edited, address);
      expect(await refusal(demo.ctx.api.editGoods(edited))).toMatchObject({ errno: 402, errmsg: message });
      // A single comparison covers both the refused create and the refused edit.
      expect(snapshot()).toEqual(before);
    },
  );

  // The optional pictures left blank are the second specification's and the first product's; both
  // must read back as empty strings rather than be refused.
  it('takes web addresses, paths of this server and uploaded pictures, and none where a picture is optional', async () => {
    const uploaded = await uploadPicture();
    const body = goodsBody({ picUrl: uploaded, gallery: ['http://img.test/g.png', '/static/image/store-logo.svg', uploaded] });
    body.specifications[0]!.picUrl = '/swatch/ff6034/S.svg';
    body.products[1]!.url = uploaded;
    const d = await detail(await publish(body));
    expect(d.goods).toMatchObject({ picUrl: uploaded, gallery: ['http://img.test/g.png', '/static/image/store-logo.svg', uploaded] });
    expect(d.specifications.map((s) => s.picUrl)).toEqual(['/swatch/ff6034/S.svg', '']);
    expect(d.products.map((p) => p.url)).toEqual(['', uploaded]);
    expect((await fetch(uploaded)).headers.get('content-type')).toBe('image/png');
  });
});

describe('money', () => {
  // The ceiling is 9,999,999,999 in cents, far below 2^53, so it is held exactly as an integer.
  // One price is sent as a number and the other as text, and both must give the same amount.
  it('stores the ceiling, 99999999.99, and the list and the detail read it back to the cent', async () => {
    const body = goodsBody({ counterPrice: '99999999.99' });
    body.products = [
      { specifications: ['Steel'], price: 99999999.99, number: 1, url: '' },
      { specifications: ['Black'], price: '99999999.99', number: 1, url: '' },
    ];
    const id = await publish(body);
    const d = await detail(id);
    expect([d.goods.counterPrice, d.goods.retailPrice, ...d.products.map((p) => p.price)]).toEqual([
      99999999.99, 99999999.99, 99999999.99, 99999999.99,
    ]);
    // The item is found by its id among up to 100 rows, as this test shouldn't depend on its
    // position in the list.
    const list = (await demo.ctx.api.goodsList({ limit: 100 })).data as { list: Rec[] };
    expect(list.list.find((g) => g.id === id)).toMatchObject({ counterPrice: 99999999.99, retailPrice: 99999999.99 });
    expect(sandbox.db.prepare(`SELECT counter_price_cents AS c, retail_price_cents AS r FROM goods WHERE id = ?`).get(id)).toEqual({
      c: 9_999_999_999,
      r: 9_999_999_999,
    });
  });

  // In floating point 0.29 * 100 is 28.999999999999996, so cutting off the fraction would store 28
  // cents. The text form has to arrive at the same 29.
  it('takes "0.29" and 0.29 as 29 cents', async () => {
    const body = goodsBody({ counterPrice: '0.29' });
    body.products[0]!.price = 0.29;
    body.products[1]!.price = '0.29';
    const id = await publish(body);
    expect(sandbox.db.prepare(`SELECT price_cents AS c FROM goods_product WHERE goods_id = ? ORDER BY sort_order`).all(id)).toEqual([
      { c: 29 },
      { c: 29 },
    ]);
    expect((await detail(id)).goods).toMatchObject({ counterPrice: 0.29, retailPrice: 0.29 });
  });

  // Returns a function and not a request because the case table is built while tests are being
  // collected, before `beforeAll` has set `demo`. The body is built and sent when the case calls
  // it.
  const goodsWith = (put: (b: ReturnType<typeof goodsBody>) => void) => () => {
    const body = goodsBody();
    put(body);
    return demo.ctx.api.publishGoods(body);
  };
  // The refused values sit just past a limit: one cent over the ceiling, or three decimals in
  // 1.005. The large one, 90071992547409.91, is 9007199254740991 in cents, which is 2^53 - 1, the
  // largest integer a JavaScript number holds safely.
  it.each([
    ['a shown price of 100000000.00', goodsWith((b) => (b.goods.counterPrice = '100000000.00')), '市场售价不能超过 99999999.99'],
    ['a shown price of 100000000 as a number', goodsWith((b) => (b.goods.counterPrice = 100000000)), '市场售价不能超过 99999999.99'],
    // stored as cents this used to read back a cent off
    ['a shown price of 90071992547409.91', goodsWith((b) => (b.goods.counterPrice = '90071992547409.91')), '市场售价不能超过 99999999.99'],
    [
      'a SKU price of 90071992547409.91 as a number',
      goodsWith((b) => (b.products[1]!.price = 90071992547409.91)),
      '第2个货品的售价不能超过 99999999.99',
    ],
    ['a SKU price of 1.005', goodsWith((b) => (b.products[0]!.price = '1.005')), '第1个货品的售价必须是不小于 0 的金额，最多两位小数'],
    ['a withdrawal of 100000000.00', () => demo.ctx.api.tenantExtractAPI({ amount: '100000000.00' }), '提现金额不能超过 99999999.99'],
  ])('refuses %s, naming the field, and stores nothing', async (_case, send, message) => {
    // The request isn't sent until `send()` below, so this snapshot precedes it.
    const before = snapshot();
    expect(await refusal(send())).toMatchObject({ errno: 402, errmsg: message });
    expect(snapshot()).toEqual(before);
  });
});

describe('texts', () => {
  // A function, since the database isn't available while the case tables are built. A refused
  // shipment leaves the order as it was, so several cases can use the same one.
  const shippable = () =>
    (sandbox.db.prepare(`SELECT id FROM orders WHERE tenant_id = ? AND order_status = 201 LIMIT 1`).get(tenantId) as { id: number }).id;
  // each subject gets ready first (the renaming publishes its goods), then sends the value
  type Send = (value: string) => Promise<unknown>;
  const subjects: [string, string, () => Promise<Send>][] = [
    ['a goods name', '商品名称', async () => (name) => demo.ctx.api.publishGoods(goodsBody({ name }))],
    [
      'a renamed goods name',
      '商品名称',
      async () => {
        // Renaming needs existing goods, so they are published in the preparing step; done inside
        // the sending step, that publish would appear as a change in the snapshot.
        const d = await detail(await publish(goodsBody()));
        return (name) => demo.ctx.api.editGoods({ ...d, goods: { ...d.goods, name } });
      },
    ],
    ['a store name', '店铺名称', async () => (name) => demo.ctx.api.editTenant({ id: tenantId, name })],
    ['a nickname', '昵称', async () => (nickname) => demo.ctx.api.updateAdminAPI({ nickname })],
  ];
  // Two kinds of text are refused with different reasons: half a surrogate pair is unrecognisable,
  // and text with nothing visible counts as empty. A plain `trim()` wouldn't find the second kind,
  // as it removes the ideographic spaces, the tab and U+FEFF but leaves zero-width characters,
  // U+2060 and the Hangul filler.
  const values: [string, string, string][] = [
    ['a lone high surrogate', 'Mug \uD83D', '含有无法识别的字符'],
    ['a lone low surrogate', '\uDE00 Mug', '含有无法识别的字符'],
    ['zero-width characters only', '\u200B\u200C\u200D', '不能为空'],
    ['word joiner and byte order mark', '\u2060\uFEFF', '不能为空'],
    ['ideographic spaces and a tab', '\u3000\t\u3000', '不能为空'],
    ['a variation selector and a direction mark', '\uFE0F\u200E', '不能为空'],
    ['a Hangul filler', '\u3164', '不能为空'],
  ];
  // Four subjects times seven values give 28 cases.
  const cases = subjects.flatMap(([subject, label, ready]) =>
    values.map(([what, value, reason]) => [subject, what, value, label + reason, ready] as const),
  );

  it.each(cases)('refuses %s of %s, and stores nothing', async (_subject, _what, value, message, ready) => {
    // Preparation has to finish before the snapshot is taken, so that any later difference comes
    // from the refused value alone.
    const send = await ready();
    const before = snapshot();
    expect(await refusal(send(value))).toMatchObject({ errno: 402, errmsg: message });
    expect(snapshot()).toEqual(before);
  });

  // These cases cover further fields with one or two values each. An invisible tracking number is
  // answered with '请填写快递编号', the request to fill it in, and not with the general "must not be
  // empty" ending.
  it.each([
    ['a goods brief', () => demo.ctx.api.publishGoods(goodsBody({ brief: 'Good \uDBFF' })), '商品简介含有无法识别的字符'],
    [
      'a specification value',
      () => {
        const body = goodsBody();
        body.specifications[1]!.value = 'Bl\uDC00ck';
        return demo.ctx.api.publishGoods(body);
      },
      '第2个规格的规格值含有无法识别的字符',
    ],
    [
      'a store introduction of nothing visible',
      () => demo.ctx.api.editTenant({ id: tenantId, introduction: '\u200B \u2060' }),
      '店铺简介不能为空',
    ],
    [
      'a tracking number with half a character',
      () => demo.ctx.api.orderShipAPI({ orderId: shippable(), shipChannel: 'NORVCARGO', shipSn: 'NV\uD800' }),
      '快递编号含有无法识别的字符',
    ],
    [
      'a tracking number of nothing visible',
      () => demo.ctx.api.orderShipAPI({ orderId: shippable(), shipChannel: 'NORVCARGO', shipSn: '\u200B\uFEFF' }),
      '请填写快递编号',
    ],
  ])('refuses %s the same way', async (_case, send, message) => {
    const before = snapshot();
    expect(await refusal(send())).toMatchObject({ errmsg: message });
    expect(snapshot()).toEqual(before);
  });

  // Each of these emoji takes two UTF-16 units, so 127 of them have a `length` of 254. Accepting
  // them shows that the limit counts whole characters; the 128th is the first one over.
  it('counts a goods name in characters: 127 emoji are taken, 128 are too long', async () => {
    const name = '😀'.repeat(127);
    expect((await detail(await publish(goodsBody({ name })))).goods.name).toBe(name);
    expect(await refusal(demo.ctx.api.publishGoods(goodsBody({ name: name + '😀' })))).toMatchObject({
      errmsg: '商品名称过长（最多 127 个字符）',
    });
  });

  // The check for visible text decides acceptance alone; the stored name isn't stripped of its
  // zero-width characters.
  it('keeps visible names with invisible characters among them as they are', async () => {
    const name = '\u200BMug\u200D';
    expect((await detail(await publish(goodsBody({ name })))).goods.name).toBe(name);
  });
});

describe('long descriptions', () => {
  // Also appears in the expected message, so it has to match the server's own limit.
  const LIMIT = 500_000;
  // Sends the text as the body unchanged. The client's functions take objects, which leaves no
  // control over how the characters are spelled in the JSON.
  const post = (raw: string) => callMarketplace<{ id: number }>(sandbox.baseUrl, 'post', 'wx/goods/create', { token, raw });
  /** A create body whose description is `detail` spelled as it is, without JSON's own escaping. */
  const spelled = (detail: string) => JSON.stringify(goodsBody({ detail: '@' })).replace('"detail":"@"', `"detail":"${detail}"`);
  // SQLite's `length` counts characters of a text, so an emoji is 1; JavaScript's `length` would
  // report 1,000,000 for 500,000 emoji.
  const storedDetail = (id: number) =>
    sandbox.db.prepare(`SELECT length(detail) AS chars, detail FROM goods WHERE id = ?`).get(id) as { chars: number; detail: string };

  // Each of these characters takes 3 bytes in UTF-8, so the text is 1,200,000 bytes against the
  // 1,048,576 of 1 MiB.
  it('takes 400,000 characters of Chinese, over 1 MiB of UTF-8, and the detail reads them back', async () => {
    const text = '详'.repeat(400_000);
    const id = await publish(goodsBody({ detail: text }));
    expect((await detail(id)).goods.detail).toBe(text);
  });

  // The escaped emoji is the widest spelling: 12 bytes per character, so 500,000 of them make a
  // description of 6,000,000 bytes that the body limit still has to admit.
  it.each([
    ['Chinese characters', '详'.repeat(LIMIT), '详'],
    ['emoji, each written as the JSON escapes of its surrogate pair', '\\ud83d\\ude00'.repeat(LIMIT), '😀'],
  ])('takes a description of the most characters in %s', async (_case, detail, character) => {
    const reply = await post(spelled(detail));
    expect(reply.body).toMatchObject({ errno: 0 });
    const stored = storedDetail(reply.body.data!.id);
    expect(stored.chars).toBe(LIMIT);
    // Compares the first characters, which shows that the escapes were decoded into emoji and not
    // stored as written.
    expect(stored.detail.startsWith(character.repeat(3))).toBe(true);
  });

  // This body is just 12 bytes longer than the largest accepted one. The marketplace body limit
  // must stay above it, or the answer would be about the body and not about the description.
  it('refuses one character more by its own limit, not as a malformed request', async () => {
    const before = snapshot();
    const reply = await post(spelled('\\ud83d\\ude00'.repeat(LIMIT + 1)));
    expect(reply.body).toMatchObject({ errno: 402, errmsg: `商品详细介绍过长（最多 ${LIMIT} 个字符）` });
    expect(snapshot()).toEqual(before);
  });

  it('answers a body over the marketplace limit with its own message', async () => {
    const before = snapshot();
    // With an empty description the rest of the body has a known length, and the padding brings
    // the total to exactly one over the limit. The text is all ASCII, so characters and bytes are
    // the same number.
    const body = spelled('');
    const reply = await post(body.replace('"detail":""', `"detail":"${'x'.repeat(MARKETPLACE_BODY_LIMIT - body.length + 1)}"`));
    // The refusal travels in the body's `errno`, while the HTTP status stays 200.
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ errno: 401, errmsg: '提交的内容过长' });
    expect(snapshot()).toEqual(before);
  });
});

describe('pages', () => {
  // The empty path resolves to the base URL itself, which is the app's page.
  it.each([
    ['the app itself: framed by no one', '', "frame-ancestors 'none'", 'DENY'],
    [
      "a legal page, which the app's own web view frames: by the app only",
      'static/legal/privacy-policy.html',
      "frame-ancestors 'self'",
      'SAMEORIGIN',
    ],
  ])('%s', async (_, path, ancestors, frameOptions) => {
    const reply = await fetch(new URL(path, sandbox.baseUrl));
    expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
    // The policy may hold further directives, so just the framing one is looked for; the older
    // `x-frame-options` header carries a single value and must match it exactly.
    expect(reply.headers.get('content-security-policy')).toContain(ancestors);
    expect(reply.headers.get('x-frame-options')).toBe(frameOptions);
  });
});
