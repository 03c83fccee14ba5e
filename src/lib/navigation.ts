// The app's way to move between screens. A navigation the platform refuses (an unknown page,
// a tab opened as a page, nothing to go back to) is not the seller's business, so it never
// reaches them as an error: it goes to the debug log, and the caller learns only whether the
// move happened.
import type { Platform } from '../platform/types';
import { debug, errorText } from './log';

export type Go = ReturnType<typeof createGo>;

export function createGo(platform: Pick<Platform, 'nav' | 'storage'>) {
  const { nav, storage } = platform;

  function attempt(what: string, move: () => Promise<void>): Promise<boolean> {
    let moving: Promise<void>;
    try {
      moving = move();
    } catch (err) {
      moving = Promise.reject(err);
    }
    return moving.then(
      () => true,
      (err: unknown) => {
        debug(storage, `navigation refused: ${what}`, errorText(err));
        return false;
      },
    );
  }

  // The log names the route only: queries carry ids and buyers' names.
  const routeOf = (url: string) => url.split('?')[0];

  // One name per NavService move: open = navigateTo, replace = redirectTo, relaunch = reLaunch.
  return {
    open: (url: string) => attempt('open ' + routeOf(url), () => nav.navigateTo(url)),
    replace: (url: string) => attempt('replace with ' + routeOf(url), () => nav.redirectTo(url)),
    switchTab: (url: string) => attempt('switch to ' + routeOf(url), () => nav.switchTab(url)),
    relaunch: (url: string) => attempt('relaunch ' + routeOf(url), () => nav.reLaunch(url)),
    back: (delta?: number) => attempt('back', () => nav.navigateBack(delta)),
  };
}
