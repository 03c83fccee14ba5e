// The page stack of a phone platform, shared by the web and memory implementations: tab
// pages are singletons that stay alive once opened; other pages are pushed above the current
// tab and closed by back, redirect, tab switch and relaunch.
import type { Dict, PageEntry, PageEvent } from '../types';

export interface StackRoutes {
  isKnown(route: string): boolean;
  isTab(route: string): boolean;
}

/**
 * Thrown by `check` before a navigation touches the stack, so a caller that catches it finds the
 * pages as they were.
 */
export class NavigationError extends Error {}

/**
 * "/pages/x/x?a=1&b" gives route "pages/x/x" and query { a: '1', b: '' }. Empty parts are skipped,
 * and a repeated key keeps its last value.
 */
export function parseUrl(url: string): { route: string; query: Dict<string> } {
  const q = url.indexOf('?');
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '');
  const query: Dict<string> = {};
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue;
      // Only the first "=" separates, so "a=b=c" reads as key "a" with value "b=c".
      const eq = part.indexOf('=');
      const k = eq < 0 ? part : part.slice(0, eq);
      const v = eq < 0 ? '' : part.slice(eq + 1);
      query[safeDecode(k)] = safeDecode(v);
    }
  }
  return { route: path, query };
}

function safeDecode(s: string): string {
  try {
    // Plus signs become spaces before decoding, so an encoded "%2B" still comes out as a plus.
    // Malformed escapes such as "%zz" make decodeURIComponent throw, and the text is then kept as
    // it came.
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
}

export function formatUrl(entry: { route: string; query: Dict<string> }): string {
  const q = Object.entries(entry.query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return '/' + entry.route + (q ? '?' + q : '');
}

export class PageStack {
  private nextId = 1;
  /** The current tab page (or a relaunched non-tab page) followed by the pushed pages. */
  private entries: PageEntry[] = [];
  /** Tab pages that are alive but not the current tab. */
  private sleepingTabs = new Map<string, PageEntry>();
  private listeners = new Set<(ev: PageEvent) => void>();

  constructor(private readonly routes: StackRoutes) {}

  subscribe(cb: (ev: PageEvent) => void): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }

  /**
   * This is the live array, not a copy: later navigation changes what the caller holds.
   */
  stack(): readonly PageEntry[] {
    return this.entries;
  }

  top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  navigateTo(url: string): PageEntry {
    const target = this.check(url, 'page');
    this.hideTop();
    return this.push(target);
  }

  redirectTo(url: string): PageEntry {
    const target = this.check(url, 'page');
    const old = this.entries.pop();
    if (old) this.close(old);
    return this.push(target);
  }

  switchTab(url: string): PageEntry {
    const target = this.check(url, 'tab');
    // Pushed pages unload from the top down: with [tab, p1, p2], p2 goes first, then p1, and the
    // bottom entry stays.
    while (this.entries.length > 1) this.close(this.entries.pop()!);
    const current = this.entries.pop();
    if (current && current.route === target.route) {
      this.entries.push(current);
      return current;
    }
    if (current) {
      // A tab is only hidden and keeps its entry for the next visit; a relaunched non-tab page at
      // the bottom is unloaded for good.
      if (this.routes.isTab(current.route)) {
        this.sleepingTabs.set(current.route, current);
        this.emit({ type: 'hide', page: current });
      } else {
        this.close(current);
      }
    }
    // A waking tab keeps its id, query and title and gets `show` without a second `load`.
    const sleeping = this.sleepingTabs.get(target.route);
    if (sleeping) {
      this.sleepingTabs.delete(target.route);
      this.entries.push(sleeping);
      this.emit({ type: 'show', page: sleeping });
      return sleeping;
    }
    // A tab opens with an empty query, whatever the url carried.
    return this.push({ route: target.route, query: {} });
  }

  navigateBack(delta = 1): boolean {
    if (this.entries.length <= 1) return false;
    // At least one page closes and the bottom one always stays: with three entries, a delta of 5
    // closes two and a delta of 0 closes one.
    const n = Math.min(Math.max(1, delta), this.entries.length - 1);
    for (let i = 0; i < n; i++) this.close(this.entries.pop()!);
    const top = this.top();
    if (top) this.emit({ type: 'show', page: top });
    return true;
  }

  reLaunch(url: string): PageEntry {
    const target = this.check(url, 'any');
    while (this.entries.length) this.close(this.entries.pop()!);
    // Sleeping tabs are not in `entries`, so they need their own unload. `close` only reports,
    // hence the separate clear.
    for (const tab of this.sleepingTabs.values()) this.close(tab);
    this.sleepingTabs.clear();
    return this.push(target);
  }

  setTitle(title: string): void {
    const top = this.top();
    if (!top) return;
    top.title = title;
    this.emit({ type: 'title', page: top });
  }

  private check(url: string, kind: 'page' | 'tab' | 'any') {
    const target = parseUrl(url);
    if (!this.routes.isKnown(target.route)) throw new NavigationError(`page "${target.route}" is not found`);
    const tab = this.routes.isTab(target.route);
    if (kind === 'page' && tab) throw new NavigationError(`can not open a tab page "${target.route}" as a page`);
    if (kind === 'tab' && !tab) throw new NavigationError(`"${target.route}" is not a tab page`);
    return target;
  }

  private push(target: { route: string; query: Dict<string> }): PageEntry {
    const entry: PageEntry = { id: this.nextId++, route: target.route, query: target.query };
    // The entry is on the stack before the events go out, so a subscriber calling `top()` during
    // `load` already finds it.
    this.entries.push(entry);
    this.emit({ type: 'load', page: entry });
    this.emit({ type: 'show', page: entry });
    return entry;
  }

  private hideTop() {
    const top = this.top();
    if (top) this.emit({ type: 'hide', page: top });
  }

  private close(entry: PageEntry) {
    this.emit({ type: 'unload', page: entry });
  }

  emit(ev: PageEvent) {
    // Iterating over a copy lets callbacks subscribe or unsubscribe meanwhile; one removed during
    // the round still hears this event.
    for (const cb of [...this.listeners]) cb(ev);
  }
}
