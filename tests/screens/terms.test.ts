/*
 * Covers the terms menu, the way it hands an address to the web view, and the structure of the
 * service terms text. An entry travels as route query parameters, so the tests follow it from the
 * menu through the navigation stack and into the web view page. The document tests treat the
 * paragraphs as data and check their kinds, marks and numbering.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../helpers/app';
import { createTermsPage } from '../../src/pages/terms/terms';
import { createWebViewPage } from '../../src/pages/webView/webView';
import { TERMS_PARAGRAPHS, TERMS_TITLE } from '../../src/pages/terms/service';

describe('terms', () => {
  // Each special character here could break an address nested in a query: & would end the
  // parameter, + could become a space, %2F could be decoded once too often, and # would cut off
  // the rest.
  const awkward = 'https://legal.test/a/b.html?lang=zh&x=1+2&next=%2Fhome#part-2';

  it.each([
    [0, 'https://shop.test/static/legal/service-agreement.html', '服务条款'],
    [1, 'https://shop.test/static/legal/privacy-policy.html', 'MavoSeller隐私政策'],
  ])('entry %i opens the web view on %s titled %s', async (index, src, name) => {
    const t = createTestApp({ locale: 'en' });
    await t.ctx.start();
    createTermsPage(t.ctx).open(index);
    await flush();
    expect(t.platform.nav.top()).toMatchObject({ route: 'pages/webView/index', query: { src, name } });
  });

  it('carries an address with its own query, plus sign, escapes and fragment whole to the web view', async () => {
    const t = createTestApp({ config: { privacyPolicyUrl: awkward } });
    await t.ctx.start();
    createTermsPage(t.ctx).open(1);
    await flush();
    const top = t.platform.nav.top()!;
    const view = createWebViewPage(t.ctx);
    // Feeding the routed query to a real web view page tests both ends together, so an address
    // encoded or decoded once too often shows up as a different src.
    view.onLoad(top.query);
    expect(view.src).toBe(awkward);
    expect(top.title).toBe('MavoSeller隐私政策');
  });

  it('labels its rows from the catalogue in the current language', () => {
    const entries = createTermsPage(createTestApp({ locale: 'zh-Hans' }).ctx).entries;
    expect(entries.map((e) => [e.label, e.name])).toEqual([
      ['set.service', '服务条款'],
      ['set.privacyPolicy', 'MavoSeller隐私政策'],
    ]);
  });
});

describe('service terms document', () => {
  it('has a notice heading, three introductory paragraphs and four numbered sections in 48 paragraphs, all in English', () => {
    expect(TERMS_TITLE).toMatch(/notice/i);
    expect(TERMS_PARAGRAPHS).toHaveLength(48);
    expect(TERMS_PARAGRAPHS.slice(0, 3).map((p) => p.kind)).toEqual(['intro', 'intro', 'intro']);
    // The section number is the text before the first full stop or comma.
    const headings = TERMS_PARAGRAPHS.filter((p) => p.kind === 'heading').map((p) => p.text.split(/[.,]/)[0]);
    expect(headings).toEqual(['I', 'Second', 'Three', 'IV']);
    // The range covers the common Chinese characters but not the ideographic comma (U+3001), which
    // clause marks may use.
    for (const p of TERMS_PARAGRAPHS) expect(JSON.stringify(p)).not.toMatch(/[\u4e00-\u9fff]/);
  });

  it('numbers clauses with a comma or an ideographic comma and sub-clauses from (1) to (9)', () => {
    // Returning [p] or [] from flatMap narrows the union to the two kinds that carry a mark, so
    // that mark can be read below.
    const marks = TERMS_PARAGRAPHS.flatMap((p) => (p.kind === 'clause' || p.kind === 'sub' ? [p] : []));
    for (const c of marks.filter((p) => p.kind === 'clause')) expect(c.mark).toMatch(/^\d+[,、]$/);
    const subs = marks.filter((p) => p.kind === 'sub').map((p) => p.mark);
    // Comparing sets shows that every mark from (1) to (9) occurs somewhere and that no other
    // does; order is left to the loop below.
    expect(new Set(subs)).toEqual(new Set(Array.from({ length: 9 }, (_, i) => `(${i + 1})`)));
    // each run of sub-clauses counts up from (1) under its clause
    let expected = 1;
    for (const p of TERMS_PARAGRAPHS) {
      if (p.kind === 'sub') expect(p.mark).toBe(`(${expected++})`);
      else expected = 1;
    }
  });
});
