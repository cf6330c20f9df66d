// APNs over HTTP/2 with token authentication (an ES256 JWT from the operator's .p8 key).
import { connect, type ClientHttp2Session } from 'node:http2';
import type { ApnsCredentials } from '../config';
import type { Delivery } from '../store';
import { jwt } from './jwt';
import type { Payload, Sender, SendResult } from './types';
import { byStatus } from './types';

// Apple accepts a token for an hour and refuses one renewed more often than every 20 minutes.
const RENEW_MS = 40 * 60_000;

/**
 * Sends share one HTTP/2 session and one signed token, both kept in this closure. Each is made on
 * first need and replaced when the session has closed or the token is older than RENEW_MS.
 */
export function apnsSender(cred: ApnsCredentials, ca?: string): Sender {
  let session: ClientHttp2Session | undefined;
  let bearer: { token: string; at: number } | undefined;

  function auth(): string {
    if (!bearer || Date.now() - bearer.at > RENEW_MS) {
      // The iat claim counts seconds, while bearer.at stays in milliseconds for the age check.
      const iat = Math.floor(Date.now() / 1000);
      bearer = {
        token: jwt('ES256', { kid: cred.keyId }, { iss: cred.teamId, iat }, cred.key),
        at: Date.now(),
      };
    }
    return bearer.token;
  }

  function open(): ClientHttp2Session {
    if (session && !session.closed && !session.destroyed) return session;
    const s = connect(cred.host, { ca });
    // Without a listener, a connection error would be thrown as an uncaught exception and end the
    // process.
    s.on('error', () => s.destroy());
    s.on('close', () => {
      // The close event of an old session can come after a new one was opened; the comparison
      // keeps it from clearing the new one.
      if (session === s) session = undefined;
    });
    session = s;
    return s;
  }

  return {
    send(d: Delivery, payload: Payload): Promise<SendResult> {
      return new Promise((resolve) => {
        const body = JSON.stringify({
          aps: {
            alert: { title: payload.notification.title, body: payload.notification.body },
            badge: payload.notification.badge ?? 1,
            sound: 'default',
          },
          id: payload.id,
          event: payload.event ?? {},
        });
        let req;
        // Opening the session, signing the token and creating the request can all throw at once;
        // this turns such an error into a retry.
        try {
          req = open().request({
            ':method': 'POST',
            ':path': `/3/device/${encodeURIComponent(d.address)}`,
            authorization: `bearer ${auth()}`,
            'apns-topic': cred.topic,
            'apns-push-type': 'alert',
            'apns-priority': '10',
            'content-type': 'application/json',
          });
        } catch (e) {
          resolve({ kind: 'retry', error: e instanceof Error ? e.message : String(e) });
          return;
        }
        // Stays 0 until response headers arrive, so a stream that ends without them is told apart
        // from a real answer and retried.
        let status = 0;
        const chunks: Buffer[] = [];
        req.setTimeout(15_000, () => req.close());
        req.on('response', (h) => (status = Number(h[':status'] ?? 0)));
        req.on('data', (c: Buffer) => chunks.push(c));
        req.on('end', () =>
          resolve(
            status
              ? byStatus(status, Buffer.concat(chunks).toString('utf8'))
              : { kind: 'retry', error: 'APNs closed the stream' },
          ),
        );
        // A promise settles once, so if both end and error fire, the first decides the result.
        req.on('error', (e) => resolve({ kind: 'retry', error: e.message }));
        req.end(body);
      });
    },
    // Closing a session this way lets streams already open finish; with no session it does
    // nothing.
    close: () => session?.close(),
  };
}
