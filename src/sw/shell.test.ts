/*
 * Checks the two decisions the service worker takes from pure functions: which requests are
 * answered from the cached shell, and which caches are deleted on activation. The first is a table
 * of requests run against one scope and one set of build files, where undefined means that the
 * request goes to the network. The second filters a list of cache names by the name of the current
 * build.
 */
import { describe, expect, it } from 'vitest';
import { cacheName, isOldShellCache, shellEntry } from './shell';

/**
 * The path ends in a slash, so cutting "/pelmo/" off a request's path leaves
 * "assets/index-abc123.js", the relative form in which the build's files are listed.
 */
const scope = 'https://host/pelmo/';
const files = new Set(['index.html', 'assets/index-abc123.js', 'manifest.webmanifest', 'icons/icon-192.png']);

describe('what the service worker answers from the shell', () => {
  // Each row holds a name, the method, the address, the request mode and the expected entry. The
  // mode matters: a query is ignored when navigating to the page, but sends a request for a shell
  // file to the network.
  it.each([
    ['the page itself', 'GET', 'https://host/pelmo/', 'navigate', 'index.html'],
    ['the page by name', 'GET', 'https://host/pelmo/index.html', 'navigate', 'index.html'],
    ['the page with a query', 'GET', 'https://host/pelmo/?from=homescreen', 'navigate', 'index.html'],
    [
      'a script of the build',
      'GET',
      'https://host/pelmo/assets/index-abc123.js',
      'cors',
      'assets/index-abc123.js',
    ],
    ['the manifest', 'GET', 'https://host/pelmo/manifest.webmanifest', 'cors', 'manifest.webmanifest'],
    ['an icon', 'GET', 'https://host/pelmo/icons/icon-192.png', 'no-cors', 'icons/icon-192.png'],
    ['a script of an earlier build', 'GET', 'https://host/pelmo/assets/index-old999.js', 'cors', undefined],
    ['a shell file with a query', 'GET', 'https://host/pelmo/assets/index-abc123.js?v=2', 'cors', undefined],
    ['the API', 'POST', 'https://host/api_jsonrpc.php', 'cors', undefined],
    ['a GET of the API', 'GET', 'https://host/api_jsonrpc.php', 'cors', undefined],
    ['an API inside the app folder', 'GET', 'https://host/pelmo/api_jsonrpc.php', 'cors', undefined],
    ['a POST to a shell address', 'POST', 'https://host/pelmo/index.html', 'cors', undefined],
    ['another page of the folder', 'GET', 'https://host/pelmo/other.html', 'navigate', undefined],
    [
      'the Zabbix frontend beside the app',
      'GET',
      'https://host/zabbix.php?action=dashboard.view',
      'navigate',
      undefined,
    ],
    ['another origin', 'GET', 'https://cdn.example/pelmo/assets/index-abc123.js', 'cors', undefined],
    ['another port', 'GET', 'https://host:8443/pelmo/index.html', 'navigate', undefined],
    ['the push relay', 'POST', 'https://push.pelmo.invalid/setDeviceID', 'cors', undefined],
  ])('%s', (_name, method, url, mode, entry) => {
    expect(shellEntry({ method, url, mode }, scope, files)).toBe(entry);
  });

  // "pelmo-other" shares just the start of the prefix "pelmo-shell-", so it must stay, like a
  // cache of a quite different name.
  it('caches are named after the build; only earlier builds of the shell are deleted', () => {
    const current = cacheName('0.1.0-aaaa');
    expect(current).toBe('pelmo-shell-0.1.0-aaaa');
    expect(
      ['pelmo-shell-0.1.0-aaaa', 'pelmo-shell-0.0.9-bbbb', 'someone-else', 'pelmo-other'].filter((n) =>
        isOldShellCache(n, current),
      ),
    ).toEqual(['pelmo-shell-0.0.9-bbbb']);
  });
});
