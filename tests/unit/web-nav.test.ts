/*
 * Exercises web navigation, which keeps a page stack and the browser's session history in step.
 * Calls such as navigateTo change the stack and write to history; a popstate comes back through
 * the listener and is taken as a back key, a typed address or the echo of the navigator's own
 * traversal. The fake history holds traversals until run() is called, so the gap between asking to
 * go back and landing can be tested. Expectations compare the stack, the reachable entries and the
 * traversals asked for.
 */
import { describe, expect, it, vi } from 'vitest';
import { bootRoute, createWebNav, type HistoryPort, type WebNav } from '../../src/platform/web/nav';
import { NavigationError } from '../../src/platform/shared/pageStack';
import { PAGE_TABLE } from '../../src/routes';

const HOME = '/pages/tabBar/index/index';
const NEWS = '/pages/tabBar/news/news';
const USER = '/pages/tabBar/user/user';
const ORDER = '/pages/order/order';
const CHAT = '/pages/QX-chat/QX-chat';
const SET = '/pages/set/set';

/**
 * A browser's session history as far as we use it: pushes cut the forward entries, and a
 * traversal lands only when the test lets the browser run (as it does after the script).
 */
class FakeHistory implements HistoryPort {
  entries: { state: unknown; url: string }[];
  index = 0;
  goCalls: number[] = [];
  private pending: number[] = [];
  private cb: ((state: unknown, hash: string) => void) | null = null;

  constructor(first: { state: unknown; url: string } = { state: null, url: '' }) {
    this.entries = [first];
  }
  state() {
    return this.entries[this.index]!.state;
  }
  push(state: unknown, url: string) {
    // Inserting with an endless delete count drops the forward entries: a push at index 0 of three
    // entries leaves two.
    this.entries.splice(this.index + 1, Infinity, { state, url });
    this.index++;
  }
  replace(state: unknown, url: string) {
    this.entries[this.index] = { state, url };
  }
  go(delta: number) {
    this.goCalls.push(delta);
    // Until run() applies it, state() and url still answer for the old entry, so a push made too
    // early would land in the wrong place.
    this.pending.push(delta);
  }
  listen(cb: (state: unknown, hash: string) => void) {
    this.cb = cb;
    return () => (this.cb = null);
  }
  /** Lets queued traversals land, one popstate each. */
  run() {
    // The length is read anew each turn, so a traversal queued by the popstate callback lands in
    // the same run.
    while (this.pending.length) {
      // Reckoned from the index at landing time, so two queued steps of -1 move two entries. A
      // step past either end is dropped without a popstate.
      const target = this.index + this.pending.shift()!;
      if (target < 0 || target >= this.entries.length) continue;
      this.index = target;
      this.cb?.(this.state(), this.url);
    }
  }
  /**
   * Moves at once and leaves goCalls alone, so goCalls holds just the traversals the navigator
   * asked for. There is no bounds check: the test must have left an entry behind the current one.
   */
  userBack() {
    this.index--;
    this.cb?.(this.state(), this.url);
  }
  userForward() {
    this.index++;
    this.cb?.(this.state(), this.url);
  }
  /**
   * A typed address makes a new entry without state, whereas the entries the navigator writes
   * carry a depth, as the reload case shows.
   */
  typeAddress(hash: string) {
    this.push(null, hash);
    this.cb?.(null, hash);
  }
  get url() {
    return this.entries[this.index]!.url;
  }
  /** Entries from the first to the current one: what the back button can reach. */
  get behind() {
    return this.entries.slice(0, this.index + 1).map((e) => e.url);
  }
}

/**
 * Launching home replaces the first history entry instead of pushing one, so a case begins with
 * one page and one entry. routes() puts the leading slash back so that results compare with the
 * constants above.
 */
async function started(history = new FakeHistory(), dismissOverlay?: () => boolean) {
  const nav = createWebNav({ pages: PAGE_TABLE, history, dismissOverlay });
  await nav.reLaunch(HOME);
  return { nav, history, routes: () => nav.stack().map((p) => '/' + p.route) };
}

