// The problem tab: current problems and recent alerts under two swipeable top tabs, and the
// menu of saved servers when there is more than one.
import { lazy, Suspense, useEffect, useRef } from 'react';
import { Busy, useHome } from '../app/home';
import { Page } from '../components/page';
import { usePageView } from '../components/usePageView';
import { getDefaultLang, setBottomLabels, tr } from '../core/lang';
import { registerPush } from '../core/push';
import { state } from '../core/state';
import { errorText } from '../core/store/prefs';
import { TabStrip, TabView, useTabs } from '../status/swipe_tabs';
import { Problems } from './problems_page';

// The alerts tab (Markdown, its sanitiser, infinite scroll) is not on the first screen: its code
// comes once the problems are up, or when the tab is opened before that.
const loadRecentAlerts = () => import('./recent_alerts').then((m) => ({ default: m.RecentAlerts }));
const RecentAlerts = lazy(loadRecentAlerts);
const PRELOAD_ALERTS_MS = 3000;
// The server menu shows only with another server to switch to; its code comes when it does.
const ServerMenu = lazy(() => import('./server_menu').then((m) => ({ default: m.ServerMenu })));
const hasServerChoice = () => state.accounts.length > 1;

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
    const preload = setTimeout(() => void loadRecentAlerts().catch(() => undefined), PRELOAD_ALERTS_MS);
    // Not awaited: the tab pages do not show the outcome.
    void registerPush().catch((e: unknown) => console.log('registerPush: ' + errorText(e)));
    return () => {
      live = false;
      clearTimeout(preload);
    };
  }, []);

  return (
    <Page
      title={<TabStrip tabs={tabs} />}
      scrollY={false}
      fixed={
        hasServerChoice() ? (
          <Suspense fallback={null}>
            <ServerMenu />
          </Suspense>
        ) : undefined
      }
      contentClass="problem-page"
    >
      <TabView
        tabs={tabs}
        page={(i) =>
          i === 0 ? (
            <Problems />
          ) : (
            <Suspense fallback={<Busy />}>
              <RecentAlerts />
            </Suspense>
          )
        }
      />
    </Page>
  );
}
