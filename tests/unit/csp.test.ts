/*
 * Compares the security policy written into index.html with the ones the server exports, so the
 * two can't drift apart unnoticed. It reads the real page from disk, so a change to a directive
 * must be made in both places.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY, PAGE_SECURITY_POLICY } from '../../server/app';

const directives = (policy: string) =>
  policy
    .split(';')
    .map((d) => d.trim())
    .filter(Boolean);

describe('content security policy', () => {
  const html = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
  // The pattern expects content directly after http-equiv; with the attributes in another order
  // meta is undefined and the comparison fails.
  const meta = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];

  // browsers ignore frame-ancestors in a meta tag: the header alone keeps other sites from framing the app
  it('is the page’s own policy in the sandbox header, which also forbids framing', () => {
    expect(meta).toBe(PAGE_SECURITY_POLICY);
    // The order counts as well: frame-ancestors has to be the last directive.
    expect(directives(CONTENT_SECURITY_POLICY)).toEqual([...directives(meta!), "frame-ancestors 'none'"]);
  });

  it('allows no inline or evaluated script', () => {
    const script = directives(CONTENT_SECURITY_POLICY).find((d) => d.startsWith('script-src'));
    expect(script).toBe("script-src 'self'");
    // Finds any opening script tag without a src attribute, which script-src 'self' would block in
    // the browser.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
  });
});
