// The floating button of the problem tab: a menu of the saved servers. Choosing one tests its
// login and, when the server accepts it, makes it the current server of the whole app.
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { IonFab, IonIcon, IonRippleEffect } from '@ionic/react';
import { showProgress } from '../components/overlays';
import { checkmarkCircle, cloudDone, cloudOutline, ellipsisVertical, sadOutline } from 'ionicons/icons';
import { createElement, useEffect, useRef, useState, type ReactNode } from 'react';
import { tr } from '../core/lang';
import { platform } from '../platform/registry';
import { switchToAccount } from '../core/store/accounts';
import { savedServers } from '../core/store/savedServers';
import { accountLabel, currentAccountIndex, loginLabel } from '../core/store/currentAccount';
import { errorText } from '../core/store/prefs';
import { failureNotice, SUCCESS } from '../core/zabbix/login';
import { useDialogs, useLive } from '../components/dialogs';
import { useConnection, useSavedServers } from '../components/useStores';
import './problems.css';
import { log } from '../core/log';

// The button element itself: @ionic/react's wrapper of it sits in the module every screen loads.
defineFabButton();
function FabButton(props: {
  className: string;
  'aria-label': string;
  onClick(ev: MouseEvent): void;
  children: ReactNode;
}) {
  const { onClick, ...rest } = props;
  return createElement('ion-fab-button', {
    ...rest,
    onClick: (ev: { nativeEvent: MouseEvent }) => onClick(ev.nativeEvent),
  });
}

export function ServerMenu() {
  const [open, setOpen] = useState(false);
  const dialogs = useDialogs();
  const live = useLive();
  const switching = useRef(false);
  const accounts = useSavedServers();
  const current = currentAccountIndex(accounts, useConnection());

  // The menu is a panel of its own above the button, not a popover placed from the tap: a
  // popover flips below its anchor when it finds no room above, which put entries under the tab bar.
  useEffect(() => {
    if (!open) return;
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === 'Escape') setOpen(false);
    };
    // The back button closes the menu before it leaves the page.
    const onBack = (ev: Event) =>
      (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(99, () =>
        setOpen(false),
      );
    document.addEventListener('keydown', onKey);
    document.addEventListener('ionBackButton', onBack);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('ionBackButton', onBack);
    };
  }, [open]);

  const choose = async (value: string) => {
    if (switching.current) return;
    switching.current = true;
    platform().analytics.event('changeServer');
    let result: string;
    let dismiss: (() => Promise<void>) | undefined;
    let tokenLogin = false;
    const stop = new AbortController();
    try {
      dismiss = await showProgress(tr('verifyingLogin'), 'server-progress', () => stop.abort());
      // Each entry's value is its position in the list.
      const account = savedServers()[Number.parseInt(value, 10)];
      tokenLogin = (account?.apiToken ?? '') !== '';
      result = account ? await switchToAccount(account, stop.signal) : 'no saved server at position ' + value;
    } catch (e) {
      result = errorText(e);
    } finally {
      await dismiss?.().catch(() => undefined);
      switching.current = false;
    }
    if (result === SUCCESS || !live.current) return;
    log.info('server switch refused');
    const notice = failureNotice(result, tokenLogin);
    dialogs.show({
      title: (
        <>
          {tr('error')}
          <IonIcon icon={sadOutline} aria-hidden="true" />
        </>
      ),
      className: 'error-dialog server-error-dialog',
      // This screen has no debug switch: say what to check, and the reason where there is one.
      content: (
        <div className="login-log">
          {tr('serverSwitchFailed')}
          {notice !== undefined && <div className="login-notice">{notice}</div>}
        </div>
      ),
      buttons: [{ text: tr('gotIt'), className: 'dialog-ok' }],
    });
  };

  return (
    <>
      {open && <div className="server-menu-backdrop" onClick={() => setOpen(false)} />}
      {open && (
        <div className="server-menu" role="menu">
          <div className="server-menu-list">
            {accounts.map((a, i) => {
              const value = String(a.index ?? i);
              const isCurrent = i === current;
              const label = accountLabel(a);
              const login = loginLabel(a);
              return (
                <button
                  key={i}
                  type="button"
                  role="menuitem"
                  className={'server-menu-entry ion-activatable' + (isCurrent ? ' current' : '')}
                  aria-current={isCurrent ? 'true' : undefined}
                  data-value={value}
                  onClick={() => {
                    setOpen(false);
                    void choose(value);
                  }}
                >
                  <IonIcon icon={isCurrent ? cloudDone : cloudOutline} aria-hidden="true" />
                  <span className="server-menu-text">
                    <span className="server-menu-title">{label}</span>
                    {/* Two accounts of one server differ in who logs in: say it under a title. */}
                    {label !== login && <span className="server-menu-login">{login}</span>}
                  </span>
                  {isCurrent && (
                    <IonIcon
                      className="server-menu-check"
                      icon={checkmarkCircle}
                      aria-label={tr('serverCurrent')}
                    />
                  )}
                  <IonRippleEffect />
                </button>
              );
            })}
          </div>
        </div>
      )}
      <IonFab className="server-fab" vertical="bottom" horizontal="end">
        <FabButton className="server-menu-button" aria-label="Servers" onClick={() => setOpen((o) => !o)}>
          <IonIcon icon={ellipsisVertical} />
        </FabButton>
      </IonFab>
      {dialogs.node}
    </>
  );
}
