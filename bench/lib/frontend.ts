// The Zabbix frontend's own Problems page, as its browser side drives it: a login cookie, then the
// list refresh it posts every refresh period (zabbix.php?action=problem.view.refresh).
import { bareGet, barePost } from './bare';

export interface FrontendSession {
  cookie: string;
  /** The form body the page's script posts to refresh its list. */
  refreshBody: string;
}

/** Logs in through the sign-in form; the session cookie the frontend sets. */
export async function frontendLogin(baseUrl: string, user: string, password: string): Promise<string> {
  const form = new URLSearchParams({ name: user, password, autologin: '1', enter: 'Sign in' }).toString();
  const a = await barePost(baseUrl + '/index.php', form, {
    'Content-Type': 'application/x-www-form-urlencoded',
  });
  const cookies = ([] as string[]).concat(a.headers['set-cookie'] ?? []);
  const session = cookies.map((c) => c.split(';')[0]).find((c) => c.startsWith('zbx_session='));
  if (a.status !== 302 || !session)
    throw new Error(`the frontend's sign-in answered ${a.status} without a session`);
  return session;
}

// What the page's script leaves out of the refresh_url's arguments before posting them.
const EXCLUDED = new Set([
  'action',
  'filter_src',
  'filter_show_counter',
  'filter_custom_time',
  'filter_name',
]);

/** The filter of the Problems page, posted as the page's script posts it (jQuery's form encoding). */
export function refreshBodyOf(refreshUrl: string): string {
  const args = new URL(refreshUrl, 'http://x/').searchParams;
  const out = new URLSearchParams();
  for (const [name, value] of args) {
    const base = name.split('[')[0];
    if (EXCLUDED.has(base)) continue;
    const parts = name.replace(/\]/g, '').split('[');
    if (parts.length === 1) out.append(name, value);
    else if (parts.length === 2 && value !== '') out.append(`${base}[]`, value);
    else if (parts.length > 2) throw new Error(`filter argument ${name} is not handled by this benchmark`);
  }
  return out.toString();
}

export async function frontendSession(
  baseUrl: string,
  user: string,
  password: string,
): Promise<FrontendSession> {
  const cookie = await frontendLogin(baseUrl, user, password);
  const page = await bareGet(baseUrl + '/zabbix.php?action=problem.view', { Cookie: cookie });
  const m = /"refresh_url":"((?:[^"\\]|\\.)*)"/.exec(page.text);
  if (page.status !== 200 || !m) throw new Error('the Problems page has no refresh_url (not signed in?)');
  return { cookie, refreshBody: refreshBodyOf(JSON.parse(`"${m[1]}"`) as string) };
}

/** One list refresh; the number of problem rows it rendered. */
export async function frontendRefresh(baseUrl: string, s: FrontendSession): Promise<number> {
  const a = await barePost(baseUrl + '/zabbix.php?action=problem.view.refresh', s.refreshBody, {
    'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
    'X-Requested-With': 'XMLHttpRequest',
    Accept: 'application/json, text/javascript, */*; q=0.01',
    Cookie: s.cookie,
  });
  if (a.status !== 200) throw new Error(`problem.view.refresh answered ${a.status}`);
  const body = (JSON.parse(a.text) as { body?: string }).body ?? '';
  // One checkbox per problem row.
  return (body.match(/name="eventids\[/g) ?? []).length;
}
