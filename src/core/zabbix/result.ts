// What every call to the Zabbix API comes to: the decoded value, or a failure a panel can show.

export type CallFailure =
  /** No answer at all: a bad address, a refused connection, a time-out. The server was not reached. */
  | { kind: 'unreachable'; text: string }
  /** An answer came but could not be read: not UTF-8, not JSON, or an HTTP status other than 200. */
  | { kind: 'unreadable'; text: string; status: number }
  /** HTTP 401: a Basic layer or a proxy in front of the API refused the request. */
  | { kind: 'unauthorized'; text: string; status: 401 }
  /** The API's own error (its message and data): an expired session, no permissions, a bad parameter. */
  | { kind: 'serverError'; text: string; status: number; code?: number }
  /** A JSON-RPC answer whose result is not what the call returns. */
  | { kind: 'unexpected'; text: string; status: number };

export type Result<T> = { ok: true; value: T } | { ok: false; failure: CallFailure };

export const succeeded = <T>(value: T): Result<T> => ({ ok: true, value });
export const failedWith = <T = never>(failure: CallFailure): Result<T> => ({ ok: false, failure });
