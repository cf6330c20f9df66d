// The problem tab: current problems and recent alerts under two swipeable top tabs, and the
// menu of saved servers when there is more than one.
import { useEffect, useRef } from 'react';
import { useHome } from '../app/home';
import { Page } from '../components/page';
import { usePageView } from '../components/usePageView';
import { getDefaultLang, setBottomLabels, tr } from '../core/lang';
import { registerPush } from '../core/push';
import { errorText } from '../core/store/prefs';
import { TabStrip, TabView, useTabs } from '../status/swipe_tabs';
import { Problems } from './problems_page';
import { RecentAlerts } from './recent_alerts';
import { hasServerChoice, ServerMenu } from './server_menu';

export function ProblemPage() {
  usePageView('ProblemPage');
  const home = useHome();
  // The home screen gives a new value on every rebuild; the start-up step runs once per state.
  const rebuild = useRef(home.rebuild);
  rebuild.current = home.rebuild;
  // Looked up once: a language changed meanwhile shows here when the tab is built again.
  const tabs = useTabs(() => [tr('t37'), tr('t36')]);

  useEffect(() => {
    let live = true;
    void getDefaultLang()
      .catch((e: unknown) => console.log('language: ' + errorText(e)))
      .then(() => {
        if (!live) return;
        setBottomLabels();
        rebuild.current();
      });
    // Not awaited: the tab pages do not show the outcome.
    void registerPush().catch((e: unknown) => console.log('registerPush: ' + errorText(e)));
    return () => {
      live = false;
    };
  }, []);

  return (
    <Page
      title={<TabStrip tabs={tabs} />}
      scrollY={false}
      fixed={hasServerChoice() ? <ServerMenu /> : undefined}
      contentClass="problem-page"
    >
      <TabView tabs={tabs} page={(i) => (i === 0 ? <Problems /> : <RecentAlerts />)} />
    </Page>
  );
}
