// The current connection: which server, who logs in there, and the session. Changed only by its
// named actions; another server or user drops every cache of the previous connection.
import { createStore } from './createStore';
import { dropConnectionCaches } from './caches';

export interface CurrentServer {
  url?: string;
  user?: string;
  password?: string;
  token?: string;
  basicUser?: string;
  basicPassword?: string;
  /** An API token (Zabbix 5.4+) used instead of user and password; it goes where the session goes. */
  apiToken?: string;
}

/** What a connection is made with: the session comes later, from a login. */
export type ConnectionValues = Omit<CurrentServer, 'token'>;

export interface Connection extends Readonly<CurrentServer> {
  /** Counts the switches of this run: answers asked under another id are of another connection. */
  readonly id: number;
  /** The last login or session check of this connection succeeded. */
  readonly sessionValid: boolean;
}

/** The members that name the connection; a change of any of them is a switch. */
const IDENTITY = ['url', 'user', 'basicUser', 'apiToken'] as const;

/** The members of `CurrentServer`, in their fixed order. */
export const CONNECTION_MEMBERS = [
  'url',
  'user',
  'password',
  'token',
  'basicUser',
  'basicPassword',
  'apiToken',
] as const satisfies readonly (keyof CurrentServer)[];

function sameIdentity(a: CurrentServer, b: CurrentServer): boolean {
  return IDENTITY.every((k) => (a[k] ?? '') === (b[k] ?? ''));
}

function withValues(s: Connection, v: CurrentServer): Connection {
  const next: Connection = { ...s, ...v };
  return sameIdentity(s, next) ? next : { ...next, id: s.id + 1, sessionValid: false };
}

const none = (): Connection => ({ id: 0, sessionValid: false });

export const connectionStore = createStore(none, {
  /** Another server (or user) is current: no session yet. */
  switchedTo: (s: Connection, v: ConnectionValues): Connection => {
    const next: Connection = { id: s.id + 1, sessionValid: false };
    return { ...next, ...v, token: undefined };
  },
  /** The stored connection as read at start-up, the session kept from the last run with it. */
  restored: (s: Connection, v: CurrentServer): Connection => withValues(s, v),
  /** A login gave this session. */
  signedIn: (s: Connection, token: string | undefined): Connection => ({ ...s, token, sessionValid: true }),
  /** The session ended (logged out, refused by the server, or set aside during a switch). */
  signedOut: (s: Connection): Connection =>
    s.token === undefined && !s.sessionValid ? s : { ...s, token: undefined, sessionValid: false },
  /** A request of this connection succeeded or was refused its session. */
  checked: (s: Connection, ok: boolean): Connection =>
    s.sessionValid === ok ? s : { ...s, sessionValid: ok },
  /** The session is taken out of use while the connection changes; nothing sends it meanwhile. */
  sessionSetAside: (s: Connection): Connection => (s.token === undefined ? s : { ...s, token: undefined }),
  /** A session set aside comes back: the switch it was set aside for did not happen. */
  sessionRestored: (s: Connection, token: string | undefined): Connection => ({ ...s, token }),
  /** One member set on its own (start-up's reads, tests); a change of identity is a switch. */
  edited: (s: Connection, v: Partial<CurrentServer>): Connection => withValues(s, v),
});

let lastId = connectionStore.getSnapshot().id;
connectionStore.subscribe(() => {
  const { id } = connectionStore.getSnapshot();
  if (id !== lastId) {
    lastId = id;
    dropConnectionCaches();
  }
});

export function connection(): Connection {
  return connectionStore.getSnapshot();
}

/** What is said about a connection where others hear it: never a password or a token. */
export interface ServerChange {
  id: number;
  url?: string;
  user?: string;
}

export function serverChangeOf(c: Connection = connection()): ServerChange {
  return { id: c.id, url: c.url, user: c.user };
}
