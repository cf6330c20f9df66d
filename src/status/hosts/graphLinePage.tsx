// A normal or stacked graph of the server: one series per item, a legend, and the range selector.
import { IonButton, IonIcon } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { useTheme } from '../../components/theme';
import { DAY_MS, TimeChart, unitsLabel, type TimeChartSpec } from '../../components/chart';
import { Page } from '../../components/page';
import { LoadView } from '../../components/loadView';
import { useLoad, viewResult } from '../../components/useLoad';
import { usePageView } from '../../components/usePageView';
import { succeeded } from '../../core/zabbix/result';
import { Busy, HomeButton } from '../../components/listParts';
import { DateRangeDialog } from './datePicker';
import { timeOf } from './datePickerSteps';
import { lineWindow, loadLine, type LineView } from './graphLine';
import type { ZabbixGraph } from '../../core/zabbix/decoders';

/**
 * A loaded view together with the range it was asked for, so the chart's time span belongs to its
 * series and not to a range picked since.
 */
interface Shown {
  view: LineView;
  dateFrom: Date;
  dateTill: Date;
}

export function GraphLinePage({ graph }: { graph: ZabbixGraph }) {
  usePageView('GraphLinePage');
  const theme = useTheme().primary;
  // The initializer runs only on the first render, so this moment stays fixed and both the first
  // range and the visible window count back from it.
  const [opening] = useState(() => Date.now());
  // The part first shown stays the four hours before opening, whatever range is loaded.
  const window = useMemo(() => lineWindow(opening), [opening]);
  // The first load covers the 24 hours before opening, which is below the seven-day limit and so
  // uses raw history.
  const [range, setRange] = useState(() => ({
    dateFrom: new Date(opening - DAY_MS),
    dateTill: new Date(opening),
  }));
  const [picking, setPicking] = useState(false);
  // A new range shows the spinner until its answer comes.
  const { state } = useLoad(
    async (_, g: ZabbixGraph, r: { dateFrom: Date; dateTill: Date }) => {
      // `loadLine` reports a failure as a kind of view; `viewResult` turns it into a result, and
      // one that is not ok is passed on unchanged for `LoadView` to show.
      const v = viewResult(await loadLine(g, r.dateFrom, r.dateTill));
      return v.ok ? succeeded<Shown>({ view: v.value, ...r }) : v;
    },
    [graph, range],
    { isEmpty: () => false },
  );
  const shown = state.kind === 'value' ? state.value : undefined;

  // Memoized so that renders which change none of its inputs, such as opening the date dialog,
  // hand the chart the same spec object.
  const spec = useMemo<TimeChartSpec | undefined>(() => {
    if (!shown || shown.view.kind !== 'chart') return undefined;
    // `span` is the whole loaded range, while `window` is the four-hour part shown first. With the
    // default range, the chart opens on the last sixth of its data.
    return {
      series: shown.view.series,
      theme,
      xPattern: 'Hm',
      yLabel: unitsLabel(shown.view.units),
      span: { from: shown.dateFrom.getTime(), till: shown.dateTill.getTime() },
      window,
      legend: true,
      tooltipBorder: true,
      selector: {
        height: 80,
        overview: true,
        intervalDays: 1,
        labelPattern: 'MM-dd',
        thumbPattern: 'MM-dd HH:mm',
      },
    };
  }, [shown, theme, window]);

  const body = (
    <LoadView state={state} busy={<Busy />}>
      {() => (
        <div
          className="graph-line-page"
          style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#fff' }}
        >
          {spec && <TimeChart spec={spec} style={{ flex: 1 }} />}
        </div>
      )}
    </LoadView>
  );

  // Page scrolling is off only while a chart is shown; the spinner and a failure leave it on.
  return (
    <Page
      title={graph.name}
      actions={
        <>
          <HomeButton />
          <IonButton className="graph-range" aria-label="Date range" onClick={() => setPicking(true)}>
            <IonIcon slot="icon-only" icon={calendarOutline} />
          </IonButton>
        </>
      }
      scrollY={shown?.view.kind !== 'chart'}
    >
      {body}
      <DateRangeDialog
        open={picking}
        dateFrom={range.dateFrom}
        dateTill={range.dateTill}
        time={timeOf(range.dateTill)}
        onClose={(r) => {
          setPicking(false);
          // Setting a new range is what starts the next load. A dialog closed without a result
          // leaves the range alone, and the result's `time` is not kept because `timeOf` derives
          // it again from the end date.
          if (r) setRange({ dateFrom: r.dateFrom, dateTill: r.dateTill });
        }}
      />
    </Page>
  );
}

/**
 * The same component under a second name, so a change to it affects the users of both.
 */
export { GraphLinePage as LineGraphPage };
