// A two-item pie graph as a free/used bar with three lines: free, used and total.
import { IonButton, IonIcon, IonProgressBar } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { LoadView } from '../../components/loadView';
import { Page } from '../../components/page';
import { useLoad, viewResult } from '../../components/useLoad';
import { usePageView } from '../../components/usePageView';
import { tr } from '../../core/lang';
import { cssColor } from '../../core/palette';
import { HomeButton } from '../../components/listParts';
import { MomentDialog } from './datePickerPie';
import { loadPie, pieWindow, type PieLines, type PieWindow } from './graphPie';
import type { ZabbixGraph } from '../../core/zabbix/decoders';

/**
 * These colours are ARGB: 0xff4caf50 is opaque, with red 4c, green af and blue 50. Loading writes
 * the same green by hand as rgba(76, 175, 80, 0.3), so a change here has to be carried over there.
 */
const GREEN = 0xff4caf50;
const RED = 0xfff44336;
const ICON_GREY = 0xff757575;

/** A 30 px bar in `fill` on `track`, through Ionic's own colour variables. */
function barStyle(fill: string, track: string): CSSProperties {
  // The cast is needed because CSSProperties declares no custom properties, so the two `--` keys
  // would not type-check in a plain object literal.
  return { height: 30, '--progress-background': fill, '--background': track } as CSSProperties;
}

/**
 * The dot is hidden from screen readers since the label already names the line. `pre` keeps the
 * space put before the label, which would otherwise collapse at the start of its flex item.
 */
function Line({
  color,
  label,
  value,
  className,
}: {
  color: number;
  label: string;
  value: string;
  className: string;
}) {
  return (
    <div
      className={'pie-line ' + className}
      style={{ display: 'flex', alignItems: 'center', minHeight: 28, fontSize: '0.9375rem' }}
    >
      <span
        aria-hidden="true"
        style={{ flex: '0 0 12px', height: 12, borderRadius: 6, background: cssColor(color) }}
      />
      <span style={{ whiteSpace: 'pre' }}>{' ' + label}</span>
      <span className="pie-value">{value}</span>
    </div>
  );
}

/**
 * The fill is drawn over the track, so a fraction of 0.25 paints a quarter green and leaves the
 * rest red. The legend is right only while the fraction is the free share.
 */
function Bar({ lines }: { lines: PieLines }) {
  return (
    <div className="pie-bar-box" style={{ padding: '50px 24px 0' }}>
      <IonProgressBar
        className="pie-bar"
        value={lines.fraction}
        style={barStyle(cssColor(GREEN), cssColor(RED))}
      />
      <div style={{ height: '1.4em' }} />
      <Line className="pie-free" color={GREEN} label={tr('freeLabel')} value={lines.free} />
      <Line className="pie-used" color={RED} label={tr('usedLabel')} value={lines.used} />
      <Line className="pie-total" color={ICON_GREY} label={tr('totalLabel')} value={lines.total} />
    </div>
  );
}

function Loading() {
  return (
    <IonProgressBar
      className="pie-loading"
      type="indeterminate"
      style={barStyle(cssColor(GREEN), 'rgba(76, 175, 80, 0.3)')}
    />
  );
}

/**
 * `asked` holds the window of the request and feeds the picker its moment. Replacing it changes an
 * input of the load, which is how a picked moment leads to a new bar.
 */
export function GraphPiePage({ graph }: { graph: ZabbixGraph }) {
  usePageView('GraphPiePage');
  // The initializer runs once, on mount. Building the window in the render body would give a new
  // object each time, and so a changed load input.
  const [asked, setAsked] = useState<PieWindow>(() => pieWindow(Date.now()));
  const [picking, setPicking] = useState(false);
  // The shown bar stays until the answer for a new moment comes.
  const { state, reload } = useLoad(
    async (_, g: ZabbixGraph, w: PieWindow) => viewResult(await loadPie(g, w)),
    [graph, asked],
    {
      keepWhileLoading: true,
      // An `empty` view is left to LoadView, so the render function below has no message for it
      // and its last test narrows the type to `bar`.
      isEmpty: (v) => v.kind === 'empty',
    },
  );

  const content = (
    <LoadView state={state} busy={<Loading />}>
      {(view) =>
        view.kind === 'count' ? (
          <div className="pie-count" style={{ padding: 16, fontSize: '0.9375rem', textAlign: 'left' }}>
            {view.message}
          </div>
        ) : view.kind === 'nothing' ? (
          <div
            className="pie-nothing"
            role="status"
            style={{ padding: 16, fontSize: '0.9375rem', textAlign: 'left' }}
          >
            {view.message}
          </div>
        ) : (
          view.kind === 'bar' && <Bar lines={view.lines} />
        )
      }
    </LoadView>
  );

  return (
    <Page
      title={graph.name}
      actions={
        <>
          <HomeButton />
          <IonButton
            className="graph-range"
            aria-label="Date"
            onClick={() => {
              // This repeats the load for the window already asked, not for the present moment.
              // The promise is dropped so that the dialog opens without waiting for the answer.
              void reload();
              setPicking(true);
            }}
          >
            <IonIcon slot="icon-only" icon={calendarOutline} />
          </IonButton>
        </>
      }
    >
      <div className="graph-pie-page" style={{ minHeight: '100%', background: '#fff' }}>
        {content}
        <div style={{ height: '1.4em' }} />
      </div>
      <MomentDialog
        open={picking}
        moment={new Date(asked.till * 1000)}
        onClose={(m) => {
          setPicking(false);
          // Closing without a moment keeps the old window. Milliseconds go in here, while `till`
          // is in seconds, hence the factor 1000 where the dialog gets its moment.
          if (m) setAsked(pieWindow(m.getTime()));
        }}
      />
    </Page>
  );
}

export { GraphPiePage as PieGraphPage };
