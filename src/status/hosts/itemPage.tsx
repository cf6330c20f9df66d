// A numeric item's recent values: the chart with its range selector and the four summary lines.
import { IonButton, IonIcon, IonItem, IonList, IonPopover } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { useTheme } from '../../components/theme';
import { TimeChart, unitsLabel, withAlpha, type TimeChartSpec } from '../../components/chart';
import { Page } from '../../components/page';
import { LoadView } from '../../components/loadView';
import { useLoad, viewResult } from '../../components/useLoad';
import { usePageView } from '../../components/usePageView';
import { tr } from '../../core/lang';
import { cssColor } from '../../core/palette';
import type { ZabbixItem } from '../../core/zabbix/decoders';
import { succeeded } from '../../core/zabbix/result';
import { Busy, HomeButton } from '../../components/listParts';
import {
  axisPattern,
  loadNumeric,
  openingWindow,
  periodWindow,
  PERIODS,
  summaryLines,
  type ItemWindow,
  type NumericView,
  type Summary,
} from './itemHistory';

/** The "more" button and its menu of periods. */
export function PeriodMenu({ onChoose }: { onChoose(days: number): void }) {
  // Holds the click that opened the menu and serves as both the open flag and the anchor: the
  // popover is open while an event is kept here and is placed by that event. Undefined means
  // closed.
  const [at, setAt] = useState<MouseEvent | undefined>(undefined);
  // A menu still closing would close a new one with it: the button waits until it is gone.
  const [closing, setClosing] = useState(false);
  return (
    <>
      <IonButton
        className="period-more"
        aria-label="More"
        disabled={closing}
        onClick={(e) => setAt(e.nativeEvent)}
      >
        <IonIcon slot="icon-only" icon={ellipsisVertical} />
      </IonButton>
      <IonPopover
        isOpen={at !== undefined}
        event={at}
        onWillDismiss={() => setClosing(true)}
        onDidDismiss={() => {
          // Runs once the popover is gone, however it was closed. A tap outside runs no row
          // handler, so `at` is cleared here too; the button is enabled again only now.
          setAt(undefined);
          setClosing(false);
        }}
      >
        <IonList lines="none" style={{ padding: '8px 0' }}>
          {PERIODS.map((p) => (
            <IonItem
              key={p.days}
              button
              detail={false}
              className="period-choice"
              style={{ '--min-height': '48px' }}
              onClick={() => {
                // Starts the closing at once, before the page hears of the choice, so the menu
                // does not wait for the new period's answer.
                setAt(undefined);
                onChoose(p.days);
              }}
            >
              {tr(p.key)}
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </>
  );
}

/** The app bar title of the item pages: one line that scrolls sideways when it is too long. */
export function ScrollingTitle({ text }: { text: string }) {
  return (
    <div className="item-title" style={{ fontSize: '0.875rem', overflowX: 'auto', whiteSpace: 'nowrap' }}>
      <bdi>{text}</bdi>
    </div>
  );
}

function SummaryLines({ summary, units }: { summary: Summary; units: string }) {
  // The label needs `whiteSpace: 'pre'`: HTML would otherwise collapse the two spaces after the
  // colon. The coloured dot is hidden from screen readers because the label already names the
  // line.
  return (
    <div className="item-summary" style={{ padding: '4px 12px 0', fontSize: '0.875rem', background: '#fff' }}>
      {summaryLines(summary, units).map((l) => (
        <div
          key={l.key}
          className="item-summary-line"
          style={{ display: 'flex', alignItems: 'center', minHeight: 24 }}
        >
          <span
            aria-hidden="true"
            style={{ flex: '0 0 12px', height: 12, borderRadius: 6, background: cssColor(l.color) }}
          />
          <span style={{ whiteSpace: 'pre' }}>{' ' + tr(l.key) + ':  '}</span>
          <span className="item-summary-value" style={{ overflowWrap: 'anywhere' }}>
            {l.value}
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * An answer travels together with the window it was asked for. While a newer window loads, `asked`
 * is already ahead of the points on screen, so the chart must take its bounds from here.
 */
interface Shown {
  view: NumericView;
  /** The window the answer belongs to. */
  window: ItemWindow;
}

/**
 * A chosen period moves `asked`, which starts a load; its answer becomes `shown`, from which the
 * chart's spec is built. The summary lines come from that same answer, so chart and summary always
 * describe the same period.
 */
export function ItemPage({ item }: { item: ZabbixItem }) {
  usePageView('ItemPage');
  const theme = useTheme().primary;
  // The initializer runs on the first render only, so later renders keep the same window object.
  // This matters because the window is one of the load's arguments.
  const [asked, setAsked] = useState<ItemWindow>(() => openingWindow(Date.now()));
  // A period chosen keeps the chart shown until its own answer comes.
  const { state } = useLoad(
    async (_, it: ZabbixItem, w: ItemWindow) => {
      // A failure is passed on as it is; only a success is wrapped with its window.
      const r = viewResult(await loadNumeric(it, w));
      return r.ok ? succeeded<Shown>({ view: r.value, window: w }) : r;
    },
    [item, asked],
    { keepWhileLoading: true, isEmpty: (s) => s.view.kind === 'empty' },
  );
  // Undefined until a first answer with data is there, and again whenever the state is not a
  // value, such as a failure.
  const shown = state.kind === 'value' ? state.value : undefined;

  // Derives the next window from the latest one through the updater form, so two quick choices
  // build on each other rather than on the window of an older render.
  const choose = (days: number) => setAsked((w) => periodWindow(w, days, Date.now()));

  const units = item.units;
  // Rebuilt when the answer, item, theme or units change, but not when only `asked` does: choosing
  // a period leaves the current chart its same spec object until the new answer arrives.
  const spec = useMemo<TimeChartSpec | undefined>(() => {
    if (!shown || shown.view.kind !== 'chart') return undefined;
    // `span` reaches over the whole window, from `timeFrom` to `timeTill`, while `window` starts
    // at `rangeStart` and has the same end.
    const w = shown.window;
    return {
      series: [
        {
          name: item.name,
          points: shown.view.points,
          line: theme,
          fill: withAlpha(theme, 0x32),
        },
      ],
      theme,
      xPattern: axisPattern(shown.view.method),
      yLabel: unitsLabel(units),
      span: { from: w.timeFrom, till: w.timeTill },
      window: { from: w.rangeStart, till: w.timeTill },
      legend: false,
      tooltipBorder: false,
      selector: {
        height: 20,
        overview: false,
        intervalDays: w.interval,
        labelPattern: 'MM-dd',
        thumbPattern: 'MM-dd HH:mm',
      },
    };
  }, [shown, item, theme, units]);

  const body = (
    <LoadView state={state} busy={<Busy />}>
      {(s) =>
        s.view.kind === 'chart' && (
          <div
            className="item-chart-page"
            style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#fff' }}
          >
            {spec && <TimeChart spec={spec} style={{ flex: 1 }} />}
            <SummaryLines summary={s.view.summary} units={units} />
            <div style={{ height: 12 }} />
          </div>
        )
      }
    </LoadView>
  );

  // With a chart the page itself does not scroll, because the chart's column fills the full height
  // and the chart takes the space the summary leaves. Every other state keeps scrolling.
  return (
    <Page
      title={<ScrollingTitle text={item.name} />}
      actions={
        <>
          <HomeButton />
          <PeriodMenu onChoose={choose} />
        </>
      }
      scrollY={shown?.view.kind !== 'chart'}
    >
      {body}
    </Page>
  );
}
