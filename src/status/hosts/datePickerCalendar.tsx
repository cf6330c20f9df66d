// The calendar both pickers open: one day from 1970-01-01 to today, today preselected.
import { IonButton, IonDatetime, IonModal } from '@ionic/react';
import { useRef, useState } from 'react';
import { DATE_ONLY, formatDate } from '../../core/format/date';
import { tr } from '../../core/lang';
import { useSetting } from '../../components/useStores';
import { pickedDay } from './datePickerSteps';
import './datePicker.css';

/** `onClose` runs once per opening: with the picked day at 00:00, or with nothing when cancelled. */
export function CalendarDialog({ open, onClose }: { open: boolean; onClose(day?: Date): void }) {
  const modal = useRef<HTMLIonModalElement | null>(null);
  // The answer to hand back: only OK fills it, so Cancel, a tap outside and the back button all
  // reach onClose with undefined.
  const picked = useRef<Date | undefined>(undefined);
  // State rather than a constant, because it is the calendar's key, upper limit and value, and a
  // new day must render all three again.
  const [today, setToday] = useState(() => formatDate(new Date(), DATE_ONLY));
  const lang = useSetting('PelmoLang');
  // The day under the finger; confirmed only by OK.
  const current = useRef(today);
  return (
    <IonModal
      ref={modal}
      isOpen={open}
      className="date-dialog date-calendar"
      onWillPresent={() => {
        // Without this, cancelling a later opening would hand back the day confirmed in an earlier
        // one.
        picked.current = undefined;
        // Read again at each opening, since the component may stay mounted past midnight. A
        // changed date changes the key, which builds the calendar anew with the new limit.
        const t = formatDate(new Date(), DATE_ONLY);
        // Lets OK confirm today when no day was touched, as no change event comes then.
        current.current = t;
        setToday(t);
      }}
      onDidDismiss={() => onClose(picked.current)}
    >
      <div className="date-dialog-body" style={{ padding: '8px 0' }}>
        <IonDatetime
          key={today}
          className="date-calendar-picker"
          presentation="date"
          locale={lang.replace('_', '-')}
          min="1970-01-01"
          max={today}
          value={today}
          onIonChange={(e) => {
            // Ionic types the value as a string, an array or null; anything but a string leaves
            // the last day in place.
            const v = e.detail.value;
            if (typeof v === 'string') current.current = v;
          }}
        />
        <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '0 8px' }}>
          <IonButton
            fill="clear"
            className="date-calendar-cancel"
            onClick={() => void modal.current?.dismiss()}
          >
            {tr('cancel')}
          </IonButton>
          <IonButton
            fill="clear"
            className="date-calendar-ok"
            onClick={() => {
              // Must be set before the dismissal, because onDidDismiss reads it to call onClose.
              picked.current = pickedDay(current.current);
              void modal.current?.dismiss();
            }}
          >
            {tr('ok')}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
