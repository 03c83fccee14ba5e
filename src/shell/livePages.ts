// The set of live pages as the view must keep them mounted, followed from the page stack's
// events so the shell does not depend on one platform's stack internals.
import { shallowRef, triggerRef } from 'vue';
import type { NavService, PageEntry } from '../platform/types';

export function trackPages(nav: NavService) {
  const alive = shallowRef<PageEntry[]>([]);
  const top = shallowRef<PageEntry | undefined>(nav.top());
  nav.subscribe((ev) => {
    if (ev.type === 'exit') return;
    if (ev.type === 'load') alive.value = [...alive.value, ev.page];
    else if (ev.type === 'unload') alive.value = alive.value.filter((p) => p.id !== ev.page.id);
    else if (ev.type === 'title') triggerRef(alive);
    top.value = nav.top();
  });
  return { alive, top };
}
