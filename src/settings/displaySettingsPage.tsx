// What the app shows from the server: problems of hosts in maintenance, and the actions whose alerts are listed.
import { IonButton, IonIcon, IonInput, IonItem, IonLabel, IonToggle } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { Page } from '../components/page';
import { usePageView } from '../components/usePageView';
import { buildSettings } from '../core/buildSettings';
import { tr } from '../core/lang';
import { state } from '../core/state';
import { setAllowMaintenance } from '../core/store/settings';
import { _getActionIDs, takeActionIds } from './actionIds';
import { useOpenLink } from './useOpenLink';
import { useRefusedWrites } from './useRefusedWrites';
import { useSetting } from '../components/useStores';
import './settings.css';

function initialField(): string {
  try {
    return state.actionIDs.length === 0 ? '' : _getActionIDs(state.actionIDs);
  } catch {
    return '';
  }
}

export function DisplaySettingsPage() {
  usePageView('DisplaySettingsPage');
  const openLink = useOpenLink();
  const maintenance = useSetting('allowMaintenance');
  // A switch the store refused is back in the settings: the toggle is made afresh from it (it
  // moved itself, and its checked prop may not have changed in between).
  const refused = useRefusedWrites();
  const [text, setText] = useState(initialField);
  const textNow = useRef(text);
  textNow.current = text;

  // The list is taken over when the page is left, by the arrow or the back gesture alike.
  useEffect(
    () => () => {
      void takeActionIds(textNow.current);
    },
    [],
  );

  return (
    <Page title={tr('zabbixContentDisplay')}>
      <div className="settings-form">
        <IonItem lines="none" className="settings-switch-row">
          <IonLabel>{tr('showProblemsInMaintenance')}</IonLabel>
          <IonToggle
            key={refused}
            slot="end"
            className="maintenance-switch"
            aria-label={tr('showProblemsInMaintenance')}
            checked={maintenance}
            onIonChange={(e) => void setAllowMaintenance(e.detail.checked)}
          />
        </IonItem>
        <div className="settings-help">{tr('maintenanceProblemsExplained')}</div>

        <IonItem lines="full" className="settings-field field-actionids">
          <IonInput
            aria-label="actionids"
            placeholder="actionids"
            value={text}
            inputmode="text"
            autocapitalize="off"
            autocorrect={false}
            spellcheck={false}
            onIonInput={(e) => setText(String(e.detail.value ?? ''))}
          />
          {text !== '' && (
            <IonButton
              slot="end"
              fill="clear"
              className="settings-clear"
              aria-label="Clear"
              onClick={() => setText('')}
            >
              <IonIcon slot="icon-only" icon={closeCircle} />
            </IonButton>
          )}
        </IonItem>
        <div className="settings-help">{tr('actionIdsExplained')}</div>
        <button
          type="button"
          className="settings-link"
          onClick={() => openLink(buildSettings.links.actionIdHelp)}
        >
          {tr('howToGetActionId')}
        </button>
      </div>
    </Page>
  );
}
