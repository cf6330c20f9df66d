// One saved server's form. Nothing is stored until a login test with exactly the typed values works.
import {
  IonButton,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonToggle,
} from '@ionic/react';
import { showProgress } from '../components/overlays';
import {
  checkmark,
  globeOutline,
  keyOutline,
  lockClosedOutline,
  personOutline,
  pricetagOutline,
  sadOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ClipboardEvent } from 'react';
import { useNav } from '../components/nav';
import { Page } from '../components/page';
import { usePageView } from '../components/usePageView';
import { tr, type TextKey } from '../core/lang';
import { errorText } from '../core/store/prefs';
import { SUCCESS } from '../core/zabbix/login';
import { useDialogs, useLive } from '../components/dialogs';
import {
  fieldsOfEntry,
  isFirstServer,
  loadFirstServer,
  saveServer,
  type ServerFields,
  type TextField as Field,
} from './serverForm';
import './serverEditPage.css';
import './settings.css';

export interface SettingZabbixPageProps {
  /** The entry's place in the saved list; the list's length for a new entry. */
  position: number;
}

/** Secrets may be pasted in but never copied or cut out. */
const noCopy = (e: ClipboardEvent) => e.preventDefault();

function TextField({
  field,
  icon,
  hint,
  value,
  secret,
  url,
  onChange,
}: {
  field: Field;
  icon: string;
  hint: string;
  value: string;
  secret?: boolean;
  url?: boolean;
  onChange(field: Field, value: string): void;
}) {
  return (
    <IonItem lines="full" className={'settings-field field-' + field}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonInput
        aria-label={hint}
        placeholder={hint}
        value={value}
        type={secret ? 'password' : url ? 'url' : 'text'}
        inputmode={url ? 'url' : 'text'}
        autocapitalize="off"
        autocorrect={false}
        spellcheck={false}
        clearOnEdit={false}
        autocomplete={secret ? 'off' : undefined}
        onCopy={secret ? noCopy : undefined}
        onCut={secret ? noCopy : undefined}
        onIonInput={(e) => onChange(field, String(e.detail.value ?? ''))}
      />
    </IonItem>
  );
}

export function ServerEditPage({ position }: SettingZabbixPageProps) {
  usePageView('ServerEditPage');
  const nav = useNav();
  const live = useLive();
  const dialogs = useDialogs();
  const [firstServer] = useState(() => isFirstServer(position));
  const [debug, setDebug] = useState(false);
  const [fields, setFields] = useState<ServerFields>(() => fieldsOfEntry(position));
  const typed = useRef(new Set<keyof ServerFields>());
  const saving = useRef(false);

  useEffect(() => {
    if (!firstServer) return;
    void loadFirstServer().then((loaded) => {
      if (!live.current) return;
      // What the user typed while the store answered stays.
      setFields((now) => {
        const next: ServerFields = { ...loaded };
        for (const f of typed.current) Object.assign(next, { [f]: now[f] });
        return next;
      });
    });
  }, [firstServer, live]);

  const change = (field: Field, value: string) => {
    typed.current.add(field);
    setFields((now) => ({ ...now, [field]: value }));
  };

  const chooseLogin = (useToken: boolean) => {
    typed.current.add('useToken');
    setFields((now) => ({ ...now, useToken }));
  };

  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    const stop = new AbortController();
    const dismiss = await showProgress(tr('verifyingLogin'), 'login-progress', () => stop.abort());
    try {
      let result: string;
      let notice: string | undefined;
      try {
        ({ result, notice } = await saveServer(position, fields, firstServer, stop.signal));
      } catch (e) {
        result = errorText(e);
      } finally {
        await dismiss();
      }
      if (result === SUCCESS) {
        nav.pop(SUCCESS);
        return;
      }
      if (!live.current) return;
      dialogs.show({
        title: (
          <>
            {tr('error')}
            <IonIcon icon={sadOutline} aria-hidden="true" />
          </>
        ),
        className: 'error-dialog',
        content: (
          <>
            <div className={debug ? 'login-log log' : 'login-log'}>
              {debug ? result : tr('errorTurnOnDebug')}
            </div>
            {!debug && notice !== undefined && <div className="login-notice">{notice}</div>}
          </>
        ),
        buttons: [{ text: tr('gotIt'), className: 'dialog-ok' }],
      });
    } finally {
      saving.current = false;
    }
  };

  const field = (
    f: Field,
    icon: string,
    hintKey: TextKey,
    extra: { secret?: boolean; url?: boolean } = {},
  ) => <TextField field={f} icon={icon} hint={tr(hintKey)} value={fields[f]} onChange={change} {...extra} />;

  return (
    <Page
      title={tr('zabbixLoginInformation')}
      actions={
        <IonButton
          className="settings-save"
          title={tr('save')}
          aria-label={tr('save')}
          onClick={() => void save()}
        >
          <IonIcon slot="icon-only" icon={checkmark} />
        </IonButton>
      }
    >
      <div className="settings-form">
        <IonItem lines="full" className="settings-switch-row">
          <IonLabel>{tr('debug')}</IonLabel>
          <IonToggle
            slot="end"
            className="debug-switch"
            aria-label={tr('debug')}
            checked={debug}
            onIonChange={(e) => setDebug(e.detail.checked)}
          />
        </IonItem>

        <div className="settings-heading">{tr('title')}</div>
        {field('title', pricetagOutline, 'title')}
        <div className="settings-help">{tr('serverTitleExplained')}</div>

        <div className="settings-heading">{tr('zabbixServerDetails')}</div>
        {field('url', globeOutline, 'zabbixUrlHint', { url: true })}
        <IonSegment
          className="login-kind"
          value={fields.useToken ? 'token' : 'password'}
          onIonChange={(e) => chooseLogin(e.detail.value === 'token')}
        >
          <IonSegmentButton value="password" className="login-kind-password">
            <IonLabel>{tr('byPassword')}</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="token" className="login-kind-token">
            <IonLabel>{tr('byToken')}</IonLabel>
          </IonSegmentButton>
        </IonSegment>
        {fields.useToken ? (
          <>
            <TextField
              field="apiToken"
              icon={keyOutline}
              hint={tr('tokenHint')}
              value={fields.apiToken}
              onChange={change}
              secret
            />
            <div className="settings-help">{tr('tokenHelp')}</div>
          </>
        ) : (
          <>
            {field('user', personOutline, 'zabbixUsername')}
            {field('password', lockClosedOutline, 'zabbixPassword', { secret: true })}
          </>
        )}

        <div className="settings-heading">{tr('httpBasicAuthDetails')}</div>
        {field('basicUser', personOutline, 'username')}
        {field('basicPassword', lockClosedOutline, 'password', { secret: true })}

        <div className="settings-help">{tr('informationSavedLocally')}</div>
        <div className="settings-help strong">{tr('useHttpsAgainstEavesdropping')}</div>
      </div>
      {dialogs.node}
    </Page>
  );
}
