/*
 * Runs the category picker against a fake server and checks what it lists and what it hands back.
 * A shared helper stacks the picker above the release form, listens for the returnData event and
 * loads the page. The tests then tap by section and child index and look at the event payload and
 * at the route left on top.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, fail, fakeServer, flush, ok } from '../helpers/app';
import { createCategoryPage } from '../../src/pages/goods/category';
import type { HttpReply } from '../../src/platform/types';

/**
 * Gift cards has an empty children list on purpose: it must still show as a section while offering
 * no choice.
 */
const CATEGORIES = [
  {
    value: 1,
    label: 'Clothes',
    children: [
      { value: 11, label: 'T-shirts' },
      { value: 12, label: 'Shirts' },
      { value: 13, label: 'Coats' },
    ],
  },
  { value: 5, label: 'Gift cards', children: [] },
  { value: 2, label: 'Home', children: [{ value: 21, label: 'Kitchen' }] },
];

/**
 * The form is launched first so that going back has a page to land on, and the listener is in
 * place before the page loads.
 */
async function open(reply: HttpReply = ok({ categoryList: CATEGORIES, brandList: [] })) {
  const server = fakeServer({ 'GET wx/goods/catAndBrand': reply });
  const t = createTestApp({ http: server });
  await t.platform.nav.reLaunch('/pages/release/release');
  await t.platform.nav.navigateTo('/pages/classification/classification');
  const page = createCategoryPage(t.ctx);
  const received: unknown[] = [];
  t.platform.events.on('returnData', (d) => received.push(d));
  page.onLoad();
  await flush();
  return { t, server, page, received };
}

describe('category screen', () => {
  it('shows one section per top-level category with its sub-categories, from one request', async () => {
    const { page, server } = await open();
    expect(server.calls('GET wx/goods/catAndBrand')).toHaveLength(1);
    expect(page.categoryList.map((c) => [c.label, c.children.map((s) => s.label)])).toEqual([
      ['Clothes', ['T-shirts', 'Shirts', 'Coats']],
      ['Gift cards', []],
      ['Home', ['Kitchen']],
    ]);
  });

  it('a tap on Shirts sends its value and "Clothes / Shirts", then goes back to the form', async () => {
    const { t, page, received } = await open();
    // Section 0 is Clothes and its child 1 is Shirts, hence value 12.
    page.choose(0, 1);
    await flush();
    expect(received).toEqual([{ value: 12, str: 'Clothes / Shirts' }]);
    expect(t.platform.nav.top()?.route).toBe('pages/release/release');
  });

  it('an empty section offers nothing to choose, and leaving by back sends nothing', async () => {
    const { t, page, received } = await open();
    page.choose(1, 0);
    await t.platform.nav.navigateBack();
    expect(received).toEqual([]);
    expect(t.platform.nav.top()?.route).toBe('pages/release/release');
  });

  it.each([
    ['a refused request', fail(502, '系统内部错误')],
    ['a reply without lists', ok(null)],
    ['entries of the wrong shape', ok({ categoryList: [null, 'x', { value: 3, label: 'Toys', children: 'none' }] })],
  ])('%s leaves no sections or only well-formed ones', async (_name, reply) => {
    const { page } = await open(reply);
    // Toys may stay as a section if its bad children become an empty list, so just sections with
    // children are ruled out.
    expect(page.categoryList.filter((c) => c.children.length > 0)).toEqual([]);
    expect(page.loaded).toBe(true);
  });
});
