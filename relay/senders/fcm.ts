// Firebase Cloud Messaging, HTTP v1, with an OAuth access token from the operator's service account.
import type { FcmAccount } from '../config';
import type { Delivery } from '../store';
import { httpsPost } from './https';
import { jwt } from './jwt';
import type { Payload, Sender, SendResult } from './types';
import { byStatus } from './types';

/**
 * Signs a JWT with the service account's key, exchanges it for an access token at token_uri and
 * posts each push to the project's messages:send address with that token. The token is kept in the
 * sender's closure and reused until shortly before it expires. HTTP answers to a push go through
 * byStatus, while exceptions from either request become a retry.
 */
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export function fcmSender(account: FcmAccount, base: string, ca?: string): Sender {
  let cached: { token: string; until: number } | undefined;

  async function accessToken(): Promise<string> {
    if (cached && cached.until > Date.now()) return cached.token;
    const iat = Math.floor(Date.now() / 1000);
    const assertion = jwt(
      'RS256',
      {},
      { iss: account.client_email, scope: SCOPE, aud: account.token_uri, iat, exp: iat + 3600 },
      account.private_key,
    );
    const form = new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion,
    });
    const res = await httpsPost(
      account.token_uri,
      { 'content-type': 'application/x-www-form-urlencoded' },
      form.toString(),
      ca,
    );
    // The error is caught in send, so a refused token counts as a failed attempt of the delivery,
    // not as a lost device.
    if (res.status !== 200)
      throw new Error(`FCM access token refused: HTTP ${res.status} ${res.text.slice(0, 200)}`);
    const answer = JSON.parse(res.text) as { access_token?: string; expires_in?: number };
    if (!answer.access_token) throw new Error('FCM access token answer without access_token');
    // The token is given up a minute early so that it does not expire on the way: an expires_in of
    // 3600 keeps it for 3540 seconds.
    cached = { token: answer.access_token, until: Date.now() + ((answer.expires_in ?? 3600) - 60) * 1000 };
    return cached.token;
  }

  return {
    async send(d: Delivery, payload: Payload): Promise<SendResult> {
      try {
        const bearer = await accessToken();
        // FCM data values must be strings.
        const data: Record<string, string> = { id: String(payload.id), ...(payload.event ?? {}) };
        const message = {
          message: {
            token: d.address,
            notification: { title: payload.notification.title, body: payload.notification.body },
            data,
            android: { priority: 'high' },
          },
        };
        // One trailing slash is removed, so a base with or without it gives the same address.
        const url = `${base.replace(/\/$/, '')}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
        const res = await httpsPost(
          url,
          { authorization: `Bearer ${bearer}`, 'content-type': 'application/json; charset=utf-8' },
          JSON.stringify(message),
          ca,
        );
        // The service can reject a token before its noted end. Forgetting it makes the next
        // attempt fetch a new one, and byStatus turns this 401 into a retry.
        if (res.status === 401) cached = undefined;
        return byStatus(res.status, res.text);
      } catch (e) {
        return { kind: 'retry', error: e instanceof Error ? e.message : String(e) };
      }
    },
  };
}
