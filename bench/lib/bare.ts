// Plain node:http, as a client with nothing of its own would make the requests: a new connection
// each (as the app's Node transport does), the answer read whole and decoded.
import http from 'node:http';

export interface BareAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/** One request, its answer read whole. */
function exchange(url: string, options: http.RequestOptions, body?: Buffer): Promise<BareAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { ...options, agent: false, timeout: 60_000 }, (res) => {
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
    });
    req.on('timeout', () => req.destroy(new Error('no answer within 60 s')));
    req.on('error', reject);
    req.end(body);
  });
}

export function barePost(url: string, body: string, headers: Record<string, string>): Promise<BareAnswer> {
  const bytes = Buffer.from(body, 'utf8');
  return exchange(
    url,
    { method: 'POST', headers: { ...headers, 'Content-Length': String(bytes.byteLength) } },
    bytes,
  );
}

export function bareGet(url: string, headers: Record<string, string>): Promise<BareAnswer> {
  return exchange(url, { method: 'GET', headers });
}

/** JSON-RPC over plain node:http: the decoded answer (an array for a batch). */
export async function bareRpc(baseUrl: string, body: unknown): Promise<unknown> {
  const a = await barePost(baseUrl + '/api_jsonrpc.php', JSON.stringify(body), {
    'Content-Type': 'application/json',
  });
  if (a.status !== 200) throw new Error(`api_jsonrpc.php answered ${a.status}`);
  return JSON.parse(a.text);
}
