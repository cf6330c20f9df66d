// The problem tab: current problems and recent alerts under two swipeable top tabs, and the
// menu of saved servers when there is more than one.
import { lazy, Suspense } from 'react';
import { PageSpinner } from '../components/pageSpinner';
import { useTabPageStart } from '../components/useTabPageStart';
import { Page } from '../components/page';
import { usePreload } from '../components/preload';
import { usePageView } from '../components/usePageView';
import { useSavedServers } from '../components/useStores';
import { tr } from '../core/lang';
import { TabStrip, TabView, useTabs } from '../components/swipeTabs';
import { Problems } from './problemsPage';

// The alerts tab (Markdown, its sanitiser, infinite scroll) is not on the first screen: its code
// comes once the problems are up, or when the tab is opened before that.
const loadRecentAlerts = () => import('./recentAlerts').then((m) => ({ default: m.RecentAlerts }));
const RecentAlerts = lazy(loadRecentAlerts);
// The server menu shows only with another server to switch to; its code comes when it does.
const ServerMenu = lazy(() => import('./serverMenu').then((m) => ({ default: m.ServerMenu })));

export function ProblemTab() {
  usePageView('ProblemTab');
  useTabPageStart();
  usePreload(loadRecentAlerts);
  // Looked up once: a language changed meanwhile shows here when the tab is built again.
  const tabs = useTabs(() => [tr('currentProblems'), tr('recentAlerts')]);
  const hasServerChoice = useSavedServers().length > 1;

  return (
    <Page
      title={<TabStrip tabs={tabs} />}
      scrollY={false}
      fixed={
        hasServerChoice ? (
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
            <Suspense fallback={<PageSpinner />}>
              <RecentAlerts />
            </Suspense>
          )
        }
      />
    </Page>
  );
}
