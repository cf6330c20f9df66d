// Changes to the saved server list made by the server list screen. Every change is written at once:
// a change kept only in memory would be lost if the app is killed before the list is left. A
// refused write puts the stored list back (and says so): each yields whether the change was kept.
import { state } from '../core/state';
import { renumber, saveAccountsOrReport } from '../core/store/accounts';

/**
 * Moves an entry. `newIndex` counts the dragged entry as still in its old place,
 * so a move downwards lands one place above the reported position.
 */
export function _onReorder(oldIndex: number, newIndex: number): Promise<boolean> {
  const list = state.accounts;
  if (oldIndex < newIndex) newIndex -= 1;
  const [moved] = list.splice(oldIndex, 1);
  if (moved) list.splice(newIndex, 0, moved);
  renumber();
  return saveAccountsOrReport();
}

/** The reorder control reports the final place; this is the same move in the counting above. */
export function reportedIndex(from: number, to: number): number {
  return from < to ? to + 1 : to;
}

/** Removes the entry at `index` and renumbers the rest. */
export function deleteAccount(index: number): Promise<boolean> {
  if (index >= 0 && index < state.accounts.length) state.accounts.splice(index, 1);
  renumber();
  return saveAccountsOrReport();
}
