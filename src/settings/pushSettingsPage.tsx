// Push notifications: the switch, the relay token, registration and a test message.
import { IonButton, IonIcon, IonInput, IonItem, IonLabel, IonSpinner, IonToggle } from '@ionic/react';
import { showProgress } from '../components/overlays';
import { closeCircle, link, unlink } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { Page } from '../components/page';
import { usePageView } from '../components/usePageView';
import { useSetting } from '../components/useStores';
import { buildSettings } from '../core/buildSettings';
import { tr } from '../core/lang';
import { platform } from '../platform/registry';
import { useDialogs, useLive } from '../components/dialogs';
import {
  flipPush,
  leavePush,
  registerDevice,
  sendTestPush,
  statusKind,
  testPushStart,
  takeTestToken,
  type Notice,
} from './pushChoices';
import { useOpenLink } from './useOpenLink';
import './settings.css';

/** The registration status row: 1 not registered, 2 registered, anything else still checking. */
export function registrationStatusRow(kind: number) {
  // The numbers are those of `statusKind`, which returns only 1 or 2. The page's initial 0 matches
  // neither test and falls through to the spinner.
  if (kind === 1) {
    return (
      <div className="settings-status status-unregistered">
        <IonIcon icon={unlink} style={{ color: '#ff5252' }} aria-hidden="true" />
        <span>{tr('deviceNotRegistered')}</span>
      </div>
    );
  }
  if (kind === 2) {
    return (
      <div className="settings-status status-registered">
        <IonIcon icon={link} style={{ color: '#4caf50' }} aria-hidden="true" />
        <span>{tr('deviceRegistered')}</span>
      </div>
    );
  }
  return (
    <div className="settings-status status-checking">
      <IonSpinner name="circular" />
      <span>{tr('checkingRegistration')}</span>
    </div>
  );
}

/**
 * The text field is local state while the switch and token come from the settings. Typing alone
 * changes no setting: the text is taken over by registering, or on leaving if it is full length or
 * empty. Results come back as notices, shown by `tell`.
 */
export function PushSettingsPage() {
  usePageView('PushSettingsPage');
  // Requests can outlast the page, so code that continues after one checks this before showing a
  // dialog or setting state.
  const live = useLive();
  const openLink = useOpenLink();
  const dialogs = useDialogs();
  const on = useSetting('pushSwitchValue');
  // With no token yet the field starts as an empty string, which keeps the input's value defined.
  const token = useSetting('pushToken') ?? '';
  const [field, setField] = useState(token);
  const [kind, setKind] = useState(0);
  const fieldNow = useRef(field);
  // Renewed on each render because the clean-up below is created only once; reading `field` there
  // would give the text from the first render.
  fieldNow.current = field;
  // A token stored meanwhile (read late, or taken from the test offer) shows in a field left as it was.
  const shownToken = useRef(token);
  useEffect(() => {
    // Equality means the user has not edited the field since the last token was shown. If 'A' was
    // shown and the field still holds 'A', a new token 'B' replaces it; if the field holds 'Ax',
    // the typed text stays.
    if (fieldNow.current === shownToken.current) setField(token);
    // Updated after the comparison and even when the field was kept, since the next change has to
    // be compared with this token.
    shownToken.current = token;
  }, [token]);

  useEffect(() => {
    // Replaces the initial 0, so the spinner row gives way to the real status once the page has
    // mounted.
    setKind(statusKind());
    // Leaving, by the arrow or the back gesture: keep the token and register afresh.
    return () => {
      void leavePush(fieldNow.current);
    };
  }, []);

  const tell = (n: Notice | undefined) => {
    // No notice means success for a test push, so nothing is shown then.
    if (!n || !live.current) return;
    dialogs.show({
      title: tr(n.titleKey),
      content: n.textKey ? tr(n.textKey) : n.text,
      className: 'notice-dialog',
    });
  };

  const register = () => {
    // Sends the text as it stands, of whatever length; a wrong length comes back as a failure
    // notice.
    void registerDevice(field).then((n) => {
      tell(n);
      // Read only after the registration has ended, as its outcome decides the status. The check
      // skips the update if the page has been left.
      if (live.current) setKind(statusKind());
    });
  };

  const test = () => {
    // This call also reports the usage event, so it belongs here once per tap and not in
    // rendering.
    const start = testPushStart(field);
    if (start === 'switchOff') {
      tell({ titleKey: 'pushSwitchOff', textKey: 'turnOnPushSwitch' });
    } else if (start === 'send') {
      void (async () => {
        // The progress overlay opens before the request and `finally` closes it even if the
        // request throws. The notice follows the dismissal, so the two do not overlap.
        const dismiss = await showProgress('Sending...');
        let n: Notice | undefined;
        try {
          n = await sendTestPush(field);
        } finally {
          await dismiss();
        }
        tell(n);
      })();
    } else {
      // Reached with the switch on and a field that is not 20 characters long, empty included.
      // Nothing is registered or sent unless the user accepts the offer.
      dialogs.show({
        title: tr('invalidToken'),
        content: tr('useTestTokenQuestion'),
        className: 'test-token-dialog',
        buttons: [
          { text: tr('cancel'), className: 'dialog-cancel' },
          {
            text: tr('ok'),
            className: 'dialog-ok',
            onClick: () => {
              setField(buildSettings.pushTestToken);
              // Set by hand because the render that would renew it comes later; leaving the page
              // or a token change before then must already find the test token.
              fieldNow.current = buildSettings.pushTestToken;
              void takeTestToken().then(tell);
            },
          },
        ],
      });
    }
    setKind(statusKind());
  };

  return (
    <Page title={tr('messageNotifications')}>
      <div className="settings-form">
        <IonItem lines="none" className="settings-switch-row">
          <IonLabel>{tr('messageNotifications')}</IonLabel>
          <IonToggle
            slot="end"
            className="push-switch"
            aria-label={tr('messageNotifications')}
            checked={on}
            onIonChange={(e) => void flipPush(e.detail.checked)}
          />
        </IonItem>
        <div className="settings-help">{tr('notificationsExplained')}</div>

        <IonItem lines="full" className="settings-field field-token">
          <IonInput
            aria-label="TOKEN"
            placeholder="TOKEN"
            value={field}
            autocapitalize="off"
            autocorrect={false}
            spellcheck={false}
            onIonInput={(e) => setField(String(e.detail.value ?? ''))}
          />
          {field !== '' && (
            <IonButton
              slot="end"
              fill="clear"
              className="settings-clear"
              aria-label="Clear"
              onClick={() => setField('')}
            >
              <IonIcon slot="icon-only" icon={closeCircle} />
            </IonButton>
          )}
        </IonItem>
        <div className="settings-help">{tr('pushTokenExplained')}</div>
        <button
          type="button"
          className="settings-link"
          onClick={() => {
            platform().analytics.event('getPushToken');
            openLink(buildSettings.pushRelayBase);
          }}
        >
          {tr('getTokenOnWebsite')}
        </button>

        {registrationStatusRow(kind)}

        <div className="settings-push-buttons">
          <IonButton className="push-test" onClick={test}>
            {tr('testPush')}
          </IonButton>
          <IonButton className="push-register" onClick={register}>
            {tr('registerDevice')}
          </IonButton>
        </div>
      </div>
      {dialogs.node}
    </Page>
  );
}
