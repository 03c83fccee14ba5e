// Steps that many browser journeys share: opening the app, signing in as the seller or as a buyer,
// the push test hook, and a buyer writing from outside any browser.
import type { Locator, Page } from 'playwright-core';

export const CHAT_ROUTE = '[data-route="pages/QX-chat/QX-chat"]';
export const STORE_NAME = 'Mavo 优选小店';

const LOGIN = '[data-route="pages/login/login"]';

/**
 * Opens the app at `address` as a person does on first launch: on an Android phone that never
 * answered the privacy prompt, the seller agrees to it before anything else.
 */
export async function opensApp(page: Page, address: string) {
  await page.goto(address);
  // The prompt takes the place of the app until it is answered, so whichever shows first stays;
  // a screen opened by its address stands over the home tab, which is there but hidden.
  const prompt = page.locator('.privacy-dialog');
  await prompt.or(page.locator('section.page[data-route]:visible')).first().waitFor();
  if (await prompt.isVisible()) {
    await prompt.locator('.privacy-btn-accept').click();
    await prompt.waitFor({ state: 'detached' });
  }
}

export interface SellerSignIn {
  /**
   * How the seller reaches the login screen: from the first page through the login prompt, by
   * the screen's own address, or not at all because it is showing already.
   */
  via?: 'prompt' | 'address' | 'shown';
  /** `'login'` stops once the login screen stands, before anything is typed. */
  stopAt?: 'login';
  username?: string;
  password?: string;
}

/** The seller signs in and the login screen has closed; by default as the demo store, through the login prompt. */
export async function sellerSignsIn(page: Page, url: string, opts: SellerSignIn = {}) {
  const { via = 'prompt', username = 'demo', password = 'demo123' } = opts;
  if (via === 'prompt') {
    await opensApp(page, url);
    await page.locator('.van-dialog .van-dialog__confirm').click();
  } else if (via === 'address') {
    await opensApp(page, url + '#/pages/login/login');
  }
  if (opts.stopAt === 'login') {
    await page.locator(`${LOGIN} input[name=username]`).waitFor();
    return;
  }
  await page.fill('input[name=username]', username);
  await page.fill('input[name=password]', password);
  await page.locator('.login__button').click();
  await page.locator(LOGIN).waitFor({ state: 'detached' });
  // The app's own step back through the browser's history lands a moment after the screen has
  // closed: an address opened before it lands would be undone by it.
  await page.waitForURL((address) => !address.hash.includes('pages/login/login'));
}

/** The buyer console at /buyer/, signed in as its first buyer at the demo store. */
export async function buyerSignsIn(page: Page, url: string) {
  await page.goto(url + 'buyer/');
  await page.fill('input[name=password]', 'buyer123');
  await page.locator('select[name=tenantId]').selectOption({ label: STORE_NAME });
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.locator('#live[data-state=on]').waitFor();
}

/** The sandbox's push test hook (MAVO_PUSH_TEST_HOOK=1). */
export async function testHook<T>(url: string, path: string, body?: unknown): Promise<T> {
  const init = body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
  const res = await fetch(new URL('__test/push/' + path, url), init);
  return (await res.json()) as T;
}

/** The uids of the push sockets the sandbox holds open. */
export async function boundUids(url: string): Promise<(string | null)[]> {
  return (await testHook<{ sockets: { uid: string | null }[] }>(url, 'sockets')).sockets.map((s) => s.uid);
}

/** A buyer of the demo store writes to its seller over the chat server, as a buyer's app does. */
export async function buyerWrites(url: string, texts: string[], buyer = 'buyer_alice'): Promise<number[]> {
  const stores = (await (await fetch(new URL('buyer/api/stores', url))).json()) as { stores: { id: number; name: string }[] };
  const tenantId = stores.stores.find((s) => s.name === STORE_NAME)?.id;
  const login = await fetch(new URL('buyer/api/login', url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: buyer, password: 'buyer123', tenantId }),
  });
  const session = (await login.json()) as {
    token: string;
    buyer: { uid: string; nickname: string; avatar: string };
    seller: { uid: string };
  };
  const ids: number[] = [];
  for (const text of texts) {
    const message = {
      action: '2',
      content: text,
      format: '0',
      receiver: session.seller.uid,
      sender: session.buyer.uid,
      title: '',
      nickname: session.buyer.nickname,
      avatar: session.buyer.avatar,
    };
    const res = await fetch(new URL('wsweb/api/message/sendMsgNotify', url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'X-Litemall-Token': session.token },
      body: JSON.stringify({
        title: message.nickname,
        text,
        params: { receiver: message.receiver, sender: message.sender, nickname: message.nickname },
        message,
      }),
    });
    if (!res.ok) throw new Error('buyer message refused: HTTP ' + res.status);
    ids.push(((await res.json()) as { data: { id: number } }).data.id);
  }
  return ids;
}

/** Whether the element's box lies within the box of the scrolling list. */
export async function inView(list: Locator, el: Locator): Promise<boolean> {
  const [outer, inner] = await Promise.all([list.boundingBox(), el.boundingBox()]);
  if (!outer || !inner) return false;
  return inner.y >= outer.y - 1 && inner.y + Math.min(inner.height, 20) <= outer.y + outer.height + 1;
}
