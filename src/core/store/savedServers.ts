// The saved servers in memory: changed only by the named actions below, every entry's `index` its
// position. `accounts.ts` reads them from and writes them to the protected store.
import type { Account } from './account';
import { createStore } from './createStore';

export type SavedServers = readonly Account[];

/** Every entry numbered by its position; an entry already right stays the same object. */
function numbered(list: SavedServers): SavedServers {
  return list.map((a, i) => (a.index === i ? a : { ...a, index: i }));
}

export const savedServersStore = createStore((): SavedServers => [], {
  /** The list as read from storage, or as put back after a refused write. */
  listed: (_s: SavedServers, list: SavedServers): SavedServers => numbered(list),
  /** An entry saved at `position`: the one there replaced, or added at the end. */
  saved: (s: SavedServers, position: number, entry: Account): SavedServers =>
    numbered(position < s.length ? s.map((a, i) => (i === position ? entry : a)) : [...s, entry]),
  /** An entry moved from `from` to `to`, both counted in the list as it is after the move. */
  moved: (s: SavedServers, from: number, to: number): SavedServers => {
    if (from === to || from < 0 || from >= s.length) return s;
    const list = s.filter((_, i) => i !== from);
    list.splice(to, 0, s[from]);
    return numbered(list);
  },
  /** The entry at `index` removed, the rest renumbered. */
  removed: (s: SavedServers, index: number): SavedServers =>
    index >= 0 && index < s.length ? numbered(s.filter((_, i) => i !== index)) : s,
});

export function savedServers(): SavedServers {
  return savedServersStore.getSnapshot();
}
