// Tab-bar badge state. The app shell draws the bar; this only keeps what each tab shows.
import type { TabBarService } from '../types';

type TabState = { badge: string | null; redDot: boolean };

export function createWebTabBar(tabCount: number): TabBarService {
  // Replaced, never mutated, so a view holding the last snapshot can tell that it changed.
  let tabs: readonly TabState[] = Array.from({ length: tabCount }, () => ({ badge: null, redDot: false }));
  const listeners = new Set<() => void>();

  function update(index: number, change: Partial<TabState>) {
    const current = tabs[index];
    if (!current) return;
    const next = { ...current, ...change };
    if (next.badge === current.badge && next.redDot === current.redDot) return;
    tabs = tabs.map((t, i) => (i === index ? next : t));
    for (const cb of [...listeners]) cb();
  }

  return {
    setBadge: (index, text) => update(index, { badge: String(text) }),
    removeBadge: (index) => update(index, { badge: null }),
    showRedDot: (index) => update(index, { redDot: true }),
    hideRedDot: (index) => update(index, { redDot: false }),
    state: () => tabs,
    subscribe(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
  };
}
