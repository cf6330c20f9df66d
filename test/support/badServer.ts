// A loopback Zabbix that answers badly on demand: each kind of bad answer the app must survive,
// switchable at run time, and a good mode that passes every call on to a real (demo) server.
//
//   const bad = await startBadServer({ goodUrl: demoUrl });
//   bad.set('html502');                          // every call
//   bad.set('noHosts', { methods: ['trigger.get'] }); // only these; the rest is answered well
//   bad.set('good');                             // recovered
//
// Answers carry the CORS headers of the demo server, so the app in the browser reads them.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export const API_PATH = '/api_jsonrpc.php';

/** Kinds answered without asking the good server. */
const STANDALONE = [
  'html200',
  'html401',
  'html404',
  'html500',
  'html502',
  'invalidJson',
  'resultText',
  'resultNumber',
  'resultNull',
  'resultObject',
  'noResult',
  'errorWithoutData',
  'huge',
  'empty',
  'hang',
  'closeAtOnce',
  'closeMidAnswer',
] as const;

/** Kinds made from the good server's answer to the same call. */
const DERIVED = ['truncatedJson', 'invalidUtf8', 'noHosts', 'noItems', 'noLastEvent', 'wrongTypes'] as const;

export type BadKind = (typeof STANDALONE)[number] | (typeof DERIVED)[number];
export const BAD_KINDS: readonly BadKind[] = [...STANDALONE, ...DERIVED];
export type Mode = BadKind | 'good';

export const HUGE_BYTES = 20 * 1024 * 1024;

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
  'Access-Control-Allow-Methods': 'POST',
};

export function htmlPage(title: string, padTo = 0): string {
  const head = `<html>\r\n<head><title>${title}</title></head>\r\n<body>\r\n<center><h1>${title}</h1></center>\r\n`;
  const tail = '<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n';
  const pad = padTo > head.length + tail.length ? padTo - head.length - tail.length - 9 : 0;
  return head + (pad > 0 ? '<!--' + 'x'.repeat(pad) + '-->\r\n' : '') + tail;
}

const HTML_STATUS: Record<string, [number, string]> = {
  html200: [200, '200 OK'],
  html401: [401, '401 Authorization Required'],
  html404: [404, '404 Not Found'],
  html500: [500, '500 Internal Server Error'],
  html502: [502, '502 Bad Gateway'],
};

export interface Canned {
  status: number;
  type: string;
  body: Buffer;
}

const json = (v: unknown, status = 200): Canned => ({
  status,
  type: 'application/json',
  body: Buffer.from(JSON.stringify(v)),
});

let huge: Buffer | undefined;

/** The answer of a kind that needs no good answer; undefined for the derived kinds and the broken ones. */
export function standaloneAnswer(kind: BadKind): Canned | undefined {
  if (kind in HTML_STATUS) {
    const [status, title] = HTML_STATUS[kind];
    return { status, type: 'text/html', body: Buffer.from(htmlPage(title)) };
  }
  switch (kind) {
    case 'invalidJson':
      return {
        status: 200,
        type: 'application/json',
        body: Buffer.from('{"jsonrpc":"2.0","result":[{"a":1,}],}'),
      };
    case 'resultText':
      return json({ jsonrpc: '2.0', result: 'not a list', id: 1 });
    case 'resultNumber':
      return json({ jsonrpc: '2.0', result: 42, id: 1 });
    case 'resultNull':
      return json({ jsonrpc: '2.0', result: null, id: 1 });
    case 'resultObject':
      return json({ jsonrpc: '2.0', result: { triggerid: '1' }, id: 1 });
    case 'noResult':
      return json({ jsonrpc: '2.0', id: 1 });
    case 'errorWithoutData':
      return json({ jsonrpc: '2.0', error: { code: -32500 }, id: 1 });
    case 'huge':
      huge ??= Buffer.from(htmlPage('200 OK', HUGE_BYTES));
      return { status: 200, type: 'text/html', body: huge };
    case 'empty':
      return { status: 200, type: 'application/json', body: Buffer.alloc(0) };
    default:
      return undefined;
  }
}

/** Changes every record of the answer's `result` list, or of each answer of a batch. */
function mapRecords(body: Buffer, change: (r: Record<string, unknown>) => void): Buffer {
  const parsed = JSON.parse(body.toString('utf8')) as unknown;
  for (const answer of Array.isArray(parsed) ? parsed : [parsed]) {
    const result = (answer as { result?: unknown } | null)?.result;
    if (!Array.isArray(result)) continue;
    for (const r of result) if (typeof r === 'object' && r !== null) change(r as Record<string, unknown>);
  }
  return Buffer.from(JSON.stringify(parsed));
}

/** Texts that hold numbers become numbers that cannot be, other texts become numbers. */
function wrongTypes(r: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(r)) {
    if (typeof v === 'string') {
      r[k] = /^-?\d+(\.\d+)?$/.test(v) ? 'not-a-number' : 12345;
    } else if (Array.isArray(v)) {
      for (const x of v) if (typeof x === 'object' && x !== null) wrongTypes(x as Record<string, unknown>);
    } else if (typeof v === 'object' && v !== null) {
      wrongTypes(v as Record<string, unknown>);
    }
  }
}

