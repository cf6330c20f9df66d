/*
 * Checks which addresses count as web pages and that only those reach the launcher, which the
 * fresh core replaces with a record of launched addresses.
 */
import { describe, expect, it } from 'vitest';
import { freshCore } from '../../../test/support/core';
import { isWebLink, openWebLink } from './links';

describe('which addresses open', () => {
  // Spaces and capitals pass because the address is trimmed and the URL parser lowercases the
  // scheme; '/ok' fails because it has no base to resolve against.
  it.each([
    ['http://127.0.0.1:8081/ok', true],
    ['https://shop.demo.invalid/login', true],
    ['  HTTPS://Example.org/ ', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['mailto:ops@example.org', false],
    ['{HOST.CONN}/status', false],
    ['/ok', false],
    ['', false],
  ])('%s: %s', (url, opens) => {
    expect(isWebLink(url)).toBe(opens);
  });

  it('opens a web page with the launcher and refuses anything else with a reason', async () => {
    const p = freshCore();
    expect(await openWebLink('https://shop.demo.invalid/')).toBeUndefined();
    expect(await openWebLink('javascript:alert(1)')).toBe('Not a web address: javascript:alert(1)');
    expect(p.launched).toEqual(['https://shop.demo.invalid/']);
  });
});
