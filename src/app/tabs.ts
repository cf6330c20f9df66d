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
  tab('problem', warning, () => import('../alert/problemTab').then((m) => ({ default: m.ProblemTab }))),
  tab('status', barChart, () => import('../status/statusTab').then((m) => ({ default: m.StatusTab }))),
  tab('setting', settings, () => import('../settings/settingsTab').then((m) => ({ default: m.SettingsTab }))),
];

/** The status tab's pages that the problem tab opens too; each loaded when asked for. */
export const SHARED_PAGES: SharedPages = {
  hostPage: () => import('../status/hosts/hostPage').then((m) => m.HostPage),
  itemTextPage: () => import('../status/hosts/itemTextPage').then((m) => m.RecordItemTextPage),
};

/** Starts fetching a tab's code while start-up still reads the store; a failure shows when it is built. */
export function preloadTab(t: TabDef): void {
  void t.load().catch(() => undefined);
}
