/*
 * Sends one POST over a new connection and turns its many possible endings into a single settled
 * promise. Answer, error, time-outs and cancellation lead to `finish`; the time-outs and the abort
 * get there by destroying the request with their own error, which comes back through its error
 * event. Two timers run side by side, one for connecting and one for the whole exchange.
 */
import * as http from 'node:http';
import * as https from 'node:https';
import { redirectOf } from '../redirect';
import {
  CancelledError,
  TimeoutError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../types';

/** Largest answer we accept; far above any real Zabbix list, low enough to keep a phone alive. */
const MAX_BODY = 64 * 1024 * 1024;

/**
 * node:http(s): the connection time-out stops at connect / secureConnect; the read limit covers the
 * whole exchange from its start. Redirects are reported, never followed.
 */
export class NodeHttpTransport implements HttpTransport {
  post(req: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      // A malformed address throws inside the executor, which rejects the promise.
      const url = new URL(req.url);
      const secure = url.protocol === 'https:';
      const lib = secure ? https : http;
      let connectTimer: NodeJS.Timeout | undefined;
      let settled = false;
      const cancel = () => r.destroy(new CancelledError());
      const finish = (err: Error | undefined, res?: HttpResponse) => {
        // Several events can report the same ending, such as `aborted` and `error`; the first one
        // wins.
        if (settled) return;
        settled = true;
        clearTimeout(connectTimer);
        clearTimeout(wholeTimer);
        req.signal?.removeEventListener('abort', cancel);
        if (err) reject(err);
        else resolve(res as HttpResponse);
      };
      const r = lib.request(url, { method: 'POST', headers: req.headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          size += c.length;
          // Checked before the chunk is kept, so the collected chunks stay within the limit.
          if (size > MAX_BODY) {
            r.destroy(new Error(`Answer larger than ${MAX_BODY} bytes`));
            return;
          }
          chunks.push(c);
        });
        res.on('end', () => {
          // A body cut off midway must not pass for a whole answer.
          if (!res.complete) {
            finish(new Error('Connection closed before the answer was complete'));
            return;
          }
          const status = res.statusCode ?? 0;
          const redirect = redirectOf(status, res.headers);
          const body = new Uint8Array(Buffer.concat(chunks));
          finish(undefined, { status, body, ...(redirect ? { redirect } : {}) });
        });
        res.on('aborted', () => finish(new Error('Connection closed before the answer was complete')));
        res.on('error', (e) => finish(e));
      });
      // The limit is rounded for the message: 1500 ms reads as 2 s.
      const wholeTimer = setTimeout(
        () => r.destroy(new TimeoutError(Math.round(req.readTimeoutMs / 1000))),
        req.readTimeoutMs,
      );
      const startRead = () => clearTimeout(connectTimer);
      r.on('socket', (sock) => {
        connectTimer = setTimeout(
          () =>
            r.destroy(new Error(`Connection timed out after ${Math.round(req.connectTimeoutMs / 1000)} s`)),
          req.connectTimeoutMs,
        );
        // TCP alone is not enough for https: the connection timer runs until the TLS handshake is
        // done.
        if (!sock.connecting && !secure) startRead();
        else sock.once(secure ? 'secureConnect' : 'connect', startRead);
      });
      r.on('error', (e) => finish(e));
      // An abort event that already fired does not come again, so the flag is checked first.
      if (req.signal?.aborted) cancel();
      else req.signal?.addEventListener('abort', cancel);
      r.end(Buffer.from(req.body));
    });
  }
}
