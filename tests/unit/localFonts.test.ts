import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { localFontSources } from '../../vite.config';

/**
 * Holds semicolons and a comma inside url(), so cutting a rule at every such character would tear
 * the source apart.
 */
const WOFF2 = 'url(data:font/woff2;charset=utf-8;base64,d09GMgAB+/=)format("woff2")';

describe('localFontSources', () => {
  it('leaves Vant’s icon font only its inline woff2', () => {
    const css = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');
    const out = localFontSources(css);
    const face = /@font-face\{[^}]*\}/.exec(out)![0];
    // Up to 41 characters after each url( are taken, just enough to reach d09G; a second source
    // would add an entry.
    expect([...face.matchAll(/url\(([^)]{0,41})/g)].map((m) => m[1])).toEqual(['data:font/woff2;charset=utf-8;base64,d09G']);
    expect(out.replace(face, '')).toBe(css.replace(/@font-face\{[^}]*\}/, ''));
  });

  it.each([
    [
      'an outside fallback after the inline font',
      `@font-face{font-family:a;src:${WOFF2},url(//at.cdn.test/f.woff?t=1) format("woff")}`,
      `@font-face{font-family:a;src:${WOFF2}}`,
    ],
    [
      'an outside font first',
      `@font-face{src:url("https://fonts.test/a.woff2") format("woff2"), ${WOFF2};font-display:swap}`,
      `@font-face{src:${WOFF2};font-display:swap}`,
    ],
    [
      'the app’s own files and fonts on the device',
      '@font-face{src:local("Icons"),url(/static/f.woff2),url(fonts/f.woff)}',
      '@font-face{src:local("Icons"),url(/static/f.woff2),url(fonts/f.woff)}',
    ],
    [
      'only outside sources: the face loads nothing',
      '@font-face{font-family:b;src:url(http://fonts.test/b.woff);font-weight:400}',
      '@font-face{font-family:b;font-weight:400}',
    ],
    [
      'outside addresses elsewhere are not fonts',
      '.x{background:url(https://img.test/a.png)}',
      '.x{background:url(https://img.test/a.png)}',
    ],
  ])('%s', (_name, css, expected) => {
    expect(localFontSources(css)).toBe(expected);
  });
});
