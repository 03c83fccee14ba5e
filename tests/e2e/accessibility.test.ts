// axe-core on the built app: no critical or serious violation (WCAG 2 A/AA and axe's best
// practices) on the screens a seller meets, in English and in Chinese.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { AXE_SCREENS, MORE_SCREENS, blocking, checkScreens, describeViolations, type AxeScreen } from '../helpers/axe';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ MAVO_PUSH_TEST_HOOK: '1' });
});
afterAll(async () => {
  await h?.close();
});

const LOGIN = AXE_SCREENS.filter((s) => s.name === 'login');
const CHAT = AXE_SCREENS.filter((s) => s.name === 'chat');
// a dialog opened by a call, not by a template: the app names it, since Vant does not
const LOGIN_QUESTION: AxeScreen = {
  name: 'login question',
  signedIn: false,
  open: async (page, url) => {
    await page.goto(url);
    const prompt = page.locator('.privacy-dialog');
    const question = page.locator('.van-dialog');
    await prompt.or(question).first().waitFor();
    if (await prompt.isVisible()) await prompt.locator('.privacy-btn-accept').click();
    await question.waitFor();
  },
};

describe('accessibility', () => {
  it.each<[string, string, readonly AxeScreen[]]>([
    ['the first start, login and the screens used most', 'en-US', AXE_SCREENS],
    ['login, the chat and every other screen', 'zh-CN', [...LOGIN, ...CHAT, ...MORE_SCREENS]],
    // on a phone of its own: the question stays open over whatever comes next
    ['the login question', 'en-US', [LOGIN_QUESTION]],
  ])('%s (%s) show no critical or serious violation', async (_what, locale, screens) => {
    const { context, page } = await h.newPhone({ locale });
    const found = await checkScreens(page, h.url, screens);
    expect(found.map((f) => f.screen)).toEqual(screens.map((s) => s.name));
    const failing = found
      .filter((f) => blocking(f.violations).length > 0)
      .map((f) => `${f.screen}:\n${describeViolations(blocking(f.violations))}`);
    expect(failing.join('\n')).toBe('');
    await context.close();
  });
});
