// The update check as the app holds it from the start: the prompt's state, and the check and
// its taps, whose code (release-note wrapping, the prompt's geometry) is fetched when the check
// first runs, after the first screen is drawn.
import { reactive } from 'vue';
import { lazily } from './lazily';
import type { PromptState, PromptTap, UpdateDeps, Updater } from './update';

export type UpdateModule = typeof import('./update');

/** `module` hands the code in at once (tests); otherwise `load` fetches it, once `after` has come. */
export function createLazyUpdater(
  deps: UpdateDeps,
  opts: { module?: UpdateModule; load?: () => Promise<UpdateModule>; after?: Promise<void> } = {},
) {
  const fetchCode = opts.load ?? (() => import('./update'));
  const load = () => (opts.after ?? Promise.resolve()).then(fetchCode);
  const prompt = reactive<PromptState>({ layout: null });
  let real: Updater | null = opts.module ? opts.module.createUpdater(deps, prompt) : null;
  const updater = lazily(() => (real ? Promise.resolve(real) : load().then((m) => (real = m.createUpdater(deps, prompt)))));

  return {
    prompt,
    /** The check; with `notice` on, a newer version without an address says "暂无新版本". */
    async check(notice = false): Promise<void> {
      let u: Updater;
      try {
        u = await updater();
      } catch {
        // Without its code there is no check this time; the next start asks again.
        return;
      }
      await u.check(notice);
    },
    // A prompt stands only once the check has run, so its taps always find the code loaded.
    tapPrompt: (x: number, y: number): PromptTap => real?.tapPrompt(x, y) ?? 'none',
    tapMask: () => real?.tapMask(),
    confirm: () => real?.confirm(),
  };
}
