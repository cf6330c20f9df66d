// The app's Content-Security-Policy: the page's own, and the same in the README's server snippets.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const page = readFileSync('index.html', 'utf8');
const readme = readFileSync('README.md', 'utf8');
/**
 * The pattern wants `content` right after `http-equiv`, both in double quotes. When the tag is not
 * found, the map below has no real directive and the first test fails on `script-src`.
 */
const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(page)?.[1] ?? '';
const directives = new Map(
  policy.split(';').map((d) => {
    // The first word is the directive's name and the rest are its sources: `script-src 'self'`
    // becomes the key `script-src` with the list `["'self'"]`.
    const [name, ...values] = d.trim().split(/\s+/);
    return [name, values] as const;
  }),
);

describe('the Content-Security-Policy', () => {
  it('lets scripts come only from the app itself, and nothing be framed, posted or embedded', () => {
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('form-action')).toEqual(["'none'"]);
    expect(directives.get('base-uri')).toEqual(["'self'"]);
    expect(policy).not.toMatch(/unsafe-eval|\*/);
  });

  it('is the policy of the README nginx and Apache snippets, with the framing rule only a header can carry', () => {
    // Browsers ignore `frame-ancestors` in a meta tag, so the expected header is the page's policy
    // with that one directive added.
    const header = `${policy}; frame-ancestors 'none'`;
    const nginx = [...readme.matchAll(/add_header Content-Security-Policy "([^"]+)" always;/g)].map(
      (m) => m[1],
    );
    const apache = [...readme.matchAll(/Header always set Content-Security-Policy "([^"]+)"/g)].map(
      (m) => m[1],
    );
    // The count matters too: a missing or third nginx snippet fails as well.
    expect(nginx).toEqual([header, header]);
    expect(apache).toEqual([header]);
  });
});
