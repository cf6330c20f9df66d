/** One saved server. */
export interface Account {
  index?: number;
  title?: string;
  url?: string;
  user?: string;
  passwd?: string;
  basicUser?: string;
  basicPasswd?: string;
  /** An API token instead of user and password (Zabbix 5.4+); stored only when set. */
  apiToken?: string;
}

const MEMBERS = ['index', 'title', 'url', 'user', 'passwd', 'basicUser', 'basicPasswd'] as const;

/** The stored JSON form, members in their fixed order. */
export function toMap(a: Account): Record<string, unknown> {
  const m: Record<string, unknown> = {};
  for (const k of MEMBERS) m[k] = a[k] ?? null;
  if (a.apiToken) m.apiToken = a.apiToken;
  return m;
}

/** Fills `a` member by member; a missing member leaves it absent. */
export function toModel(a: Account, m: Record<string, unknown>): Account {
  if (typeof m.index === 'number') a.index = m.index;
  for (const k of ['title', 'url', 'user', 'passwd', 'basicUser', 'basicPasswd', 'apiToken'] as const) {
    const v = m[k];
    if (typeof v === 'string') a[k] = v;
  }
  return a;
}
