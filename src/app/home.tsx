// The home screen: its state owns the start-up, the current tab and the app-wide theme.
// The navigation stack sits inside it, so a theme change reaches pushed pages as well.
import { IonIcon, IonLabel, IonTabBar, IonTabButton } from '@ionic/react';
import { Suspense, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import type { Swatch } from '../core/palette';
import { startFirstList } from '../core/problems/firstList';
import { takeHomeStart } from '../core/startup';
import { safetyText } from '../core/lang/safetyTexts';
import { eventBus, state, storeNoticeBus, type StoreNotice } from '../core/state';
import { savedServersUnreadable } from '../core/store/accounts';
import { errorText } from '../core/store/prefs';
import { NavStack, PageBoundary } from '../components/nav';
import { PageSpinner } from '../components/pageSpinner';
import { HomeContext, useHome, type Home, type TabDef } from '../components/homeContext';
import { preloadTab, SHARED_PAGES, TABS } from './tabs';
import { applyTheme, ThemeContext } from '../components/theme';
import './home.css';
import { useSetting } from '../components/useStores';
import { log } from '../core/log';

/** `tabs` are the three tab pages; the app always shows its own. */
export function HomeScreen({ tabs = TABS }: { tabs?: readonly TabDef[] }) {
  const [tab, setTab] = useState(0);
  const [ready, setReady] = useState(false);
  const [theme, setTheme] = useState<Swatch>(state.themeColor);
  const [build, setBuild] = useState(0);

  useLayoutEffect(() => applyTheme(theme), [theme]);

  useEffect(() => {
    // Shown over every screen; the overlays' code loads only when there is something to say.
    const show = (notice: StoreNotice) =>
      void import('../components/overlays').then((o) => o.showStoreNotice(notice));
    return storeNoticeBus.on(show);
  }, []);

  useEffect(() => {
    let live = true;
    preloadTab(tabs[0]);
    const home = takeHomeStart();
    // _listenthemeColorChange: the swatch becomes the theme inside a state update of this screen.
    const unsubscribe = eventBus.on((swatch) => {
      state.themeColor = swatch;
      if (live) setTheme(swatch);
    });
    void home.ready
      .then(() => startFirstList())
      .catch((e: unknown) => log.error('start-up failed: ' + errorText(e)))
      .then(() => {
        if (!live) return;
        setTheme(state.themeColor);
        setReady(true);
        if (savedServersUnreadable()) {
          storeNoticeBus.fire({ kind: 'unreadable', text: safetyText('savedServersUnreadable') });
        }
      });
    return () => {
      live = false;
      unsubscribe();
      home.dispose();
    };
  }, [tabs]);

  const value = useMemo<Home>(
    () => ({ tabs, pages: SHARED_PAGES, tab, ready, select: setTab, rebuild: () => setBuild((n) => n + 1) }),
    // `build` and `theme` are in the list so that every consumer rebuilds with them.
    [tabs, tab, ready, build, theme],
  );

  return (
    <ThemeContext.Provider value={theme}>
      <HomeContext.Provider value={value}>
        <NavStack root={HomeScaffold} />
      </HomeContext.Provider>
    </ThemeContext.Provider>
  );
}

/** The root page of the stack: the body of the current tab over the bottom bar. */
function HomeScaffold() {
  const home = useHome();
  // The labels are of the current language (a change of it redraws the bar), shown once the
  // start has settled which language that is.
  useSetting('PelmoLang');
  const labels = home.ready
    ? [state.problemTabLabel, state.statusTabLabel, state.settingsTabLabel]
    : ['', '', ''];
  const Page = home.tabs[home.tab].page;
  return (
    <>
      <div className="home-body">
        {home.ready ? (
          // A new key on every switch: the page left is discarded, the one shown starts afresh.
          <div className="ion-page" key={home.tab}>
            <PageBoundary>
              <Suspense fallback={<PageSpinner />}>
                <Page />
              </Suspense>
            </PageBoundary>
          </div>
        ) : (
          <PageSpinner />
        )}
      </div>
      <IonTabBar className="home-bar">
        {home.tabs.map((t, i) => (
          <IonTabButton key={t.id} tab={t.id} selected={i === home.tab} onClick={() => home.select(i)}>
            <IonIcon icon={t.icon} aria-hidden="true" />
            <IonLabel>{labels[i]}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </>
  );
}
