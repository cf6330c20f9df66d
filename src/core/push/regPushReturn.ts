/** Outcome of a push registration or test push; callers show `message` when `ok` is false. */
export interface RegPushReturn {
  ok: boolean;
  message: string;
}

/** A new outcome: failure, no message yet. */
export function newOutcome(): RegPushReturn {
  return { ok: false, message: '' };
}
