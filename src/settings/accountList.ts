// Changes to the saved server list made by the server list screen. Every change is written at once:
// a change kept only in memory would be lost if the app is killed before the list is left. A
// refused write puts the stored list back (and says so): each yields whether the change was kept.
import { saveAccountsOrReport } from '../core/store/accounts';
import { savedServersStore } from '../core/store/savedServers';

/**
 * Moves an entry. `newIndex` counts the dragged entry as still in its old place,
 * so a move downwards lands one place above the reported position.
 */
export function _onReorder(oldIndex: number, newIndex: number): Promise<boolean> {
  savedServersStore.actions.moved(oldIndex, oldIndex < newIndex ? newIndex - 1 : newIndex);
  return saveAccountsOrReport();
}

/** The reorder control reports the final place; this is the same move in the counting above. */
export function reportedIndex(from: number, to: number): number {
  return from < to ? to + 1 : to;
}

/** Removes the entry at `index` and renumbers the rest. */
export function deleteAccount(index: number): Promise<boolean> {
  savedServersStore.actions.removed(index);
  return saveAccountsOrReport();
}
