// Test page for the problems list: the real app, whose problem tab lets the browser test change the
// two display settings and rebuild the tab in place (the list's state lives on). Built only by the
// browser tests.
import { IonApp, setupIonicReact } from '@ionic/react';
import { lazy } from 'react';
import { createRoot } from 'react-dom/client';
import { ProblemTab } from '../../../src/alert/problemTab';
import { HomeScreen } from '../../../src/app/home';
import { useHome } from '../../../src/components/homeContext';
import { TABS, type TabDef } from '../../../src/app/tabs';
import { state } from '../../../src/core/state';
import { getProblemStyle } from '../../../src/core/store/settings';
import { createAppPlatform } from '../../../src/platform/capacitor';
import { setPlatform } from '../../../src/platform/registry';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

export interface ProblemsTestPage {
  /** Sets the globals as the settings screens do, then rebuilds the home screen. */
  show(settings: { newProblemStyle?: boolean; allowMaintenance?: boolean }): void;
}

declare global {
  interface Window {
    problemsPage?: ProblemsTestPage;
  }
}

function RebuildableProblemPage() {
  const home = useHome();
  window.problemsPage = {
    show(settings) {
      if (settings.newProblemStyle !== undefined) state.newProblemStyle = settings.newProblemStyle;
      if (settings.allowMaintenance !== undefined) state.allowMaintenance = settings.allowMaintenance;
      home.rebuild();
    },
  };
  return <ProblemTab />;
}

const load = async () => ({ default: RebuildableProblemPage });
const tabs: readonly TabDef[] = [{ ...TABS[0], load, page: lazy(load) }, TABS[1], TABS[2]];

setPlatform(createAppPlatform());
setupIonicReact({ mode: 'md' });
void getProblemStyle();
createRoot(document.getElementById('root') as HTMLElement).render(
  <IonApp>
    <HomeScreen tabs={tabs} />
  </IonApp>,
);
