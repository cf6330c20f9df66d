// The floating button of the problem tab: a menu of the saved servers. Choosing one tests its
// login and, when the server accepts it, makes it the current server of the whole app.
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { IonFab, IonIcon, IonPopover, IonRippleEffect } from '@ionic/react';
import { showProgress } from '../components/overlays';
import { cloudDone, ellipsisVertical, sadOutline } from 'ionicons/icons';
import { createElement, useRef, useState, type ReactNode } from 'react';
import { tr } from '../core/lang';
import { state } from '../core/state';
import { platform } from '../platform/registry';
import { switchToAccount } from '../core/store/accounts';
import { errorText } from '../core/store/prefs';
import { loginNotice, SUCCESS } from '../core/zabbix/login';
import { useDialogs, useLive } from '../settings/dialogs';
import '../settings/settings.css';
import './problems.css';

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
  const [menu, setMenu] = useState<{ open: boolean; event?: Event }>({ open: false });
  const dialogs = useDialogs();
  const live = useLive();
  const switching = useRef(false);
  /** The entry chosen; acted on once the menu has gone. */
  const chosen = useRef<string | undefined>(undefined);

  const choose = async (value: string) => {
    if (switching.current) return;
    switching.current = true;
    platform().analytics.event('changeServer');
    let result: string;
    let dismiss: (() => Promise<void>) | undefined;
    try {
      dismiss = await showProgress(tr('t31'), 'server-progress');
      // Each entry's value is its position in the list.
      const account = state.accounts[Number.parseInt(value, 10)];
      result = account ? await switchToAccount(account) : 'no saved server at position ' + value;
    } catch (e) {
      result = errorText(e);
    } finally {
      await dismiss?.().catch(() => undefined);
      switching.current = false;
    }
    if (result === SUCCESS || !live.current) return;
    console.log('server switch refused');
    const notice = loginNotice(result, false);
    dialogs.show({
      title: (
        <>
          {tr('t24')}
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
      buttons: [{ text: tr('t32'), className: 'dialog-ok' }],
    });
  };

  return (
    <>
      <IonFab className="server-fab" vertical="bottom" horizontal="end">
        <FabButton
          className="server-menu-button"
          aria-label="Servers"
          onClick={(event) => setMenu({ open: true, event })}
        >
          <IonIcon icon={ellipsisVertical} />
        </FabButton>
      </IonFab>
      <IonPopover
        className="server-menu"
        isOpen={menu.open}
        event={menu.event}
        side="top"
        alignment="end"
        showBackdrop={false}
        onDidDismiss={() => {
          setMenu({ open: false });
          const value = chosen.current;
          chosen.current = undefined;
          if (value !== undefined) void choose(value);
        }}
      >
        <div className="server-menu-list" role="menu">
          {state.accounts.map((a, i) => (
            <button
              key={i}
              type="button"
              role="menuitem"
              className="server-menu-entry ion-activatable"
              data-value={String(a.index ?? i)}
              onClick={() => {
                chosen.current = String(a.index ?? i);
                setMenu({ open: false });
              }}
            >
              <IonIcon icon={cloudDone} aria-hidden="true" />
              <bdi className="server-menu-title">{a.title ?? ''}</bdi>
              <IonRippleEffect />
            </button>
          ))}
        </div>
      </IonPopover>
      {dialogs.node}
    </>
  );
}
