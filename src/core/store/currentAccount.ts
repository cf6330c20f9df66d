// Which saved server is the current one, and how a server is named on screen.
import { trWith } from '../lang';
import { currentServer, type CurrentServer } from '../state';
import type { Account } from './account';
import { savedServers } from './savedServers';

function sameUrl(a: string | undefined, b: string | undefined): boolean {
  const norm = (u: string | undefined) => (u ?? '').trim().replace(/\/+$/, '').toLowerCase();
  return norm(a) === norm(b);
}

/** True when the connection logs in as this saved server does. */
export function isAccountOf(a: Account, conn: CurrentServer = currentServer): boolean {
  if (!sameUrl(a.url, conn.url)) return false;
  if (a.apiToken || conn.apiToken) return (a.apiToken ?? '') === (conn.apiToken ?? '');
  return (a.user ?? '') === (conn.user ?? '');
}

/** The position of the current server in the saved list, or -1 when it is none of them. */
export function currentAccountIndex(
  accounts: readonly Account[] = savedServers(),
  conn: CurrentServer = currentServer,
): number {
  return accounts.findIndex((a) => isAccountOf(a, conn));
}

/** The host of an address, or the address itself when it is not one. */
export function hostOf(url: string | undefined): string {
  const text = (url ?? '').trim();
  try {
    return new URL(text).host || text;
  } catch {
    return text;
  }
}

/** Who logs in where: "user @ host" (a token account says "API token" for the user). */
export function loginLabel(a: Pick<Account, 'url' | 'user' | 'apiToken'>): string {
  const user = a.user && a.user !== '' ? a.user : a.apiToken ? 'API token' : '—';
  return trWith('serverUserAt', { user, host: hostOf(a.url) });
}

/** The name a server is shown by: its own title, or who logs in where when it has none. */
export function accountLabel(a: Pick<Account, 'title' | 'url' | 'user' | 'apiToken'>): string {
  const title = (a.title ?? '').trim();
  return title !== '' ? title : loginLabel(a);
}

/** The current server's name: the saved entry's, or the connection's own when no entry matches. */
export function currentServerLabel(
  accounts: readonly Account[] = savedServers(),
  conn: CurrentServer = currentServer,
): string {
  const i = currentAccountIndex(accounts, conn);
  return i >= 0 ? accountLabel(accounts[i]) : loginLabel(conn);
}
