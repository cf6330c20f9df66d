// The Zabbix frontend's own pages, read as a user's browser would: a form login, then the text of
// the Latest data page, for comparing the app's screens with the frontend's.
import http from 'node:http';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

function request(url: string, options: { body?: string; cookie?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: options.body === undefined ? 'GET' : 'POST',
        headers: {
          ...(options.body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
          ...(options.cookie ? { cookie: options.cookie } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', reject);
      },
    );
    req.setTimeout(60_000, () => req.destroy(new Error(`${url}: no answer within 60 s`)));
    req.on('error', reject);
    req.end(options.body);
  });
}

/** The frontend's session cookie after a form login. */
export async function frontendLogin(base: string, user: string, password: string): Promise<string> {
  const body = new URLSearchParams({ name: user, password, enter: 'Sign in' }).toString();
  const answer = await request(`${base}/index.php`, { body });
  const cookie = (answer.headers['set-cookie'] ?? [])
    .map((c) => c.split(';')[0])
    .find((c) => c.startsWith('zbx_session='));
  if (!cookie) throw new Error(`frontend login: no session cookie (HTTP ${answer.status})`);
  return cookie;
}

function decodeHtml(text: string): string {
  return text
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&quot;/g, '"')
    .replace(/&#0?39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .trim();
}

/**
 * The "Last value" text of every item of `hostids` on the 6.0 Latest data page, by item id. The
 * row's cells are: check box, host, name, last check, last value (its text, then the raw value).
 */
export async function latestValues(
  base: string,
  cookie: string,
  hostids: string[],
): Promise<Map<string, string>> {
  const query = hostids.map((id) => `hostids%5B%5D=${encodeURIComponent(id)}`).join('&');
  const values = new Map<string, string>();
  // The page shows the user's rows per page (50 by default): the server's own host alone has more.
  for (let n = 1; n <= 40; n++) {
    const page = await request(
      `${base}/zabbix.php?action=latest.view&filter_set=1&show_without_data=1&${query}&page=${n}`,
      { cookie },
    );
    if (page.status !== 200) throw new Error(`latest data: HTTP ${page.status}`);
    const before = values.size;
    for (const row of page.text.split('<tr>').slice(1)) {
      const id = /name="itemids\[(\d+)\]"/.exec(row);
      if (!id) continue;
      const shown = /<span[^>]*>(.*?)<\/span>/.exec(row.split('<td>')[5] ?? '');
      values.set(id[1], shown ? decodeHtml(shown[1]) : '');
    }
    // Past the last page the frontend shows the last one again.
    if (values.size === before) break;
  }
  return values;
}
