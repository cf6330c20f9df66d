// The line graph's range picker: two tappable days and quick choices of a day, a week or a month.
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { arrowBack, arrowForward } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import { usePageView } from '../../components/usePageView';
import { DATE_ONLY, formatDate } from '../../core/format/date';
import { tr, type TextKey } from '../../core/lang';
import { CalendarDialog } from './datePickerCalendar';
import {
  endsAfterStart,
  quickRange,
  type DateRangeResult,
  type QuickRow,
  type TimeOfDay,
} from './datePickerSteps';
import './datePicker.css';

/**
 * A small dialog that hands back what its content confirms, or nothing when dismissed (a tap
 * outside, the back button). The content is built anew at each opening, from the caller's values.
 */
export function PickerDialog<R>({
  open,
  onClose,
  children,
}: {
  open: boolean;
  onClose(result: R | undefined): void;
  children(confirm: (result: R) => void): ReactNode;
}) {
  const modal = useRef<HTMLIonModalElement | null>(null);
  const result = useRef<R | undefined>(undefined);
  return (
    <IonModal
      ref={modal}
      isOpen={open}
      className="date-dialog"
      onWillPresent={() => (result.current = undefined)}
      onDidDismiss={() => onClose(result.current)}
    >
      {open &&
        children((r) => {
          result.current = r;
          void modal.current?.dismiss();
        })}
    </IonModal>
  );
}

export function DateText({ date, onTap, className }: { date: Date; onTap(): void; className: string }) {
  return (
    <button type="button" className={'date-dialog-date ' + className} onClick={onTap}>
      {formatDate(date, DATE_ONLY)}
    </button>
  );
}

export function ArrowButton({
  icon,
  label,
  onTap,
  className,
}: {
  icon: string;
  label: string;
  onTap(): void;
  className: string;
}) {
  return (
    <IonButton fill="clear" className={className} aria-label={label} onClick={onTap}>
      <IonIcon slot="icon-only" icon={icon} />
    </IonButton>
  );
}

const ROWS: { row: QuickRow; key: TextKey }[] = [
  { row: 'day', key: 'today' },
  { row: 'week', key: 'week' },
  { row: 'month', key: 'month' },
];

export interface DialogContentProps {
  dateFrom: Date;
  dateTill: Date;
  time: TimeOfDay;
  onConfirm(result: DateRangeResult): void;
}

export function DialogContent(props: DialogContentProps) {
  usePageView('DialogContent');
  // Copies: nothing reaches the caller before OK.
  const [range, setRange] = useState<DateRangeResult>(() => ({
    dateFrom: props.dateFrom,
    dateTill: props.dateTill,
    time: props.time,
  }));
  const [picking, setPicking] = useState<'dateFrom' | 'dateTill' | undefined>(undefined);
  // Shown after OK on a range that ends before it starts, until the range changes.
  const [refused, setRefused] = useState(false);
  const change = (next: (r: DateRangeResult) => DateRangeResult) => {
    setRefused(false);
    setRange(next);
  };

  return (
    <div className="date-dialog-body date-range-picker">
      <div className="date-dialog-title">{tr('dateRange')}</div>
      <div className="date-dialog-divider" />
      <div className="date-dialog-dates">
        <DateText className="date-from" date={range.dateFrom} onTap={() => setPicking('dateFrom')} />
        <IonIcon icon={arrowForward} aria-hidden="true" />
        <DateText className="date-till" date={range.dateTill} onTap={() => setPicking('dateTill')} />
      </div>
      <div className="date-dialog-divider" />
      {ROWS.map(({ row, key }) => (
        <div key={row} className={'date-dialog-row quick-' + row}>
          <ArrowButton
            className="quick-back"
            icon={arrowBack}
            label="Back"
            onTap={() => change((r) => quickRange(row, 'back', r, new Date()))}
          />
          <IonButton
            fill="clear"
            className="quick-label"
            onClick={() => change((r) => quickRange(row, 'label', r, new Date()))}
          >
            <span className="date-dialog-label">{tr(key)}</span>
          </IonButton>
          <ArrowButton
            className="quick-forward"
            icon={arrowForward}
            label="Forward"
            onTap={() => change((r) => quickRange(row, 'forward', r, new Date()))}
          />
        </div>
      ))}
      {refused && (
        <div className="date-range-refused" role="alert">
          {tr('dateRangeEndsFirst')}
        </div>
      )}
      <div className="date-dialog-ok">
        <IonButton
          className="date-ok"
          onClick={() => (endsAfterStart(range) ? props.onConfirm(range) : setRefused(true))}
        >
          {tr('ok')}
        </IonButton>
      </div>
      <CalendarDialog
        open={picking !== undefined}
        onClose={(day) => {
          const which = picking;
          setPicking(undefined);
          // The other end and the time stay: a start after the end is refused only at OK.
          if (day && which) change((r) => ({ ...r, [which]: day }));
        }}
      />
    </div>
  );
}

/** The line graph's picker as a dialog; `onClose` gets the confirmed range or nothing. */
export function DateRangeDialog({
  open,
  dateFrom,
  dateTill,
  time,
  onClose,
}: {
  open: boolean;
  dateFrom: Date;
  dateTill: Date;
  time: TimeOfDay;
  onClose(result: DateRangeResult | undefined): void;
}) {
  return (
    <PickerDialog<DateRangeResult> open={open} onClose={onClose}>
      {(confirm) => <DialogContent dateFrom={dateFrom} dateTill={dateTill} time={time} onConfirm={confirm} />}
    </PickerDialog>
  );
}