/** The bad form of a good answer. */
export function derivedAnswer(kind: BadKind, good: Canned): Canned {
  const body = good.body;
  const keep = (b: Buffer): Canned => ({ ...good, body: b });
  try {
    switch (kind) {
      case 'truncatedJson':
        return keep(body.subarray(0, Math.max(1, Math.floor(body.length / 2))));
      case 'invalidUtf8': {
        // Inside the first text value, so only the decoder can tell.
        const at = body.indexOf('"', body.indexOf(':')) + 1 || 1;
        return keep(
          Buffer.concat([body.subarray(0, at), Buffer.from([0xc3, 0x28, 0xff]), body.subarray(at)]),
        );
      }
      case 'noHosts':
        return keep(mapRecords(body, (r) => delete r.hosts));
      case 'noItems':
        return keep(mapRecords(body, (r) => delete r.items));
      case 'noLastEvent':
        return keep(mapRecords(body, (r) => delete r.lastEvent));
      case 'wrongTypes':
        return keep(mapRecords(body, wrongTypes));
      default:
        return good;
    }
  } catch {
    // The good answer was no JSON to change: pass it on as it came.
    return good;
  }
}

export interface BadRequest {
  /** The method, or the methods of a batch joined by ",". */
  method: string;
  mode: Mode;
}

export interface BadServer {
  /** Base address, without /api_jsonrpc.php. */
  url: string;
  /** Calls answered so far, in order. */
  requests: BadRequest[];
  /** From now on: `mode` for every call, or only for the calls of `methods` (a batch: any of its calls). */
  set(mode: Mode, opts?: { methods?: readonly string[] }): void;
  /** Ends the requests held by "hang". */
  releaseHung(): void;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** The methods of a call, or of every call of a batch. */
function methodsOf(body: Buffer): string[] {
  try {
    const parsed = JSON.parse(body.toString('utf8')) as unknown;
    return (Array.isArray(parsed) ? parsed : [parsed]).map((m) => {
      const method = (m as { method?: unknown } | null)?.method;
      return typeof method === 'string' ? method : '';
    });
  } catch {
    return [''];
  }
}

/** Passes one call on to the good server and reads its whole answer. */
function ask(goodUrl: string, req: IncomingMessage, body: Buffer): Promise<Canned> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (req.headers.authorization) headers.Authorization = req.headers.authorization;
    const out = request(
      goodUrl + API_PATH,
      { method: 'POST', headers: { ...headers, 'Content-Length': String(body.length) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 502,
            type: String(res.headers['content-type'] ?? 'application/json'),
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    out.on('error', reject);
    out.end(body);
  });
}

function send(res: ServerResponse, a: Canned): void {
  res.writeHead(a.status, { ...CORS, 'Content-Type': a.type, 'Content-Length': String(a.body.length) });
  res.end(a.body);
}

export async function startBadServer(opts: { goodUrl: string; mode?: Mode }): Promise<BadServer> {
  let mode: Mode = opts.mode ?? 'good';
  let only: ReadonlySet<string> | undefined;
  const requests: BadRequest[] = [];
  const hung = new Set<Socket>();
  const sockets = new Set<Socket>();

  const server = createServer((req, res) => {
    void (async () => {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { ...CORS, 'Access-Control-Max-Age': '1000' });
        res.end();
        return;
      }
      const body = await readBody(req);
      const methods = methodsOf(body);
      const m: Mode = only && !methods.some((x) => only?.has(x)) ? 'good' : mode;
      requests.push({ method: methods.join(','), mode: m });
      const sock = req.socket;
      if (m === 'hang') {
        hung.add(sock);
        sock.once('close', () => hung.delete(sock));
        return;
      }
      if (m === 'closeAtOnce') {
        sock.destroy();
        return;
      }
      if (m === 'closeMidAnswer') {
        const text = '{"jsonrpc":"2.0","result":[{"triggerid":"1","description":"cut here';
        sock.write(
          `HTTP/1.1 200 OK\r\nAccess-Control-Allow-Origin: *\r\nContent-Type: application/json\r\nContent-Length: ${text.length * 4}\r\n\r\n${text}`,
        );
        setTimeout(() => sock.destroy(), 20);
        return;
      }
      const canned = m === 'good' ? undefined : standaloneAnswer(m);
      if (canned) {
        send(res, canned);
        return;
      }
      const good = await ask(opts.goodUrl, req, body);
      send(res, m === 'good' ? good : derivedAnswer(m, good));
    })().catch((e: unknown) => {
      if (!res.headersSent) send(res, { status: 502, type: 'text/plain', body: Buffer.from(String(e)) });
      else res.destroy();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    set(next, o = {}) {
      mode = next;
      only = o.methods ? new Set(o.methods) : undefined;
    },
    releaseHung() {
      for (const s of hung) s.destroy();
      hung.clear();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
