// Typed access to the two key-value stores. Values are kept as texts: integers and booleans
// in their decimal/literal form, lists of texts as a JSON array.
import { platform } from '../../platform/registry';
import {
  CancelledError,
  ProtectedStoreUnavailable,
  TimeoutError,
  type KeyValueStore,
} from '../../platform/types';
import { storeNoticeBus } from '../buses';
import { runCache } from './caches';
import { withoutUserInfo } from '../format/userInfo';
import { safetyText } from '../lang/safetyTexts';
import { log } from '../log';

/** Keys that hold a password, a token or account JSON: they live in the protected store. */
export const PROTECTED_KEYS: ReadonlySet<string> = new Set([
  'confPASSWORD',
  'confTOKEN',
  'confAPITOKEN',
  'basicPASSWORD',
  'accounts',
  'PushToken',
]);

const moved = new Set<string>();

/** The store a key belongs in; a protected key left in the plain store by an earlier version moves once. */
async function storeFor(key: string): Promise<KeyValueStore> {
  const p = platform();
  if (!PROTECTED_KEYS.has(key)) return p.prefs;
  if (!moved.has(key)) {
    moved.add(key);
    try {
      const old = await p.prefs.get(key);
      if (old !== null) {
        // A protected value already there is newer: an earlier move stopped before the removal.
        if ((await p.secure.get(key)) === null) await p.secure.set(key, old);
        await p.prefs.remove(key);
      }
    } catch (e) {
      moved.delete(key);
      log.warn(`moving ${key} to the protected store failed:`, errorText(e));
    }
  }
  return p.secure;
}

export class TypeMismatch extends Error {}

export async function getString(key: string): Promise<string | undefined> {
  const v = await (await storeFor(key)).get(key);
  return v ?? undefined;
}

export async function getInt(key: string): Promise<number | undefined> {
  const v = await getString(key);
  if (v === undefined) return undefined;
  if (!/^-?\d+$/.test(v)) throw new TypeMismatch(`${key} is not an integer`);
  return Number.parseInt(v, 10);
}

export async function getBool(key: string): Promise<boolean | undefined> {
  const v = await getString(key);
  if (v === undefined) return undefined;
  if (v !== 'true' && v !== 'false') throw new TypeMismatch(`${key} is not a boolean`);
  return v === 'true';
}

export async function getStringList(key: string): Promise<string[] | undefined> {
  const v = await getString(key);
  if (v === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(v);
  } catch {
    throw new TypeMismatch(`${key} is not a list`);
  }
  if (!Array.isArray(parsed) || !parsed.every((x) => typeof x === 'string')) {
    throw new TypeMismatch(`${key} is not a list of texts`);
  }
  return parsed;
}

/**
 * A write the store refused (full, or not open in this run). The message is what the user reads;
 * whoever changed memory first puts it back to what is stored.
 */
export class StoreWriteError extends Error {
  constructor(
    readonly key: string,
    cause: unknown,
  ) {
    super(safetyText('writeFailed', { reason: writeFailureReason(cause) }));
    this.name = 'StoreWriteError';
  }
}

function writeFailureReason(cause: unknown): string {
  if (cause instanceof StoreWriteError) return writeFailureReason(cause.cause);
  if (cause instanceof ProtectedStoreUnavailable) return safetyText('savedServersUnreadable');
  // localStorage's error when the origin's quota is used up (shared with a Zabbix frontend beside it).
  if (cause instanceof Error && /quota/i.test(cause.name + ' ' + cause.message))
    return safetyText('storageFull');
  return errorText(cause);
}

async function written(key: string, write: (store: KeyValueStore) => Promise<void>): Promise<void> {
  try {
    await write(await storeFor(key));
  } catch (e) {
    const failure = new StoreWriteError(key, e);
    failure.cause = e;
    throw failure;
  }
}

export async function setString(key: string, value: string): Promise<void> {
  await written(key, (store) => store.set(key, value));
}
export const setInt = (key: string, value: number) => setString(key, String(Math.trunc(value)));
export const setBool = (key: string, value: boolean) => setString(key, value ? 'true' : 'false');
export const setStringList = (key: string, value: readonly string[]) => setString(key, JSON.stringify(value));

export async function removeKey(key: string): Promise<void> {
  await written(key, (store) => store.remove(key));
}

/** Reads a value, yielding `fallback` when it is absent or unreadable; the failure is logged. */
export async function readOr<T>(read: () => Promise<T | undefined>, fallback: T, key: string): Promise<T> {
  try {
    const v = await read();
    return v === undefined ? fallback : v;
  } catch (e) {
    log.warn(`reading ${key} failed:`, errorText(e));
    return fallback;
  }
}

/**
 * A write whose failure the user sees without the caller waiting on it: `rollBack` puts memory
 * back to what is stored, and the screen on top shows why. Yields whether the value was stored.
 */
export async function writeOrReport(
  key: string,
  write: () => Promise<void>,
  rollBack?: () => void,
): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (e) {
    rollBack?.();
    const failure = e instanceof StoreWriteError ? e : new StoreWriteError(key, e);
    log.warn(`writing ${key} failed:`, failure.message);
    storeNoticeBus.fire({ kind: 'writeFailed', text: failure.message });
    return false;
  }
}

/** A failure as the user and the log read it: never with the user info of an address in it. */
export function errorText(e: unknown): string {
  let text: string;
  if (e instanceof TimeoutError) text = safetyText('timedOut', { seconds: e.seconds });
  else if (e instanceof CancelledError) text = safetyText('cancelled');
  else text = e instanceof Error ? e.message : String(e);
  return withoutUserInfo(text);
}

/** Tests only: forget which keys were already moved. */
export function resetMoves(): void {
  moved.clear();
}
runCache(resetMoves);
