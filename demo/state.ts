// What changes while the demo server runs: sessions, tokens and the problem
// updates users make. It lives in memory only and is gone when the server stops.
import { randomBytes } from 'node:crypto';

export interface Session {
  userid: string;
  created: number;
}

export interface TokenRecord {
  tokenid: string;
  userid: string;
  name: string;
  /** Unix seconds; 0 never expires. */
  expiresAt: number;
  token: string | null;
}

/** One problem update made through `event.acknowledge`. */
export interface RunAck {
  acknowledgeid: string;
  eventid: string;
  userid: string;
  clock: number;
  action: number;
  message: string;
  /** The severity asked for, when bit 8 is set. */
  severity: number;
  suppressUntil: number;
  causeEventid: string;
}

export interface Close {
  clock: number;
  userid: string;
}

export interface LoginFailures {
  count: number;
  clock: number;
}

export class RunState {
  readonly sessions = new Map<string, Session>();
  readonly tokens = new Map<string, TokenRecord>();
  readonly acks = new Map<string, RunAck[]>();
  /** Manual closes by "slot:episode". */
  readonly closes = new Map<string, Close>();
  readonly loginFailures = new Map<string, LoginFailures>();
  private nextAck = 0;
  private nextToken = 1;

  newSession(userid: string, now: number): string {
    const id = randomBytes(16).toString('hex');
    this.sessions.set(id, { userid, created: now });
    return id;
  }

  addAck(ack: Omit<RunAck, 'acknowledgeid'>): RunAck {
    // A range of its own, far above the acknowledges the timeline generates.
    const full: RunAck = { ...ack, acknowledgeid: String(5e14 + ++this.nextAck) };
    const list = this.acks.get(ack.eventid) ?? [];
    list.push(full);
    this.acks.set(ack.eventid, list);
    return full;
  }

  addToken(userid: string, name: string, expiresAt: number): TokenRecord {
    const rec: TokenRecord = { tokenid: String(this.nextToken++), userid, name, expiresAt, token: null };
    this.tokens.set(rec.tokenid, rec);
    return rec;
  }

  tokenByValue(value: string): TokenRecord | undefined {
    for (const rec of this.tokens.values()) if (rec.token === value) return rec;
    return undefined;
  }
}

export function newTokenValue(): string {
  return randomBytes(32).toString('hex');
}
