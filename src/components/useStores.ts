// Screens read the stores through these hooks: a change of what they show rebuilds them.
import { useSyncExternalStore } from 'react';
import { connectionStore, type Connection } from '../core/store/connection';
import { savedServersStore, type SavedServers } from '../core/store/savedServers';
import { settingsStore, type SettingName, type Settings } from '../core/store/settingsStore';

/** One setting; the component is rebuilt when it changes, not when another one does. */
export function useSetting<K extends SettingName>(name: K): Settings[K] {
  const read = () => settingsStore.getSnapshot()[name];
  return useSyncExternalStore(settingsStore.subscribe, read, read);
}

/** The current connection; the component is rebuilt at a switch, a login and a logout. */
export function useConnection(): Connection {
  return useSyncExternalStore(
    connectionStore.subscribe,
    connectionStore.getSnapshot,
    connectionStore.getSnapshot,
  );
}

/** The saved servers; the component is rebuilt when the list or an entry changes. */
export function useSavedServers(): SavedServers {
  return useSyncExternalStore(
    savedServersStore.subscribe,
    savedServersStore.getSnapshot,
    savedServersStore.getSnapshot,
  );
}
