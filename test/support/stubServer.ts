// A loopback HTTP(S) server that records each raw request and answers as the test says.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  /** Header names in lower case. */
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
}

export interface Stub {
  url: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

export type Handler = (req: RecordedRequest, res: ServerResponse) => void | Promise<void>;

/** `tls`: serve https with this key and certificate. */
export async function startStub(
  handler: Handler,
  opts: { tls?: { key: Buffer; cert: Buffer } } = {},
): Promise<Stub> {
  const requests: RecordedRequest[] = [];
  const listener = (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const r: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body,
        text: body.toString('utf8'),
      };
      requests.push(r);
      void handler(r, res);
    });
  };
  const server = opts.tls ? createTlsServer(opts.tls, listener) : createServer(listener);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `${opts.tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Answers every request with the same status and body. */
export function answer(status: number, body: string | object, type = 'application/json'): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

/** One JSON-RPC call as a stub reads it. */
export interface StubCall {
  method: string;
  params: Record<string, unknown>;
  auth?: string;
  id?: unknown;
}

/**
 * Answers each JSON-RPC call with `answerFor`'s envelope (its `id` set to the call's), a batch
 * with the list of them, as Zabbix does.
 */
export function perCall(answerFor: (call: StubCall, req: RecordedRequest) => object): Handler {
  return (req, res) => {
    const body = JSON.parse(req.text) as StubCall | StubCall[];
    const one = (c: StubCall) => ({ ...answerFor(c, req), id: c.id ?? 1 });
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(Array.isArray(body) ? body.map(one) : one(body)));
  };
}

/** Answers JSON-RPC calls by method. */
export function rpcHandler(byMethod: Record<string, (params: unknown) => unknown>): Handler {
  return perCall((msg) => {
    const fn = byMethod[msg.method];
    return fn
      ? { jsonrpc: '2.0', result: fn(msg.params) }
      : { jsonrpc: '2.0', error: { code: -32601, message: 'Method not found.', data: 'Incorrect API.' } };
  });
}

/** Lets a page of another origin call: preflights answered, every answer marked for any origin. */
export function withCors(handler: Handler): Handler {
  return (req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': 'Content-Type, Authorization',
      });
      res.end();
      return;
    }
    return handler(req, res);
  };
}
