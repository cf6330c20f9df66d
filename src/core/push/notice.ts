// What a relay push becomes on screen, and where a tap on it leads. Shared by the service worker
// (pushes as they arrive) and the app (pushes fetched after being missed), so both show the same.
import type { RelayPush } from '../../platform/types';

export interface Notice {
  title: string;
  options: {
    body: string;
    /** One notification per push: showing the same push twice replaces it. */
    tag: string;
    data: RelayPush;
    actions: { action: string; title: string }[];
  };
}

export const ACK_ACTION = 'ack';

/** Severity, host and problem: the media type's title names the first two, the body the problem. */
export function noticeOf(p: RelayPush, ackLabel: string): Notice {
  const e = p.event ?? {};
  const title = p.notification.title || [e.host, e.name].filter(Boolean).join(': ') || 'Zabbix';
  const body = p.notification.body || e.name || '';
  // A resolved problem needs no acknowledging.
  const canAck = e.eventid !== undefined && e.status !== 'recovery';
  return {
    title,
    options: {
      body,
      tag: `pelmo-push-${p.id}`,
      data: p,
      actions: canAck ? [{ action: ACK_ACTION, title: ackLabel }] : [],
    },
  };
}

/** Which problem on which server a tap opens; `ack` when its Acknowledge action was chosen. */
export interface PushTarget {
  server: string;
  eventid: string;
  triggerid: string;
  ack: boolean;
}

export function targetOf(p: RelayPush, ack: boolean): PushTarget | undefined {
  const e = p.event;
  if (!e?.eventid || !/^\d+$/.test(e.eventid)) return undefined;
  return {
    server: e.server ?? '',
    eventid: e.eventid,
    triggerid: /^\d+$/.test(e.triggerid ?? '') ? e.triggerid : '',
    ack,
  };
}

const PARAM = 'pelmoPush';

/** The app's address with the target in its query: how a closed app learns what was tapped. */
export function targetUrl(scope: string, t: PushTarget): string {
  const url = new URL(scope);
  url.searchParams.set(PARAM, JSON.stringify(t));
  return url.href;
}

export function targetFromUrl(href: string): PushTarget | undefined {
  let raw: string | null;
  try {
    raw = new URL(href).searchParams.get(PARAM);
  } catch {
    return undefined;
  }
  if (raw === null) return undefined;
  try {
    const t = JSON.parse(raw) as Partial<PushTarget>;
    if (typeof t.server !== 'string' || typeof t.eventid !== 'string' || !/^\d+$/.test(t.eventid))
      return undefined;
    return {
      server: t.server,
      eventid: t.eventid,
      triggerid: typeof t.triggerid === 'string' && /^\d+$/.test(t.triggerid) ? t.triggerid : '',
      ack: t.ack === true,
    };
  } catch {
    return undefined;
  }
}

/** The address without the target, for the history entry once it has been handled. */
export function withoutTarget(href: string): string {
  const url = new URL(href);
  url.searchParams.delete(PARAM);
  return url.href;
}

/** The same Zabbix server: scheme, host, port and path alike, whatever the trailing slash or API file. */
export function sameServer(a: string, b: string): boolean {
  const norm = (s: string) => {
    try {
      const u = new URL(s.trim());
      const path = u.pathname.replace(/\/api_jsonrpc\.php$/, '').replace(/\/+$/, '');
      return `${u.protocol}//${u.host}${path}`.toLowerCase();
    } catch {
      return undefined;
    }
  };
  const x = norm(a);
  return x !== undefined && x === norm(b);
}

/** Kept in Cache Storage, which the page and the worker both reach. */
export const PUSH_STATE_CACHE = 'pelmo-push-state';
export const PUSH_STATE_KEY = '/pelmo-push-state.json';

export interface PushDeviceState {
  /** The highest push id shown on this device; undefined before its first registration. */
  lastSeen?: number;
  /** The Acknowledge action's label in the app's language. */
  ackLabel: string;
}

export function readPushState(text: string | undefined): PushDeviceState {
  try {
    const s = JSON.parse(text ?? '{}') as Partial<PushDeviceState>;
    return {
      lastSeen: Number.isSafeInteger(s.lastSeen) && (s.lastSeen as number) >= 0 ? s.lastSeen : undefined,
      ackLabel: typeof s.ackLabel === 'string' && s.ackLabel !== '' ? s.ackLabel : 'Acknowledge',
    };
  } catch {
    return { lastSeen: undefined, ackLabel: 'Acknowledge' };
  }
}
