// The Status tab: host groups and web monitoring under two swipeable top tabs.
import { useTabPageStart } from '../components/useTabPageStart';
import { Page } from '../components/page';
import { usePageView } from '../components/usePageView';
import { tr } from '../core/lang';
import { GroupPage } from './hosts/groupPage';
import { TabStrip, TabView, useTabs } from '../components/swipeTabs';
import { WebStatusPage } from './webstatus/webStatusPage';

export function StatusTab() {
  usePageView('StatusTab');
  useTabPageStart();
  // Looked up once: a language changed meanwhile shows here when the tab is built again.
  const tabs = useTabs(() => [tr('graph'), tr('webMonitoring')]);

  return (
    <Page title={<TabStrip tabs={tabs} />} scrollY={false}>
      <TabView tabs={tabs} page={(i) => (i === 0 ? <GroupPage /> : <WebStatusPage />)} />
    </Page>
  );
}
