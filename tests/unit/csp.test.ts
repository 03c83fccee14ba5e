import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY } from '../../server/app';

describe('content security policy', () => {
  const html = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
  const meta = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];

  it('is the same in the page and in the sandbox header', () => {
    expect(meta).toBe(CONTENT_SECURITY_POLICY);
  });

  it('allows no inline or evaluated script', () => {
    const script = CONTENT_SECURITY_POLICY.split(';').map((d) => d.trim()).find((d) => d.startsWith('script-src'));
    expect(script).toBe("script-src 'self'");
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
  });
});
