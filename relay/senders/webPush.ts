// Web Push: VAPID and RFC 8291 payload encryption through the registry's web-push package.
import { Agent } from 'node:https';
import * as webpush from 'web-push';
import type { VapidKeys } from '../config';
import type { Delivery } from '../store';
import type { Payload, Sender, SendResult } from './types';
import { byStatus } from './types';

/**
 * Sends each push through one keep-alive agent that lives as long as the sender. The package
 * rejects on a status outside 2xx, so both the normal result and its WebPushError go through
 * byStatus, and other errors become a retry.
 */
export function webPushSender(vapid: VapidKeys, ca?: string): Sender {
  const agent = new Agent({ ca, keepAlive: true });
  return {
    async send(d: Delivery, payload: Payload): Promise<SendResult> {
      const keys = JSON.parse(d.keys) as { p256dh: string; auth: string };
      try {
        const res = await webpush.sendNotification({ endpoint: d.address, keys }, JSON.stringify(payload), {
          vapidDetails: vapid,
          TTL: 24 * 3600,
          urgency: 'high',
          agent,
          timeout: 15_000,
        });
        return byStatus(res.statusCode, res.body);
      } catch (e) {
        if (e instanceof webpush.WebPushError) return byStatus(e.statusCode, e.body);
        return { kind: 'retry', error: e instanceof Error ? e.message : String(e) };
      }
    },
    // Kept-alive sockets would otherwise stay open after the last send.
    close: () => agent.destroy(),
  };
}
