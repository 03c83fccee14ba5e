// Navigation: the shared page stack, mirrored into the browser's session history so that the
// address always names the top page (reload reopens it) and the browser's back button acts as
// a phone's back key.
//
// How the two stay in step:
// - Every history entry we write carries `{ navDepth }`, its position counted from the first
//   entry the app wrote, so we always know how many of our entries lie behind the current one.
// - navigateTo pushes an entry; redirectTo, switchTab and reLaunch replace the current one.
//   (Collapsing the stack does not rewind history: the entries left behind simply give the
//   user's later back presses something to land on, and each press is still one back key.)
// - The app's own navigateBack(n) pops the stack and asks the browser to go back as well. The
//   popstate that follows is ours and is swallowed; history writes that the app makes while
//   the browser is still travelling wait in a queue, since a push made before the traversal
//   lands would be undone by it.
// - A popstate we did not cause is the user's back press. The browser has already stepped
//   back, so the stack must not pop by itself: the onBackKey handlers decide. If they call
//   navigateBack, that press pays for one of its steps; if they open another page, or refuse
//   to move (a tab page's "press again to exit"), the entry the browser dropped is pushed
//   again so the address still shows the top page and the next press lands somewhere.
//   An open dialog, sheet or picture preview takes the press first and only closes.
// - Forward is not a phone key: it changes nothing but the entry's label. A hash typed into
//   the address opens the page it names.
import { NavigationError, PageStack, formatUrl, parseUrl } from '../shared/pageStack';
import { lookUpPages } from '../shared/pageTable';
import type { Dict, NavService, PageEntry, PageTable } from '../types';

export interface HistoryPort {
  state(): unknown;
  push(state: unknown, url: string): void;
  replace(state: unknown, url: string): void;
  go(delta: number): void;
  /** Calls back with the state and the address hash of every popstate. */
  listen(cb: (state: unknown, hash: string) => void): () => void;
}

export interface WebNav extends NavService {
  /** Tells the page subscribers that the app is leaving (the `exit` page event). */
  emitExit(): void;
}

export interface WebNavOptions {
  pages: PageTable;
  /** The browser's history; null runs the stack alone (tests, non-browser hosts). */
  history?: HistoryPort | null;
  /** Closes an open dialog, sheet or preview; true when there was one to close. */
  dismissOverlay?: () => boolean;
  /** Shows the top page's title as the document's title. */
  showTitle?: (entry: PageEntry) => void;
}

export interface BootTarget {
  route: string;
  query: Dict<string>;
  url: string;
}

