// The three tab pages, in bar order. Each is loaded on first use, so the first screen carries
// no code of the other tabs (charts above all).
import { lazy } from 'react';
import { barChart, settings, warning } from 'ionicons/icons';

import type { SharedPages, TabDef } from '../components/homeContext';

export type { TabDef };

type Loader = TabDef['load'];

function tab(id: string, icon: string, load: Loader): TabDef {
  return { id, icon, load, page: lazy(load) };
}

export const TABS: readonly TabDef[] = [
  tab('problem', warning, () => import('../alert/problem_page').then((m) => ({ default: m.ProblemPage }))),
  tab('status', barChart, () => import('../status/status_page').then((m) => ({ default: m.StatusPage }))),
  tab('setting', settings, () => import('../settings/settings_page').then((m) => ({ default: m.Status }))),
];

/** The status tab's pages that the problem tab opens too; each loaded when asked for. */
export const SHARED_PAGES: SharedPages = {
  hostPage: () => import('../status/chart/host_page').then((m) => m.HostPage),
  itemTextPage: () => import('../status/chart/item_text_page').then((m) => m.ItemTextPage),
};

/** Starts fetching a tab's code while start-up still reads the store; a failure shows when it is built. */
export function preloadTab(t: TabDef): void {
  void t.load().catch(() => undefined);
}
