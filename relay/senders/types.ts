import type { Delivery } from '../store';

/** What a device receives: the stored push without the token it was posted under. */
export interface Payload {
  id: number;
  notification: { title: string; body: string; badge?: number };
  event?: Record<string, string>;
}

export type SendResult =
  { kind: 'sent' } | { kind: 'gone'; error: string } | { kind: 'retry'; error: string };

export interface Sender {
  send(d: Delivery, payload: Payload): Promise<SendResult>;
  close?(): void;
}

/** The usual answer to an HTTP status of a push service. */
export function byStatus(status: number, text: string): SendResult {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  const error = `HTTP ${status}: ${text.slice(0, 300)}`;
  return status === 404 || status === 410 ? { kind: 'gone', error } : { kind: 'retry', error };
}
