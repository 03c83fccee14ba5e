import { describe, expect, it } from 'vitest';
import { pictureSrc, safeSrc } from '../../src/lib/safeSrc';

describe('safeSrc', () => {
  it.each([
    // drawn: the web's pictures and the app's own files
    ['https://s.test/static/emojis/qq/1@2x.gif', true],
    ['http://s.test/a.png', true],
    ['HTTPS://S.TEST/A.PNG', true],
    ['/static/x.png', true],
    ['static/emojis/qq/1@2x.png', true],
    ['../static/x.png', true],
    ['//cdn.test/a.png', true],
    ['https://s.test/a.png?x=1:2', true],
    // refused: schemes that run, read local things or were made by someone else's page
    ['javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    [' JaVaScRiPt:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['java\nscript:alert(1)', false],
    ['\u0000javascript:alert(1)', false],
    ['java\u0085script:alert(1)', false],
    ['javascript\t:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['DATA:text/html,<script>alert(1)</script>', false],
    ['blob:https://s.test/1', false],
    ['file:///etc/passwd', false],
    ['vbscript:x', false],
    ['ftp://s.test/a.png', false],
    // no scheme, but a colon before the first slash: never a path of the app
    ['a:b/c.png', false],
    ['\u00adjavascript:alert(1)', false],
    ['', false],
    [' \t\n', false],
  ])('%j → %s', (src, ok) => {
    expect(safeSrc(src)).toBe(ok);
  });
});

describe('pictureSrc', () => {
  const FACE = '/static/missing-face.png';
  it.each<[unknown, string]>([
    ['https://img.test/a.png', 'https://img.test/a.png'],
    ['javascript:alert(1)', FACE],
    ['data:image/svg+xml,<svg onload=alert(1)>', FACE],
    ['', FACE],
    [null, FACE],
    [42, FACE],
    [{ toString: () => 'https://img.test/a.png' }, FACE],
  ])('%j draws as %j', (value, drawn) => {
    expect(pictureSrc(value, FACE)).toBe(drawn);
  });

  it('draws nothing for a refused address when the screen has no default', () => {
    expect(pictureSrc('javascript:alert(1)')).toBe('');
  });
});
