// Problem trend: the last day of the trigger's first item, with a range selector over the whole day.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { server } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { useTheme } from '../components/theme';
import { TimeChart, unitsLabel, withAlpha, type TimeChartSpec } from '../components/chart';
import { useHome } from '../components/homeContext';
import { useNav } from '../components/nav';
import { Page } from '../components/page';
import { LoadView } from '../components/loadView';
import { useLoad } from '../components/useLoad';
import { usePageView } from '../components/usePageView';
import { tr } from '../core/lang';
import type { ProblemRecord } from '../core/problems';
import { errorText } from '../core/store/prefs';
import { failedWith, succeeded } from '../core/zabbix/result';
import { HomeButton } from '../components/listParts';
import { loadTrend, trendHost, trendItem, trendRanges } from './problemTrend';
import { ProblemDetails, ProblemHead } from './problemDetails';
import './problemPages.css';
import { log } from '../core/log';

/**
 * The host comes from the problem record through trendHost. When there is none the button stays
 * visible but disabled, and the tap handler checks again before it loads anything.
 */
function ServerButton({ problem }: { problem: ProblemRecord }) {
  const nav = useNav();
  const home = useHome();
  const host = trendHost(problem);
  const open = async () => {
    if (!host) return;
    // Awaiting the page's code inside the try sends a failed load to the catch, where it is
    // logged. Nothing has been pushed by then, so the trend page stays in front.
    try {
      // The host page brings the status tab's code: loaded when asked for.
      const HostPage = await home.pages.hostPage();
      void nav.push(HostPage, { host });
    } catch (e) {
      log.error('opening the host page failed: ' + errorText(e));
    }
  };
  return (
    <IonButton className="trend-host" aria-label="Host" disabled={!host} onClick={() => void open()}>
      <IonIcon slot="icon-only" icon={server} />
    </IonButton>
  );
}

/**
 * Data runs one way here: the problem and the opening time go into the load, its result becomes
 * the outcome, and the outcome becomes the chart's spec. The problem's head and details sit inside
 * LoadView together with the chart, so they too are drawn by its child function.
 */
export function ProblemTrendPage({ problem }: { problem: ProblemRecord }) {
  usePageView('ProblemTrendPage');
  const theme = useTheme();
  // One reading of the clock: the day charted and the range first shown both end here.
  const [opened] = useState(() => Date.now());
  // The loader's second and third parameters are the problem and the time, in the order of the
  // array below; keep the two in step. With isEmpty answering false, a trend without points still
  // counts as a loaded value.
  const { state } = useLoad(
    async (_, p: ProblemRecord, at: number) => {
      const o = await loadTrend(p, at);
      // loadTrend reports trouble by returning an object with a failure key, so the key's presence
      // decides which kind of result is passed on.
      return 'failure' in o ? failedWith(o.failure) : succeeded(o);
    },
    [problem, opened],
    { isEmpty: () => false },
  );
  const outcome = state.kind === 'value' ? state.value : undefined;

  // Memoised so that an unrelated render hands TimeChart the same spec object. A new result,
  // problem or theme builds another one.
  const spec = useMemo<TimeChartSpec | undefined>(() => {
    if (!outcome) return undefined;
    // The item may be undefined; its name and units then fall back to an empty text and the points
    // are still charted.
    const item = trendItem(problem);
    const color = theme.shades[500];
    // The ranges are worked out from the same moment that was given to loadTrend, so the axis
    // matches the points fetched.
    const { span, window } = trendRanges(opened);
    return {
      series: [{ name: item?.name ?? '', points: outcome.points, line: color, fill: withAlpha(color, 0x32) }],
      theme: color,
      xPattern: 'Hm',
      yLabel: unitsLabel(item?.units ?? ''),
      span,
      window,
      legend: true,
      tooltipBorder: true,
      selector: {
        height: 75,
        overview: true,
        intervalDays: 1,
        labelPattern: 'MM-dd',
        thumbPattern: 'MM-dd HH:mm',
      },
      padding: { left: 5, right: 15, bottom: 25 },
    };
  }, [outcome, problem, opened, theme]);

  return (
    <Page
      title={tr('trend')}
      scrollY={false}
      actions={
        <>
          <HomeButton />
          <ServerButton problem={problem} />
        </>
      }
    >
      <LoadView
        state={state}
        busy={
          <div className="alert-busy">
            <IonSpinner name="circular" color="primary" />
          </div>
        }
      >
        {() => (
          <div className="trend-body">
            <div className="trend-problem">
              <ProblemHead problem={problem} />
              <ProblemDetails problem={problem} />
            </div>
            {spec && <TimeChart spec={spec} className="trend-chart" />}
          </div>
        )}
      </LoadView>
    </Page>
  );
}
