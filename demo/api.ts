// What every API method works with: the JSON types, the call context and the
// errors in Zabbix's shape (code, message, data).
import type { Estate, UserDef } from './estate';
import type { RunState } from './state';
import type { Profile } from './versions';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type Row = { [key: string]: Json };
export type Params = Record<string, unknown>;

export interface Ctx {
  estate: Estate;
  run: RunState;
  profile: Profile;
  /** Unix seconds of this call. */
  now: number;
  /** The logged-in user; null for the methods that need no session. */
  user: UserDef | null;
  /** The session or token the call came with. */
  auth: string | null;
  params: Params;
  /** The params as sent (a list for methods such as `token.generate`). */
  rawParams: unknown;
}

export type Method = (ctx: Ctx) => Json;

export class ApiError extends Error {
  constructor(
    readonly code: number,
    readonly text: string,
    readonly data: string,
  ) {
    super(`${text} ${data}`);
  }
}

export const invalidParams = (data: string): ApiError => new ApiError(-32602, 'Invalid params.', data);
export const appError = (data: string): ApiError => new ApiError(-32500, 'Application error.', data);
export const invalidRequest = (data: string): ApiError => new ApiError(-32600, 'Invalid request.', data);
export const methodNotFound = (data: string): ApiError => new ApiError(-32601, 'Method not found.', data);
export const NO_PERMISSIONS = 'No permissions to referred object or it does not exist!';
export const noPermissions = (): ApiError => appError(NO_PERMISSIONS);
