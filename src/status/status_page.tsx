// The Status tab: host groups and web monitoring under two swipeable top tabs.
import { useEffect, useRef } from 'react';
import { useHome } from '../app/home';
import { Page } from '../components/page';
import { usePageView } from '../components/usePageView';
import { getDefaultLang, setBottomLabels, tr } from '../core/lang';
import { registerPush } from '../core/push';
import { errorText } from '../core/store/prefs';
import { GroupPage } from './chart/group_page';
import { TabStrip, TabView, useTabs } from './swipe_tabs';
import { WebStatusPage } from './webstatus/web_status_page';

export function StatusPage() {
  usePageView('StatusPage');
  const home = useHome();
  // The home screen gives a new value on every rebuild; the start-up step runs once per state.
  const rebuild = useRef(home.rebuild);
  rebuild.current = home.rebuild;
  // Looked up once: a language changed meanwhile shows here when the tab is built again.
  const tabs = useTabs(() => [tr('t7'), tr('t77')]);

  useEffect(() => {
    let live = true;
    void getDefaultLang()
      .catch((e: unknown) => console.log('language: ' + errorText(e)))
      .then(() => {
        if (!live) return;
        setBottomLabels();
        rebuild.current();
      });
    void registerPush().catch((e: unknown) => console.log('registerPush: ' + errorText(e)));
    return () => {
      live = false;
    };
  }, []);

  return (
    <Page title={<TabStrip tabs={tabs} />} scrollY={false}>
      <TabView tabs={tabs} page={(i) => (i === 0 ? <GroupPage /> : <WebStatusPage />)} />
    </Page>
  );
}
