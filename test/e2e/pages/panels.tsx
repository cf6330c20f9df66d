// Test page for the result panels: a screen frame whose body is whatever the caller rule gives for
// the result the browser test hands in. Built only by the browser tests.
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { panelOrList } from '../../../src/components/panels';
import { BLUE_GREY, PAGE_BACKGROUND, cssColor } from '../../../src/core/palette';
import { state, type LangCode } from '../../../src/core/state';
import type { Result } from '../../../src/core/zabbix/result';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

/**
 * The test's handle on the page. The promise from show resolves once React has committed the
 * result, so the DOM can be read right after awaiting it.
 */
export interface PanelsPage {
  show(result: Result<readonly unknown[]>, lang: LangCode): Promise<void>;
}

/**
 * Optional because it is unset until Screen's first effect has run; a test waits for it before
 * calling show.
 */
declare global {
  interface Window {
    panels?: PanelsPage;
  }
}

setupIonicReact({ mode: 'md' });

const root = document.documentElement.style;
root.setProperty('--ion-color-primary', cssColor(BLUE_GREY.primary));
root.setProperty('--ion-color-primary-contrast', '#ffffff');
root.setProperty('--ion-background-color', cssColor(PAGE_BACKGROUND));

function Screen() {
  // The promise's resolver travels with its result. Await each show before the next: two calls
  // batched into one render would leave the first promise pending.
  const [shown, setShown] = useState<{ result: Result<readonly unknown[]>; done: () => void } | null>(null);
  useEffect(() => {
    window.panels = {
      show: (result, lang) =>
        new Promise<void>((done) => {
          // Set before setShown, so that the render it triggers already runs under the new
          // language.
          state.PelmoLang = lang;
          setShown({ result, done });
        }),
    };
  }, []);
  // Each show stores a new object, so this runs even when the same result is handed in twice; the
  // initial null resolves nothing.
  useEffect(() => shown?.done(), [shown]);
  return (
    <IonApp>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Group</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {shown &&
          panelOrList(shown.result, (items) => (
            <ul className="the-list">
              {items.map((it, i) => (
                <li key={i}>{JSON.stringify(it)}</li>
              ))}
            </ul>
          ))}
      </IonContent>
    </IonApp>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<Screen />);
