// The action-ID filter of the recent alerts, edited as one line of text.
import { state } from '../core/state';
import { setStringList, writeOrReport } from '../core/store/prefs';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
// The canonical decimal text of an integer: no sign but "-", no leading zeros, no "-0".
const CANONICAL = /^(0|-?[1-9][0-9]*)$/;

/** An entry stays only when it is exactly the decimal text of a 64-bit integer. */
function isActionId(entry: string): boolean {
  if (!CANONICAL.test(entry)) return false;
  const n = BigInt(entry);
  return n >= INT64_MIN && n <= INT64_MAX;
}

/** The valid IDs of the field's text, in typed order, repeats kept. */
export function _getActionList(text: string): string[] {
  return text.split(',').filter(isActionId);
}

/** The field's text for a list of IDs. */
export function _getActionIDs(list: readonly string[]): string {
  return list.join(',');
}

export async function _saveActionIDs(): Promise<void> {
  const ids = [...state.actionIDs];
  await writeOrReport('actionIDs', () => setStringList('actionIDs', ids));
}

/** Leaving the display settings: the field's text becomes the filter, stored without waiting. */
export function takeActionIds(text: string): Promise<void> {
  state.actionIDs = _getActionList(text);
  return _saveActionIDs();
}