describe('boot route', () => {
  it.each([
    ['', HOME, {}],
    ['#', HOME, {}],
    ['#/pages/order/order?statusIndex=2', ORDER, { statusIndex: '2' }],
    ['#pages/order/order', ORDER, {}],
    [`#${CHAT}?friend=u%201&nickName=Ann`, CHAT, { friend: 'u 1', nickName: 'Ann' }],
    ['#/pages/tabBar/user/user', USER, {}],
    ['#/pages/nowhere/nowhere?a=1', HOME, {}],
    ['#/etc', HOME, {}],
  ])('%j opens %s', (hash, route, query) => {
    const target = bootRoute(hash, PAGE_TABLE);
    expect(target).toMatchObject({ route: route.slice(1), query });
    // The address a boot gives must boot to the same target again, also where an unknown page fell
    // back to home.
    expect(bootRoute('#' + target.url, PAGE_TABLE)).toEqual(target);
  });
});

describe('the page table it is given', () => {
  // Shares no page with the application's own table. ORDER, known there, falls back to a/start
  // here, which shows that pages, tabs and entry come from the argument.
  const table = {
    pages: [
      { route: 'a/start', title: 'A', tab: true },
      { route: 'a/second', title: '', tab: true },
      { route: 'b/page', title: 'B' },
    ],
    tabs: [{ route: 'a/start' }, { route: 'a/second' }],
    entry: 'a/start',
    appTitle: 'T',
  };

  it.each([
    ['#/b/page?x=1', 'b/page', { x: '1' }],
    [`#${ORDER}`, 'a/start', {}],
  ])('boots %j to %s', (hash, route, query) => {
    expect(bootRoute(hash, table)).toMatchObject({ route, query });
  });

  it('is the only one the stack knows, tabs included', async () => {
    // Without a history the navigator works on the stack alone.
    const nav = createWebNav({ pages: table, history: null });
    await nav.reLaunch('/a/start');
    await nav.navigateTo('/b/page');
    await expect(nav.navigateTo('/a/second')).rejects.toBeInstanceOf(NavigationError);
    await expect(nav.navigateTo(ORDER)).rejects.toBeInstanceOf(NavigationError);
    await nav.switchTab('/a/second');
    expect(nav.stack().map((p) => p.route)).toEqual(['a/second']);
  });
});