/** The page the address hash names, or the entry page when it names none we know. */
export function bootRoute(hash: string, pages: PageTable): BootTarget {
  const { route, query } = parseUrl(hash.replace(/^#/, ''));
  if (route && lookUpPages(pages).isKnown(route)) return { route, query, url: formatUrl({ route, query }) };
  return { route: pages.entry, query: {}, url: formatUrl({ route: pages.entry, query: {} }) };
}

export function hashOf(entry: { route: string; query: Dict<string> }): string {
  return '#' + formatUrl(entry);
}

export function readDepth(state: unknown): number | undefined {
  const d = (state as { navDepth?: unknown } | null)?.navDepth;
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : undefined;
}

export function windowHistory(): HistoryPort | null {
  if (typeof window === 'undefined' || !window.history) return null;
  const h = window.history;
  // Covered pages stay mounted with their own scroll; the browser must not scroll for them.
  if ('scrollRestoration' in h) h.scrollRestoration = 'manual';
  return {
    state: () => h.state,
    push: (state, url) => h.pushState(state, '', url),
    replace: (state, url) => h.replaceState(state, '', url),
    go: (delta) => h.go(delta),
    listen(cb) {
      const onPop = (ev: PopStateEvent) => cb(ev.state, window.location.hash);
      window.addEventListener('popstate', onPop);
      return () => window.removeEventListener('popstate', onPop);
    },
  };
}

type HistoryOp = { kind: 'push' | 'replace'; depth: number; url: string } | { kind: 'back'; steps: number; depth: number; url: string };

export function createWebNav(opts: WebNavOptions): WebNav {
  const pages = lookUpPages(opts.pages);
  const stack = new PageStack(pages);
  const history = opts.history === undefined ? windowHistory() : opts.history;
  const backCbs: (() => void)[] = [];

  /** Where the browser is, or will be once the queue has run, in our entries. */
  let depth = (history && readDepth(history.state())) ?? 0;
  const queue: HistoryOp[] = [];
  /**
   * The back traversal we started and whose popstate has not come yet. No time limit: a late
   * popstate taken for the user's would cost a page, and we never ask for a step beyond our
   * first entry, so the browser always answers.
   */
  let travelling: { depth: number; url: string } | null = null;
  /** Set while the onBackKey handlers run for a press the browser has already carried out. */
  let press: { settled: boolean } | null = null;

  const topUrl = () => {
    const top = stack.top();
    return top ? hashOf(top) : hashOf({ route: opts.pages.entry, query: {} });
  };

  function write(kind: 'push' | 'replace', d: number, url: string) {
    try {
      if (kind === 'push') history?.push({ navDepth: d }, url);
      else history?.replace({ navDepth: d }, url);
    } catch (err) {
      // Safari throttles history calls; the stack itself is right, only the address lags.
      console.debug('[nav] history write refused', err);
    }
  }

  function pump() {
    while (history && !travelling && queue.length) {
      const op = queue.shift()!;
      if (op.kind !== 'back') {
        write(op.kind, op.depth, op.url);
        continue;
      }
      travelling = { depth: op.depth, url: op.url };
      history.go(-op.steps);
    }
  }

  function enqueue(op: HistoryOp) {
    if (!history) return;
    queue.push(op);
    pump();
  }

  function land(reported: number | undefined) {
    if (!travelling) return;
    const { depth: expected, url } = travelling;
    travelling = null;
    // `depth` already counts the writes still queued behind this traversal; only a user's
    // press racing ours (the browser ending up elsewhere than asked) moves it further.
    if (reported !== undefined) depth += reported - expected;
    // The entry we land on may predate a tab switch; make it name the page that was on top
    // when we set off.
    write('replace', reported ?? expected, url);
    pump();
  }

  /** The browser dropped an entry for a press the app did not spend on going back. */
  function restoreEntry(url = topUrl()) {
    depth += 1;
    enqueue({ kind: 'push', depth, url });
  }

  /**
   * The first navigation inside a back press decides what becomes of the browser's step:
   * going back spends it; anything else first puts back the entry of the page that was on
   * top (`before`, taken ahead of the stack change), so the new page lands above it.
   */
  function takePress(goingBack: boolean, before: string): boolean {
    if (!press || press.settled) return false;
    press.settled = true;
    if (!goingBack) restoreEntry(before);
    return goingBack;
  }

  function onBackPress() {
    if (opts.dismissOverlay?.()) {
      restoreEntry();
      return;
    }
    press = { settled: false };
    try {
      if (backCbs.length) backCbs.forEach((cb) => cb());
      else void nav.navigateBack().catch(() => {});
    } finally {
      const settled = press.settled;
      press = null;
      if (!settled) restoreEntry();
    }
  }

  /** The user typed or edited the hash: the browser made a new entry; open what it names. */
  function onTypedAddress(hash: string) {
    depth += 1;
    const target = parseUrl(hash.replace(/^#/, ''));
    const top = stack.top();
    const same = top !== undefined && formatUrl(top) === formatUrl(target);
    if (!same && pages.isKnown(target.route)) {
      try {
        if (pages.isTab(target.route)) stack.switchTab(formatUrl(target));
        else stack.navigateTo(formatUrl(target));
      } catch (err) {
        console.debug('[nav] typed address not opened', err);
      }
    }
    // Whatever was typed, the new entry names the page that is now on top.
    write('replace', depth, topUrl());
  }

  function onPopState(state: unknown, hash: string) {
    const reported = readDepth(state);
    if (travelling) {
      land(reported);
      return;
    }
    if (reported === undefined) {
      onTypedAddress(hash);
      return;
    }
    if (reported >= depth) {
      // Forward: a phone has no such key. Keep showing the page that is on top.
      depth = reported;
      write('replace', depth, topUrl());
      return;
    }
    depth = reported;
    onBackPress();
  }

  history?.listen(onPopState);

  stack.subscribe((ev) => {
    if (ev.type === 'exit') return;
    if ((ev.type === 'show' || ev.type === 'title') && ev.page === stack.top()) opts.showTitle?.(ev.page);
  });

  function run(op: () => void): Promise<void> {
    try {
      op();
      return Promise.resolve();
    } catch (err) {
      return Promise.reject(err instanceof NavigationError ? err : new NavigationError(String((err as Error)?.message ?? err)));
    }
  }

  const nav: WebNav = {
    navigateTo: (url) =>
      run(() => {
        const before = topUrl();
        stack.navigateTo(url);
        takePress(false, before);
        depth += 1;
        enqueue({ kind: 'push', depth, url: topUrl() });
      }),
    redirectTo: (url) =>
      run(() => {
        const before = topUrl();
        stack.redirectTo(url);
        takePress(false, before);
        enqueue({ kind: 'replace', depth, url: topUrl() });
      }),
    switchTab: (url) =>
      run(() => {
        const before = topUrl();
        stack.switchTab(url);
        takePress(false, before);
        enqueue({ kind: 'replace', depth, url: topUrl() });
      }),
    reLaunch: (url) =>
      run(() => {
        const before = topUrl();
        stack.reLaunch(url);
        takePress(false, before);
        enqueue({ kind: 'replace', depth, url: topUrl() });
      }),
    navigateBack: (delta = 1) =>
      run(() => {
        const size = stack.stack().length;
        if (size <= 1) throw new NavigationError('there is no page to go back to');
        const pops = Math.min(Math.max(1, Math.floor(delta) || 1), size - 1);
        const before = topUrl();
        stack.navigateBack(pops);
        let steps = takePress(true, before) ? pops - 1 : pops;
        // Never further back than our own first entry: beyond it lies another site.
        steps = Math.min(steps, depth);
        depth -= steps;
        if (steps > 0) enqueue({ kind: 'back', steps, depth, url: topUrl() });
        else enqueue({ kind: 'replace', depth, url: topUrl() });
      }),
    stack: () => stack.stack(),
    top: () => stack.top(),
    setTitle: (title) => stack.setTitle(title),
    onBackKey(cb) {
      backCbs.push(cb);
    },
    subscribe: (cb) => stack.subscribe(cb),
    emitExit: () => stack.emit({ type: 'exit' }),
  };
  return nav;
}
