// What the server itself says about its problems, for the browser tests of the problems filter,
// and the app's store seeded with saved servers before its first start.
import type { BrowserContext, Page } from 'playwright-core';

export interface Rpc {
  url: string;
  auth: string;
}

let id = 0;

async function call(url: string, method: string, params: unknown, auth?: string): Promise<unknown> {
  const body: Record<string, unknown> = { jsonrpc: '2.0', method, params, id: ++id };
  if (auth) body.auth = auth;
  const res = await fetch(url.replace(/\/+$/, '') + '/api_jsonrpc.php', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json-rpc' },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as { result?: unknown; error?: { data?: string } };
  if (answer.error) throw new Error(`${method}: ${answer.error.data ?? JSON.stringify(answer.error)}`);
  return answer.result;
}

export async function loginTo(url: string, user: string, password: string): Promise<Rpc> {
  // Before 5.4 the member is "user".
  const [major, minor] = String(await call(url, 'apiinfo.version', {}))
    .split('.')
    .map(Number);
  const name = major > 5 || (major === 5 && minor >= 4) ? 'username' : 'user';
  const auth = await call(url, 'user.login', { [name]: user, password });
  return { url, auth: String(auth) };
}

export function ask(rpc: Rpc, method: string, params: Record<string, unknown>): Promise<unknown> {
  return call(rpc.url, method, params, rpc.auth);
}

/**
 * The triggers of the problems problem.get lists for `params` (each once), in the order of
 * `order` where given, else sorted: what a problem row of the app stands for.
 */
export async function expectedOf(
  rpc: Rpc,
  params: Record<string, unknown>,
  order?: readonly string[],
): Promise<string[]> {
  const problems = (await ask(rpc, 'problem.get', { output: ['objectid'], ...params })) as {
    objectid: string;
  }[];
  const ids = [...new Set(problems.map((p) => p.objectid))];
  if (!order) return ids.sort();
  const known = new Set(ids);
  return [...order.filter((i) => known.has(i)), ...ids.filter((i) => !order.includes(i))];
}

/** Every row of the list in list order, scrolled through: the list builds only rows near the view. */
export async function shownRows(page: Page): Promise<{ triggerid: string; value: string }[]> {
  const seen = new Map<number, { triggerid: string; value: string }>();
  for (let top = 0; ; top += 400) {
    const step = await page.evaluate(async (y) => {
      const content = document.querySelector('ion-content.problems-content') as unknown as {
        getScrollElement(): Promise<HTMLElement>;
      } | null;
      if (!content) return { rows: [], end: true };
      const el = await content.getScrollElement();
      el.scrollTop = y;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const rows = [...document.querySelectorAll<HTMLElement>('.problems-rows [data-entry]')].flatMap((e) => {
        const row = e.querySelector<HTMLElement>('.problem-row');
        return row
          ? [
              {
                entry: Number(e.dataset.entry),
                triggerid: row.dataset.triggerid ?? '',
                value: row.dataset.value ?? '',
              },
            ]
          : [];
      });
      return { rows, end: el.scrollTop + el.clientHeight >= el.scrollHeight - 1 };
    }, top);
    for (const r of step.rows) seen.set(r.entry, { triggerid: r.triggerid, value: r.value });
    if (step.end) break;
  }
  await page.evaluate(async () => {
    const content = document.querySelector('ion-content.problems-content') as unknown as {
      scrollToTop(): Promise<void>;
    } | null;
    await content?.scrollToTop();
  });
  return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, r]) => r);
}

export interface SavedServer {
  title: string;
  url: string;
  user: string;
  passwd?: string;
}

/** Stores the current connection and the saved servers before the app's first start (a reload keeps what it stored). */
export async function seedStore(
  context: BrowserContext,
  current: { url: string; user: string; password?: string },
  servers: SavedServer[],
): Promise<void> {
  const store: Record<string, string> = {
    'CapacitorStorage.confURL': current.url,
    'CapacitorStorage.confUSER': current.user,
    'PelmoSecure.accounts': JSON.stringify(
      servers.map((s, index) =>
        JSON.stringify({
          index,
          title: s.title,
          url: s.url,
          user: s.user,
          passwd: s.passwd ?? '',
          basicUser: '',
          basicPasswd: '',
        }),
      ),
    ),
  };
  if (current.password !== undefined) store['PelmoSecure.confPASSWORD'] = current.password;
  await context.addInitScript((seed) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
  }, store);
}
