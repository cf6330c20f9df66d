// One host: its graphs in the first tab, its applications in the second.
import { IonContent } from '@ionic/react';
import { analytics, reorderTwo } from 'ionicons/icons';
import { LoadView } from '../../components/loadView';
import { useNav } from '../../components/nav';
import { Page } from '../../components/page';
import { useLoad } from '../../components/useLoad';
import { usePageView } from '../../components/usePageView';
import { tr } from '../../core/lang';
import { Busy, HomeButton, ListRow, Rows } from '../../components/listParts';
import { TabStrip, TabView, useTabs } from '../../components/swipeTabs';
import { ApplicationPage } from './applicationPage';
import { graphIconKind, isPieGraph, loadGraphs } from './graphs';
import { GraphLinePage } from './graphLinePage';
import { GraphPiePage } from './graphPiePage';
import type { HostInGroup } from './hostGroups';
import type { ZabbixGraph } from '../../core/zabbix/decoders';

/**
 * Icon and target page come from two separate tests on the same type, which agree for whole
 * numbers: type 1 gives the `analytics` icon and the line page, type 2 `reorderTwo` and the pie
 * page. The index can serve as key because the rows are shown in the order received and are not
 * rearranged here.
 */
function GraphRows({ graphs }: { graphs: ZabbixGraph[] }) {
  const nav = useNav();
  return (
    <Rows>
      {graphs.map((g, i) => (
        <ListRow
          key={i}
          icon={graphIconKind(g) === 'timeline' ? analytics : reorderTwo}
          name={g.name}
          onOpen={() =>
            void (isPieGraph(g)
              ? nav.push(GraphPiePage, { graph: g })
              : nav.push(GraphLinePage, { graph: g }))
          }
        />
      ))}
    </Rows>
  );
}

export function HostPage({ host }: { host: HostInGroup }) {
  usePageView('HostPage');
  // The order of these labels is tied to the index test in `page` below: 0 is the graph tab and
  // any other index shows the applications. Reordering one without the other would put content
  // under the wrong label.
  const tabs = useTabs(() => [tr('graph'), tr('applications')]);
  // The graph tab's content lives in this page: going back to the tab shows it without a new request.
  const graphs = useLoad((_, h: HostInGroup) => loadGraphs(h), [host]);

  // Scrolling of the outer page is off because the graph tab brings its own IonContent, which does
  // the scrolling.
  return (
    <Page title={<TabStrip tabs={tabs} />} actions={<HomeButton />} scrollY={false}>
      <TabView
        tabs={tabs}
        page={(i) =>
          i === 0 ? (
            <IonContent className="status-tab-page">
              <LoadView state={graphs.state} busy={<Busy />}>
                {(g) => <GraphRows graphs={g} />}
              </LoadView>
            </IonContent>
          ) : (
            <ApplicationPage host={host} />
          )
        }
      />
    </Page>
  );
}
