// Test build of the shell: the real home screen and navigation stack, with handles the
// browser tests need (a store that opens on demand, the theme bus, test tab pages).
// Built only by the browser tests; nothing of it is in the app.
import { IonApp, IonButton, setupIonicReact, useIonAlert } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { lazy, useState, type ComponentType } from 'react';
import { HomeScreen } from '../../../src/app/home';
import { TABS, type TabDef } from '../../../src/app/tabs';
import { useNav } from '../../../src/components/nav';
import { Page } from '../../../src/components/page';
import { themeList } from '../../../src/core/palette';
import { eventBus, state } from '../../../src/core/state';
import { createAppPlatform } from '../../../src/platform/capacitor';
import { setPlatform } from '../../../src/platform/registry';
import type { KeyValueStore } from '../../../src/platform/types';
import { barChart, settings, warning } from 'ionicons/icons';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';

interface Harness {
  openStore(): void;
  fireTheme(index: number): void;
  /**
   * Pushed as a prop and later compared by identity, so replacing this object while a page is open
   * makes that page show "a copy".
   */
  record: Record<string, unknown>;
  mounts: number;
}

declare global {
  interface Window {
    harness: Harness;
  }
}

const params = new URLSearchParams(location.search);
/**
 * The promise executor on the next line runs synchronously, so this is set before anything can
 * call it; the "!" tells the compiler so.
 */
let openStore!: () => void;
const storeOpen = new Promise<void>((resolve) => (openStore = resolve));

/** A store whose reads wait until the test opens it: start-up stays pending meanwhile. */
function gated(store: KeyValueStore): KeyValueStore {
  // All three methods wait on the one shared promise, so writes and removals are held back as well
  // as reads. Once it has resolved it stays resolved, and later calls go straight through to the
  // real store.
  return {
    get: async (k) => (await storeOpen, store.get(k)),
    set: async (k, v) => (await storeOpen, store.set(k, v)),
    remove: async (k) => (await storeOpen, store.remove(k)),
  };
}

const base = createAppPlatform();
// Only the presence of the parameter counts: "?gate=0" gates the stores too. The platform is set
// before the render at the end, so components never render without it.
setPlatform(params.has('gate') ? { ...base, prefs: gated(base.prefs), secure: gated(base.secure) } : base);
if (!params.has('gate')) openStore();
// As on an Android phone: the back button reaches the page through Ionic's back-button event.
setupIonicReact({ mode: 'md', hardwareBackButton: true });

window.harness = {
  openStore,
  fireTheme(index) {
    // The state changes before the event fires, so a listener that reads the state sees the new
    // colour.
    state.themeColor = themeList[index];
    eventBus.fire(themeList[index]);
  },
  record: { triggerid: '13491', description: 'Disk full' },
  mounts: 0,
};

/**
 * Pushes itself one level deeper with the same record, so the identity check can be repeated at
 * any depth. Done at level 2 pops with "done 2".
 */
function RecordPage({ record, level }: { record: Record<string, unknown>; level: number }) {
  const nav = useNav();
  const [alert] = useIonAlert();
  return (
    <Page title={`Level ${level}`}>
      <p className="ion-padding same-record">{record === window.harness.record ? 'same record' : 'a copy'}</p>
      <IonButton className="deeper" onClick={() => void nav.push(RecordPage, { record, level: level + 1 })}>
        Deeper
      </IonButton>
      <IonButton className="done" onClick={() => nav.pop(`done ${level}`)}>
        Done
      </IonButton>
      <IonButton className="home" onClick={() => nav.popToRoot()}>
        Home
      </IonButton>
      <IonButton className="ask" onClick={() => void alert({ header: 'Sure?', buttons: ['OK'] })}>
        Ask
      </IonButton>
    </Page>
  );
}

/**
 * The declared return type is needed: a function declaration that only throws is inferred as void,
 * which is no valid component.
 */
function Broken(): React.JSX.Element {
  throw new Error('page broke on purpose');
}

function Records() {
  const nav = useNav();
  const [returned, setReturned] = useState('nothing yet');
  const open = (dialog: boolean) => {
    const props = { record: window.harness.record, level: 1 };
    const closed = dialog ? nav.pushDialog(RecordPage, props) : nav.push(RecordPage, props);
    // String() makes a close without a result show as "undefined", distinct from the initial
    // "nothing yet".
    void closed.then((r) => setReturned(String(r)));
  };
  return (
    <Page title="Records">
      <IonButton className="open-page" onClick={() => open(false)}>
        Open page
      </IonButton>
      <IonButton className="open-dialog" onClick={() => open(true)}>
        Open dialog
      </IonButton>
      <IonButton className="open-broken" onClick={() => void nav.push(Broken, {})}>
        Open broken
      </IonButton>
      <p className="ion-padding returned">returned: {returned}</p>
    </Page>
  );
}

function Counted({ title }: { title: string }) {
  // The initialiser runs once per mount, so re-rendering keeps the number and a remount takes the
  // next: the first page mounted shows 1.
  const [n] = useState(() => ++window.harness.mounts);
  return (
    <Page title={title}>
      <p className="ion-padding mount">mount {n}</p>
    </Page>
  );
}

function tab(id: string, icon: string, C: ComponentType): TabDef {
  // React.lazy expects a promise of a module with a default export, so the component is wrapped to
  // look like one.
  const load = async () => ({ default: C });
  return { id, icon, load, page: lazy(load) };
}

/**
 * Built once at module level: calling lazy during a render would create a new component type each
 * time and remount the page, raising the count.
 */
const TEST_TABS: readonly TabDef[] = [
  tab('problem', warning, Records),
  tab('status', barChart, () => <Counted title="Second" />),
  tab('setting', settings, () => <Counted title="Third" />),
];

createRoot(document.getElementById('root') as HTMLElement).render(
  <IonApp>
    <HomeScreen tabs={params.has('testTabs') ? TEST_TABS : TABS} />
  </IonApp>,
);
