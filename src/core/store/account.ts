/** One saved server. */
export interface Account {
  index?: number;
  title?: string;
  url?: string;
  user?: string;
  passwd?: string;
  basicUser?: string;
  basicPassword?: string;
  /** An API token instead of user and password (Zabbix 5.4+); stored only when set. */
  apiToken?: string;
}

const MEMBERS = ['index', 'title', 'url', 'user', 'passwd', 'basicUser', 'basicPassword'] as const;

/** The member a field is stored under: the Basic password keeps the name it was first stored with. */
function storedName(k: keyof Account): string {
  return k === 'basicPassword' ? 'basicPasswd' : k;
}

/** The stored JSON form, members in their fixed order. */
export function toMap(a: Account): Record<string, unknown> {
  const m: Record<string, unknown> = {};
  for (const k of MEMBERS) m[storedName(k)] = a[k] ?? null;
  if (a.apiToken) m.apiToken = a.apiToken;
  return m;
}

/** Fills `a` member by member; a missing member leaves it absent. */
export function toModel(a: Account, m: Record<string, unknown>): Account {
  if (typeof m.index === 'number') a.index = m.index;
  for (const k of ['title', 'url', 'user', 'passwd', 'basicUser', 'basicPassword', 'apiToken'] as const) {
    const v = m[storedName(k)];
    if (typeof v === 'string') a[k] = v;
  }
  return a;
}