describe('navigation and the address', () => {
  it('pushes an entry per opened page and names the top page in the address', async () => {
    const { nav, history } = await started();
    await nav.navigateTo(`${ORDER}?statusIndex=1`);
    await nav.redirectTo(SET);
    await nav.navigateTo(`${CHAT}?friend=7`);
    // redirectTo takes over the entry of ORDER instead of adding one, so opening three pages after
    // home leaves three entries and not four.
    expect(history.behind).toEqual([`#${HOME}`, `#${SET}`, `#${CHAT}?friend=7`]);
  });

  it.each([
    ['going back from the only page', (nav: WebNav) => nav.navigateBack()],
    ['opening a tab as a page', (nav: WebNav) => nav.navigateTo(NEWS)],
    ['switching to a page that is no tab', (nav: WebNav) => nav.switchTab(ORDER)],
    ['opening an unknown page', (nav: WebNav) => nav.redirectTo('/pages/none/none')],
  ])('rejects %s with a NavigationError and changes nothing', async (_name, op) => {
    const { nav, history, routes } = await started();
    await expect(op(nav)).rejects.toBeInstanceOf(NavigationError);
    // The check has to come before any write: a rejected call leaves the stack, the address and
    // the traversals as they were.
    expect(routes()).toEqual([HOME]);
    expect(history.behind).toEqual([`#${HOME}`]);
    expect(history.goCalls).toEqual([]);
  });

  it('goes back in history with the stack and swallows the popstate that causes', async () => {
    const { nav, history, routes } = await started();
    const onBack = vi.fn();
    nav.onBackKey(onBack);
    await nav.navigateTo(ORDER);
    await nav.navigateTo(SET);
    await nav.navigateTo(CHAT);
    // The stack shrinks by two at once, while history gets a single go(-2) whose popstate arrives
    // in run(). Taken for a press by the user, that popstate would call the handler and could pop
    // a further page.
    await nav.navigateBack(2);
    history.run();
    expect(routes()).toEqual([HOME, ORDER]);
    expect(history.goCalls).toEqual([-2]);
    expect(history.url).toBe(`#${ORDER}`);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('holds pushes made while the browser is still travelling back, so they are not undone', async () => {
    const { nav, history } = await started();
    await nav.navigateTo(ORDER);
    await nav.navigateBack();
    // The step back to home has not landed yet. Pushed at once, SET would follow ORDER, and the
    // pending -1 would then land on ORDER. Held until the landing, SET takes the place of ORDER
    // right after home.
    await nav.navigateTo(SET);
    history.run();
    expect(history.behind).toEqual([`#${HOME}`, `#${SET}`]);
    // The queued push still counts: the next back goes one entry back and lands home.
    await nav.navigateBack();
    history.run();
    expect(history.goCalls).toEqual([-1, -1]);
    expect(history.behind).toEqual([`#${HOME}`]);
  });

  it('never travels behind its own first entry, even after a tab switch emptied the stack', async () => {
    const { nav, history, routes } = await started();
    await nav.navigateTo(ORDER);
    // The switch cuts the stack to one page, so the stack's length no longer tells where the
    // browser stands. The later back must still move from SET to the entry of USER.
    await nav.switchTab(USER);
    await nav.navigateTo(SET);
    await nav.navigateBack();
    history.run();
    expect(routes()).toEqual([USER]);
    expect(history.url).toBe(`#${USER}`);
  });

  it('starts counting from the entry it finds after a reload', async () => {
    // Stands for a page reloaded in mid-session at depth 2. Counting goes on from there: one page
    // opened and closed is one step back, and the found entry keeps its depth while its address
    // becomes home.
    const history = new FakeHistory({ state: { navDepth: 2 }, url: `#${ORDER}` });
    const { nav } = await started(history);
    await nav.navigateTo(ORDER);
    await nav.navigateBack();
    history.run();
    expect(history.goCalls).toEqual([-1]);
    expect(history.entries[0]).toEqual({ state: { navDepth: 2 }, url: `#${HOME}` });
  });
});

describe('the browser back button as the back key', () => {
  it('calls the back key handlers instead of popping by itself', async () => {
    const { nav, history, routes } = await started();
    await nav.navigateTo(ORDER);
    const onBack = vi.fn();
    nav.onBackKey(onBack);
    // By the time the handler hears of the press, the browser has already left the entry of ORDER.
    // The stack keeps both pages, because popping is up to the handler.
    history.userBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual([HOME, ORDER]);
  });

  it('lets a handler go back without going back in history a second time', async () => {
    const { nav, history, routes } = await started();
    await nav.navigateTo(ORDER);
    await nav.navigateTo(SET);
    // The press has already moved history by one entry, so this call pops the stack and needs no
    // traversal of its own.
    nav.onBackKey(() => void nav.navigateBack());
    history.userBack();
    history.run();
    expect(routes()).toEqual([HOME, ORDER]);
    expect(history.goCalls).toEqual([]);
    expect(history.behind).toEqual([`#${HOME}`, `#${ORDER}`]);
  });

  it('counts the press as one of the steps when a handler goes back further', async () => {
    const { nav, history, routes } = await started();
    await nav.navigateTo(ORDER);
    await nav.navigateTo(SET);
    await nav.navigateTo(CHAT);
    nav.onBackKey(() => void nav.navigateBack(2));
    history.userBack();
    history.run();
    expect(routes()).toEqual([HOME, ORDER]);
    // Two steps less the one the press took: the press moves from CHAT to SET, and go(-1) from SET
    // to ORDER.
    expect(history.goCalls).toEqual([-1]);
    expect(history.behind).toEqual([`#${HOME}`, `#${ORDER}`]);
  });

  // Both handlers return without navigating. A popstate cannot be cancelled, so the entry is
  // restored after the fact, and that has happened by the time userBack() returns.
  it.each([
    ['refuses to leave', () => {}],
    ['handles it later', () => void Promise.resolve()],
  ])('puts the dropped entry back when the handler %s', async (_name, handler) => {
    const { nav, history, routes } = await started();
    await nav.navigateTo(ORDER);
    nav.onBackKey(handler);
    history.userBack();
    expect(routes()).toEqual([HOME, ORDER]);
    expect(history.behind).toEqual([`#${HOME}`, `#${ORDER}`]);
    // And the app's own back afterwards still lands where it should.
    await nav.navigateBack();
    history.run();
    expect(history.behind).toEqual([`#${HOME}`]);
  });

  it('keeps history in step when a handler opens another page instead', async () => {
    const { nav, history, routes } = await started();
    await nav.navigateTo(ORDER);
    // The press has dropped the entry of ORDER, so it must be restored before SET is pushed;
    // otherwise two entries would face a stack of three pages.
    nav.onBackKey(() => void nav.navigateTo(SET));
    history.userBack();
    expect(routes()).toEqual([HOME, ORDER, SET]);
    expect(history.behind).toEqual([`#${HOME}`, `#${ORDER}`, `#${SET}`]);
  });

  it('makes every press on stale entries one back key, showing the top page meanwhile', async () => {
    const { nav, history } = await started();
    await nav.navigateTo(ORDER);
    await nav.switchTab(USER);
    const onBack = vi.fn();
    nav.onBackKey(onBack);
    // An entry from before the switch still lies behind the current one, though the stack holds
    // one page. Landing there must not show its old address.
    history.userBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(history.url).toBe(`#${USER}`);
  });

  it('spends a press on closing an open dialog and leaves the handlers out', async () => {
    let open = true;
    // Returning true spends the press. The first press closes the dialog and gets the address of
    // ORDER back; the second finds nothing open and reaches the handler.
    const { nav, history, routes } = await started(new FakeHistory(), () => {
      const was = open;
      open = false;
      return was;
    });
    await nav.navigateTo(ORDER);
    const onBack = vi.fn(() => void nav.navigateBack());
    nav.onBackKey(onBack);
    history.userBack();
    expect(onBack).not.toHaveBeenCalled();
    expect(history.url).toBe(`#${ORDER}`);
    history.userBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual([HOME]);
  });

  it('goes back by itself when the app has no back key handler', async () => {
    const { nav, history, routes } = await started();
    await nav.navigateTo(ORDER);
    history.userBack();
    expect(routes()).toEqual([HOME]);
    expect(history.url).toBe(`#${HOME}`);
  });

  it('ignores the forward button: the top page stays on top', async () => {
    const { nav, history, routes } = await started();
    await nav.navigateTo(ORDER);
    await nav.navigateBack();
    history.run();
    // The entry of ORDER still lies ahead after the step back. Landing on it does not reopen the
    // page; the address is brought back to home instead.
    history.userForward();
    expect(routes()).toEqual([HOME]);
    expect(history.url).toBe(`#${HOME}`);
  });

  // A page goes on top of the stack, a tab replaces the stack, and an unknown page leaves the
  // stack alone while the address returns to home.
  it.each([
    ['a page', `#${ORDER}?statusIndex=3`, [HOME, ORDER], `#${ORDER}?statusIndex=3`],
    ['a tab', `#${USER}`, [USER], `#${USER}`],
    ['an unknown page', '#/pages/none/none', [HOME], `#${HOME}`],
  ])('opens %s typed into the address', async (_name, hash, stack, url) => {
    const { history, routes } = await started();
    history.typeAddress(hash);
    expect(routes()).toEqual(stack);
    expect(history.url).toBe(url);
  });
});
