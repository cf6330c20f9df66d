// Today's answer readers in the one result type, for the screens that already load through it.
import type { ZbxReturn } from './answers';
import { failedWith, succeeded, type CallFailure, type Result } from './result';
import { textOf, UNKNOWN_ERROR } from './rpc';

/** A failure as the readers give it: a text and the answer's status, none when no answer came. */
export function readerFailure(code: number | undefined, text: string): CallFailure {
  if (code === undefined) return { kind: 'unreachable', text };
  if (code === 401) return { kind: 'unauthorized', text, status: 401 };
  if (code === 200) return { kind: 'serverError', text, status: code };
  return { kind: 'unreadable', text, status: code };
}

/** A failed reader answer as a failed result. */
export function failedReturn(r: ZbxReturn): Result<never> {
  return failedWith(readerFailure(r.code, textOf(r.message)));
}

/** A list call: a result that is not a list cannot be shown as one and counts as failed. */
export function listFromReturn(r: ZbxReturn): Result<unknown[]> {
  if (!r.ok) return failedReturn(r);
  if (!Array.isArray(r.message))
    return failedWith({ kind: 'unexpected', text: UNKNOWN_ERROR, status: r.code ?? 200 });
  return succeeded(r.message);
}

/** What a screen's view of an answer holds when the call failed. */
type FailedView = { kind: 'failed'; result: ZbxReturn };

/** A screen's view of one answer, its `failed` kind as the failure. */
export function fromView<V extends { kind: string }>(view: V | FailedView): Result<V> {
  if (view.kind !== 'failed') return succeeded(view as V);
  return failedReturn((view as FailedView).result);
}
