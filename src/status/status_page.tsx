// The Status tab: host groups and web monitoring under two swipeable top tabs.
import { useTabPageStart } from '../app/tab_start';
import { Page } from '../components/page';
import { usePageView } from '../components/usePageView';
import { tr } from '../core/lang';
import { GroupPage } from './chart/group_page';
import { TabStrip, TabView, useTabs } from './swipe_tabs';
import { WebStatusPage } from './webstatus/web_status_page';

export function StatusPage() {
  usePageView('StatusPage');
  useTabPageStart();
  // Looked up once: a language changed meanwhile shows here when the tab is built again.
  const tabs = useTabs(() => [tr('graph'), tr('webMonitoring')]);

  return (
    <Page title={<TabStrip tabs={tabs} />} scrollY={false}>
      <TabView tabs={tabs} page={(i) => (i === 0 ? <GroupPage /> : <WebStatusPage />)} />
    </Page>
  );
}
