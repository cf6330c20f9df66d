/*
 * Matches a connection against a saved list and names a server for the screen. The list and the
 * connection are handed in, so neither case depends on which servers are saved or current; only
 * the language comes from the shared state, which is set up anew before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshCore } from '../../../test/support/core';
import { state } from '../state';
import type { Account } from './account';
import { accountLabel, currentAccountIndex, currentServerLabel } from './currentAccount';

beforeEach(() => {
  freshCore();
});

const ACCOUNTS: Account[] = [
  { index: 0, title: 'Production', url: 'https://zabbix.example.com/', user: 'Admin' },
  { index: 1, title: '', url: 'https://zabbix.example.com', user: 'read' },
  { index: 2, url: 'https://zabbix.example.com', apiToken: 'a'.repeat(64) },
];

describe('the current server', () => {
  it.each([
    [
      'the same address with or without its slash, and the user',
      { url: 'https://zabbix.example.com', user: 'Admin' },
      0,
    ],
    ['another user of the same server', { url: 'https://zabbix.example.com/', user: 'read' }, 1],
    ['a token account by its token', { url: 'https://zabbix.example.com', apiToken: 'a'.repeat(64) }, 2],
    ['a connection no entry has', { url: 'https://other.example.com', user: 'Admin' }, -1],
  ])('%s', (_what, conn, index) => {
    expect(currentAccountIndex(ACCOUNTS, conn)).toBe(index);
  });

  it('is named by its title, else by who logs in where', () => {
    state.PelmoLang = 'en_US';
    expect(ACCOUNTS.map((a) => accountLabel(a))).toEqual([
      'Production',
      'read @ zabbix.example.com',
      'API token @ zabbix.example.com',
    ]);
    // No entry has this address, so the index is -1 and the label comes from the connection
    // itself; the port stays, being part of `URL.host`.
    expect(currentServerLabel(ACCOUNTS, { url: 'http://127.0.0.1:8090', user: 'read' })).toBe(
      'read @ 127.0.0.1:8090',
    );
  });
});
