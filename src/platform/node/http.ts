import * as http from 'node:http';
import * as https from 'node:https';
import type { HttpRequest, HttpResponse, HttpTransport } from '../types';

/** Largest answer we accept; far above any real Zabbix list, low enough to keep a phone alive. */
const MAX_BODY = 64 * 1024 * 1024;

/** node:http(s): the connection time-out stops at connect / secureConnect; the read limit covers the rest. */
export class NodeHttpTransport implements HttpTransport {
  post(req: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const url = new URL(req.url);
      const secure = url.protocol === 'https:';
      const lib = secure ? https : http;
      let connectTimer: NodeJS.Timeout | undefined;
      let readTimer: NodeJS.Timeout | undefined;
      let settled = false;
      const finish = (err: Error | undefined, res?: HttpResponse) => {
        if (settled) return;
        settled = true;
        clearTimeout(connectTimer);
        clearTimeout(readTimer);
        if (err) reject(err);
        else resolve(res as HttpResponse);
      };
      const r = lib.request(url, { method: 'POST', headers: req.headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          size += c.length;
          if (size > MAX_BODY) {
            r.destroy(new Error(`Answer larger than ${MAX_BODY} bytes`));
            return;
          }
          chunks.push(c);
        });
        res.on('end', () => {
          if (!res.complete) {
            finish(new Error('Connection closed before the answer was complete'));
            return;
          }
          finish(undefined, { status: res.statusCode ?? 0, body: new Uint8Array(Buffer.concat(chunks)) });
        });
        res.on('aborted', () => finish(new Error('Connection closed before the answer was complete')));
        res.on('error', (e) => finish(e));
      });
      const startRead = () => {
        clearTimeout(connectTimer);
        readTimer = setTimeout(
          () => r.destroy(new Error(`No complete answer within ${Math.round(req.readTimeoutMs / 1000)} s`)),
          req.readTimeoutMs,
        );
      };
      r.on('socket', (sock) => {
        connectTimer = setTimeout(
          () =>
            r.destroy(new Error(`Connection timed out after ${Math.round(req.connectTimeoutMs / 1000)} s`)),
          req.connectTimeoutMs,
        );
        if (!sock.connecting && !secure) startRead();
        else sock.once(secure ? 'secureConnect' : 'connect', startRead);
      });
      r.on('error', (e) => finish(e));
      r.end(Buffer.from(req.body));
    });
  }
}
