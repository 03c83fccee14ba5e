// Runs one client module in headless Chromium, bundled as the app bundles it (its lazy chunks
// stay chunks), for code that needs a real DOM. The page lives at a made-up origin; any other
// address it asks for answers 404, so a picture in a case never loads and its onerror would fire.
import { build, type Rollup } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/harness';

export async function moduleInChromium(entry: string, fileName: string, origin: string): Promise<{ browser: Browser; page: Page }> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    // Vue reads process.env.NODE_ENV, which a browser does not have; the app's own build sets it too.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: { write: false, minify: false, lib: { entry, formats: ['es'], fileName } },
  });
  const files = new Map<string, string>();
  for (const out of (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[]) {
    for (const chunk of out.output) if (chunk.type === 'chunk') files.set('/' + chunk.fileName, chunk.code);
  }
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
  const page = await browser.newPage();
  await page.route(`${origin}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    const code = files.get(path);
    if (path === '/') return route.fulfill({ contentType: 'text/html', body: '<!doctype html><body></body>' });
    if (code !== undefined) return route.fulfill({ contentType: 'text/javascript', body: code });
    return route.fulfill({ status: 404, body: '' });
  });
  await page.goto(origin + '/');
  return { browser, page };
}
