// The pie graph's picker: one moment, by day, by a week or a month back and forth, never past now.
import { IonButton } from '@ionic/react';
import { chevronBack, chevronForward, playBack, playForward } from 'ionicons/icons';
import { useState } from 'react';
import { tr } from '../../core/lang';
import { ArrowButton, DateText, PickerDialog } from './datePicker';
import { CalendarDialog } from './datePickerCalendar';
import { pieStep, type PieStep } from './datePickerSteps';
import './datePicker.css';

/**
 * The moment being chosen is a draft held here. `useState` reads the `moment` prop only on the
 * first render, so a later change of the prop does not reach the draft. The arrows, the today
 * button and the calendar all replace the draft, and the caller learns of it only when OK passes
 * it to `onConfirm`.
 */
export function PieDialogContent({ moment, onConfirm }: { moment: Date; onConfirm(moment: Date): void }) {
  const [m, setM] = useState(moment);
  const [picking, setPicking] = useState(false);
  // The updater form makes quick taps add up, since each step starts from the latest draft. The
  // current time is read anew for each step, so the limit moves on while the dialog stays open:
  // one day forward from 12 hours ago gives the present moment, not tomorrow.
  const step = (days: PieStep) => setM((cur) => pieStep(cur, days, new Date()));

  return (
    <div className="date-dialog-body date-moment-picker">
      <div className="date-dialog-title">{tr('dateSelection')}</div>
      <div className="date-dialog-divider" />
      <div className="date-dialog-dates">
        <DateText className="date-moment" date={m} onTap={() => setPicking(true)} />
      </div>
      <div className="date-dialog-divider" />
      <div className="date-dialog-row pie-day">
        <ArrowButton className="step-back-1" icon={chevronBack} label="Back one day" onTap={() => step(-1)} />
        <IonButton fill="clear" className="step-today" onClick={() => setM(new Date())}>
          <span className="date-dialog-label">{tr('today')}</span>
        </IonButton>
        <ArrowButton
          className="step-forward-1"
          icon={chevronForward}
          label="Forward one day"
          onTap={() => step(1)}
        />
      </div>
      <div className="date-dialog-row pie-weeks">
        <ArrowButton className="step-back-30" icon={playBack} label="Back 30 days" onTap={() => step(-30)} />
        <ArrowButton className="step-back-7" icon={chevronBack} label="Back 7 days" onTap={() => step(-7)} />
        <ArrowButton
          className="step-forward-7"
          icon={chevronForward}
          label="Forward 7 days"
          onTap={() => step(7)}
        />
        <ArrowButton
          className="step-forward-30"
          icon={playForward}
          label="Forward 30 days"
          onTap={() => step(30)}
        />
      </div>
      <div className="date-dialog-ok">
        <IonButton className="date-ok" onClick={() => onConfirm(m)}>
          {tr('ok')}
        </IonButton>
      </div>
      <CalendarDialog
        open={picking}
        onClose={(day) => {
          setPicking(false);
          // Closing the calendar without a day keeps the draft as it was.
          if (day) setM(day);
        }}
      />
    </div>
  );
}

/** The pie graph's picker as a dialog; `onClose` gets the confirmed moment or nothing. */
export function MomentDialog({
  open,
  moment,
  onClose,
}: {
  open: boolean;
  moment: Date;
  onClose(moment: Date | undefined): void;
}) {
  // `PickerDialog` passes its content a `confirm` function, which becomes the OK handler, so the
  // draft leaves through the same `onClose` that reports a dismissal as `undefined`.
  return (
    <PickerDialog<Date> open={open} onClose={onClose}>
      {(confirm) => <PieDialogContent moment={moment} onConfirm={confirm} />}
    </PickerDialog>
  );
}
