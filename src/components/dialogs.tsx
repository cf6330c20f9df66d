// The settings screens' dialogs: a Material dialog (title, content, buttons) and the simple option
// dialog whose options act without closing it.
import { IonButton, IonIcon, IonItem, IonLabel, IonModal } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import './dialogs.css';

export interface DialogButton {
  text: string;
  /** Runs after the dialog has been told to close. */
  onClick?: () => void;
  danger?: boolean;
  className?: string;
}

export interface DialogSpec {
  title: ReactNode;
  content?: ReactNode;
  buttons?: DialogButton[];
  /** False: only a button closes it. */
  backdropDismiss?: boolean;
  className?: string;
}

export interface Dialogs {
  show(spec: DialogSpec): void;
  close(): void;
  /** Render this once in the page. */
  node: ReactNode;
}

interface Shown {
  id: number;
  spec: DialogSpec;
  open: boolean;
}

/**
 * Dialogs of a page. Each one shown gets its own overlay, presented once and removed when it
 * has closed: a new one may open while the last is still fading out.
 */
export function useDialogs(): Dialogs {
  const [shown, setShown] = useState<Shown[]>([]);
  const serial = useRef(0);
  const close = useCallback(() => setShown((all) => all.map((d) => ({ ...d, open: false }))), []);
  const show = useCallback((spec: DialogSpec) => {
    const id = ++serial.current;
    setShown((all) => [...all.map((d) => ({ ...d, open: false })), { id, spec, open: true }]);
  }, []);
  const gone = (id: number) => setShown((all) => all.filter((d) => d.id !== id));
  const node = shown.map(({ id, spec, open }) => (
    <IonModal
      key={id}
      isOpen={open}
      backdropDismiss={spec.backdropDismiss ?? true}
      onDidDismiss={() => gone(id)}
      className={'settings-dialog ' + (spec.className ?? '')}
    >
      <div className="ion-page settings-dialog-page" role="dialog">
        <div className="settings-dialog-title">{spec.title}</div>
        {spec.content !== undefined && <div className="settings-dialog-content">{spec.content}</div>}
        {spec.buttons && spec.buttons.length > 0 && (
          <div className="settings-dialog-buttons">
            {spec.buttons.map((b) => (
              <IonButton
                key={b.text}
                fill={b.danger ? 'solid' : 'clear'}
                className={(b.danger ? 'settings-danger ' : '') + (b.className ?? '')}
                onClick={() => {
                  close();
                  b.onClick?.();
                }}
              >
                {b.text}
              </IonButton>
            ))}
          </div>
        )}
      </div>
    </IonModal>
  ));
  return { show, close, node };
}

export interface DialogOption {
  icon?: ReactNode;
  text: string;
  onSelect(): void;
}

/** Options separated by indented dividers; an option starts its action and the dialog stays. */
export function OptionList({ options }: { options: DialogOption[] }) {
  return (
    <div className="settings-options">
      {options.map((o, i) => (
        <div key={o.text}>
          {i > 0 && <div className="settings-option-divider" />}
          <IonItem
            button
            detail={false}
            lines="none"
            className="settings-option"
            onClick={() => o.onSelect()}
          >
            {o.icon && (
              <span slot="start" className="settings-option-icon">
                {o.icon}
              </span>
            )}
            <IonLabel>{o.text}</IonLabel>
          </IonItem>
        </div>
      ))}
    </div>
  );
}

/** An icon for an option, at the size the dialog asks for. */
export function OptionIcon({ icon, size }: { icon: string; size: number }) {
  return <IonIcon icon={icon} style={{ fontSize: size }} aria-hidden="true" />;
}

/** True while the component is mounted: late answers must not open dialogs on a page that is gone. */
export function useLive(): { readonly current: boolean } {
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  return live;
}
