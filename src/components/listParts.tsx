// The pieces every list of the Status tab is made of.
import { IonButton, IonIcon, IonItem, IonSpinner } from '@ionic/react';
import { chevronForward, home } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNav } from './nav';
import { safetyText } from '../core/lang/safetyTexts';
import { stopWaiting } from '../core/zabbix/exchange';
import './listParts.css';

/** What a page shows while its first answer is on the way; the user may stop waiting (the page then shows why). */
export function Busy() {
  return (
    <div className="status-busy">
      <IonSpinner name="circular" color="primary" />
      <IonButton fill="clear" className="status-busy-cancel" onClick={() => stopWaiting()}>
        {safetyText('cancel')}
      </IonButton>
    </div>
  );
}

export function Rows({ children }: { children: ReactNode }) {
  return <div className="status-list">{children}</div>;
}

/** An icon, a name cut with an ellipsis, an optional count after it, a forward arrow and a divider. */
export function ListRow({
  icon,
  name,
  count,
  onOpen,
}: {
  icon: string;
  name: string;
  count?: string;
  onOpen(): void;
}) {
  return (
    <>
      <IonItem button detail={false} lines="none" className="status-row" onClick={onOpen}>
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
        <div className="status-row-title">
          <bdi className="status-row-name">{name}</bdi>
          {count !== undefined && <span className="status-row-count">{count}</span>}
        </div>
        <IonIcon slot="end" className="status-row-arrow" icon={chevronForward} aria-hidden="true" />
      </IonItem>
      <div className="status-divider" />
    </>
  );
}

/** Back to the home screen from any depth. */
export function HomeButton() {
  const nav = useNav();
  return (
    <IonButton className="status-home" aria-label="Home" onClick={() => nav.popToRoot()}>
      <IonIcon slot="icon-only" icon={home} />
    </IonButton>
  );
}
