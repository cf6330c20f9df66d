// The saved servers: add, open, delete and reorder. Every change is written at once.
import {
  IonButton,
  IonIcon,
  IonItem,
  IonLabel,
  IonReorder,
  IonReorderGroup,
  type ReorderEndCustomEvent,
} from '@ionic/react';
import { addCircleOutline, checkmarkCircle, reorderThree, trashOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { useNav } from '../components/nav';
import { Page } from '../components/page';
import { usePageView } from '../components/usePageView';
import { useConnection, useSavedServers } from '../components/useStores';
import { tr } from '../core/lang';
import type { Account } from '../core/store/account';
import { saveAccountsOrReport } from '../core/store/accounts';
import { accountLabel, currentAccountIndex, loginLabel } from '../core/store/currentAccount';
import { _onReorder, deleteAccount, reportedIndex } from './accountList';
import { useDialogs } from '../components/dialogs';
import { ServerEditPage } from './serverEditPage';
import './settings.css';

/**
 * Draws the list afresh from the saved accounts and hands each change to functions outside the
 * component; it keeps no copy of the rows. Adding and editing go through openEditor, deleting
 * through confirmDelete and dragging through onReorder.
 */
export function ServersPage() {
  usePageView('ServersPage');
  const nav = useNav();
  const dialogs = useDialogs();
  const accounts = useSavedServers();
  // A position in the list, so the rows compare it with their map index i and not with a.index. It
  // is worked out on each render and follows both the accounts and the connection.
  const current = currentAccountIndex(accounts, useConnection());

  // Leaving by any road writes the list once more.
  useEffect(
    () => () => {
      // The empty dependency list ties this to the page's unmounting, not to each redraw. A
      // cleanup cannot be awaited, so the promise is dropped on purpose.
      void saveAccountsOrReport();
    },
    [],
  );

  // Takes a position in the list; a position equal to accounts.length means a new server. With
  // three servers saved, the rows pass 0 to 2 and the add row passes 3.
  const openEditor = async (position: number) => {
    // An existing server's editor opens only after this write has settled. For a new server there
    // is no entry yet, so the write is skipped.
    if (position < accounts.length) await saveAccountsOrReport();
    await nav.push(ServerEditPage, { position });
  };

  // Only asks; nothing is deleted until OK is pressed. The title and address of the account are
  // shown so that the user can tell which entry is about to go.
  const confirmDelete = (a: Account) =>
    dialogs.show({
      title: tr('deleteServer'),
      className: 'delete-dialog',
      content: (
        <>
          <div>{tr('confirmDeleteServer')}</div>
          <div className="settings-divider" style={{ margin: '12px 0' }} />
          <div className="settings-struck" style={{ fontWeight: 'bold' }}>
            {a.title}
          </div>
          <div className="settings-struck" style={{ color: 'var(--ion-color-primary)' }}>
            {a.url}
          </div>
        </>
      ),
      buttons: [
        { text: tr('cancel'), className: 'dialog-cancel' },
        {
          text: tr('ok'),
          danger: true,
          className: 'dialog-ok',
          // The ?? keeps an index of 0, which || would throw away. The position in the drawn list
          // is used only when the account has no index.
          onClick: () => {
            // A refused write puts the list back, and the list shows it.
            void deleteAccount(a.index ?? accounts.indexOf(a));
          },
        },
      ],
    });

  // The drag's result goes to the store as two positions, and the redraw from there shows the new
  // order.
  const onReorder = (e: ReorderEndCustomEvent) => {
    const { from, to } = e.detail;
    // The list is redrawn from the store; the control must not move the rows itself.
    void e.detail.complete(false);
    // A row dropped where it started needs no write. The test stands after complete() because the
    // reorder group waits for that call before it ends the drag, even when nothing moved.
    if (from === to) return;
    // The drop position passes through reportedIndex first; the start position is handed over as
    // it is.
    void _onReorder(from, reportedIndex(from, to));
  };

  return (
    <Page title={tr('servers')}>
      <div className="settings-form">
        <IonItem
          button
          detail={false}
          lines="full"
          className="settings-row settings-add"
          onClick={() => void openEditor(accounts.length)}
        >
          <IonIcon slot="start" icon={addCircleOutline} aria-hidden="true" />
          <IonLabel>
            <div className="settings-row-title">{tr('addZabbixServer')}</div>
            <div className="settings-row-subtitle">{tr('addServerToStart')}</div>
          </IonLabel>
        </IonItem>
        <IonReorderGroup disabled={false} onIonReorderEnd={onReorder}>
          {accounts.map((a, i) => (
            <IonItem
              key={String(a.index)}
              button
              detail={false}
              lines="full"
              className={'settings-row settings-server' + (i === current ? ' current' : '')}
              aria-current={i === current ? 'true' : undefined}
              onClick={() => void openEditor(a.index ?? 0)}
            >
              <IonReorder slot="start" onClick={(e) => e.stopPropagation()}>
                <IonIcon icon={reorderThree} aria-label="Move" />
              </IonReorder>
              <IonLabel>
                <div className="settings-row-title">
                  <bdi>{accountLabel(a)}</bdi>
                </div>
                <div className="settings-server-url">{a.url}</div>
                {/* Who logs in tells two accounts of one server apart. */}
                {(a.title ?? '').trim() !== '' && <div className="settings-server-url">{loginLabel(a)}</div>}
              </IonLabel>
              {i === current && (
                <IonIcon
                  slot="end"
                  className="settings-current"
                  icon={checkmarkCircle}
                  color="primary"
                  aria-label={tr('serverCurrent')}
                />
              )}
              <IonButton
                slot="end"
                fill="clear"
                className="settings-delete"
                aria-label={tr('deleteServer')}
                onClick={(e) => {
                  // The button sits inside a clickable row. Without this the click would bubble up
                  // and open the editor as well as the dialog. The drag handle stops its clicks
                  // for the same reason.
                  e.stopPropagation();
                  confirmDelete(a);
                }}
              >
                <IonIcon slot="icon-only" icon={trashOutline} />
              </IonButton>
            </IonItem>
          ))}
        </IonReorderGroup>
      </div>
      {dialogs.node}
    </Page>
  );
}
