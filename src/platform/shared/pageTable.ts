// Lookups over the page table the app hands to the platform.
import type { PageTable } from '../types';

export function lookUpPages(table: PageTable) {
  const byRoute = new Map(table.pages.map((p) => [p.route, p]));
  // The stack reports routes without the leading slash; callers may pass either form.
  const page = (route: string) => byRoute.get(route.replace(/^\/+/, ''));
  return {
    page,
    isKnown: (route: string) => page(route) !== undefined,
    isTab: (route: string) => page(route)?.tab === true,
  };
}
