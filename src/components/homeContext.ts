// What a page may ask of the home screen: the tabs, the one shown, and a rebuild. Apart from the
// home screen itself, so that tab pages reach it without importing the shell that loads them.
import { createContext, useContext, type ComponentType, type LazyExoticComponent } from 'react';

export interface TabDef {
  id: string;
  icon: string;
  load: () => Promise<{ default: ComponentType }>;
  page: LazyExoticComponent<ComponentType>;
}

/** Pages of one tab that another tab opens: the shell loads them, so no screen folder imports another's. */
export interface SharedPages {
  /** The status tab's page of one host (its graphs and applications). */
  hostPage(): Promise<ComponentType<{ host: { hostid: string; name: string } }>>;
  /** The status tab's page of a text item's values. */
  itemTextPage(): Promise<ComponentType<{ item: Record<string, unknown> }>>;
}

export interface Home {
  tabs: readonly TabDef[];
  pages: SharedPages;
  /** The selected bottom-bar item, 0 to 2. */
  tab: number;
  /** True once start-up has finished and the tab pages exist. */
  ready: boolean;
  select(tab: number): void;
  /** A state update of the home screen: the bottom bar reads its labels again. */
  rebuild(): void;
}

export const HomeContext = createContext<Home | undefined>(undefined);

export function useHome(): Home {
  const home = useContext(HomeContext);
  if (!home) throw new Error('useHome outside the home screen');
  return home;
}
