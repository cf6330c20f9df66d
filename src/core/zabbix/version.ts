// What each Zabbix release changes for us, learned once per server with `apiinfo.version`.
// Every request is shaped here, next to the one exchange, never per screen.
import { runCache } from '../store/caches';

export interface ApiVersion {
  major: number;
  minor: number;
  text: string;
}

/** The API as the app was first written for. */
export const BASELINE: ApiVersion = { major: 5, minor: 0, text: '5.0' };

export function parseVersion(text: unknown): ApiVersion | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^(\d+)\.(\d+)/.exec(text.trim());
  if (!m) return undefined;
  return { major: Number(m[1]), minor: Number(m[2]), text: text.trim() };
}

export function atLeast(v: ApiVersion, major: number, minor: number): boolean {
  return v.major > major || (v.major === major && v.minor >= minor);
}

/**
 * The differences the app adapts to. 7.4 and 8.0 add none: their API changes are in methods the
 * app does not call (user.get, *.massupdate), and 8.0's cut of `history.get` values at 64 KiB
 * is kept on purpose: a phone shows no more of one text value, and binary items are not asked for.
 */
export function featuresOf(v: ApiVersion) {
  return {
    /** `user.login` takes `username` from 5.4; `user` is refused from 6.4. */
    loginUserKey: atLeast(v, 5, 4) ? ('username' as const) : ('user' as const),
    /** Applications are gone from 5.4; items carry tags instead. */
    applications: !atLeast(v, 5, 4),
    apiTokens: atLeast(v, 5, 4),
    /** The session may travel in `Authorization: Bearer` from 6.4. */
    bearer: atLeast(v, 6, 4),
    /** The body `auth` is refused from 7.2. */
    bodyAuthRefused: atLeast(v, 7, 2),
    /** Action bits the server knows: 16 from 5.2, 32/64 from 6.2, 128/256 from 6.4. */
    actionBits: [
      1,
      2,
      4,
      8,
      ...(atLeast(v, 5, 2) ? [16] : []),
      ...(atLeast(v, 6, 2) ? [32, 64] : []),
      ...(atLeast(v, 6, 4) ? [128, 256] : []),
    ],
    acknowledgesParam: atLeast(v, 7, 2) ? ('selectAcknowledges' as const) : ('select_acknowledges' as const),
    httptestNextcheck: !atLeast(v, 6, 4),
    /** `selectGroups` of trigger.get is `selectHostGroups` from 6.2 (and gone in 7.0). */
    hostGroupsParam: atLeast(v, 6, 2) ? ('selectHostGroups' as const) : ('selectGroups' as const),
    /** Event fields that older servers do not know: `suppressed` from 4.0, `opdata` from 4.4, `cause_eventid` from 6.4. */
    eventFields: {
      suppressed: atLeast(v, 4, 0),
      opdata: atLeast(v, 4, 4),
      cause_eventid: atLeast(v, 6, 4),
    },
  };
}

export type Features = ReturnType<typeof featuresOf>;

const known = new Map<string, ApiVersion>();

function key(url: string | undefined): string {
  return (url ?? '').replace(/\/+$/, '');
}

export function rememberVersion(url: string | undefined, v: ApiVersion): void {
  known.set(key(url), v);
}

/** The version learned for this address, or the baseline when none was learned yet. */
export function versionOf(url: string | undefined): ApiVersion {
  return known.get(key(url)) ?? BASELINE;
}

export function forgetVersion(url: string | undefined): void {
  known.delete(key(url));
}

export function isKnown(url: string | undefined): boolean {
  return known.has(key(url));
}

/** Tests only. */
export function forgetVersions(): void {
  known.clear();
}
// Keyed by address: what one server is never answers for another.
runCache(forgetVersions);

/** Parameters renamed or removed by newer releases. */
export function shapeParams(method: string, params: unknown, f: Features): unknown {
  if (typeof params !== 'object' || params === null || Array.isArray(params)) return params;
  const p = params as Record<string, unknown>;
  if (method === 'event.get' && f.acknowledgesParam === 'selectAcknowledges' && 'select_acknowledges' in p) {
    const { select_acknowledges, ...rest } = p;
    return { ...rest, selectAcknowledges: select_acknowledges };
  }
  if (method === 'trigger.get' && f.hostGroupsParam === 'selectHostGroups' && 'selectGroups' in p) {
    const { selectGroups, ...rest } = p;
    return { ...rest, selectHostGroups: selectGroups };
  }
  if (method === 'event.get' && Array.isArray(p.output)) {
    const unknown = (['suppressed', 'opdata', 'cause_eventid'] as const).filter((k) => !f.eventFields[k]);
    if (unknown.length > 0)
      return shapeParams(
        method,
        { ...p, output: p.output.filter((o) => !unknown.includes(o)) },
        {
          ...f,
          eventFields: { suppressed: true, opdata: true, cause_eventid: true },
        },
      );
  }
  if (method === 'httptest.get' && !f.httptestNextcheck && Array.isArray(p.output)) {
    return { ...p, output: p.output.filter((o) => o !== 'nextcheck') };
  }
  return params;
}
