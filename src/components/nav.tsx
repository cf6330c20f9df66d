// The one navigation stack of the app: the home screen at its root, pages pushed above it.
// Every pushed page owns a browser-history entry, so the browser's back, the Android back button
// and the app bar's arrow all take the same road: one history step back, one page off the stack.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonNav,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, close } from 'ionicons/icons';
import {
  Component as ReactComponent,
  createContext,
  createElement,
  useContext,
  useEffect,
  useMemo,
  useRef,
  type ComponentType,
  type ErrorInfo,
  type ReactElement,
  type ReactNode,
} from 'react';
import { tr } from '../core/lang';
import { errorText } from '../core/store/prefs';
import { log } from '../core/log';

export interface Nav {
  /** Pushes an ordinary page; resolves with what `pop` was given when the page is closed. */
  push<P extends object, R = unknown>(Component: ComponentType<P>, props: P): Promise<R | undefined>;
  /** Pushes a full-screen dialog page (closed with a cross instead of the back arrow). */
  pushDialog<P extends object, R = unknown>(Component: ComponentType<P>, props: P): Promise<R | undefined>;
  /** Closes the top page; nothing happens on the home screen. */
  pop(result?: unknown): void;
  /** Closes every page above the first one: back to the home screen. */
  popToRoot(): void;
}

export interface Route {
  /** 0 for the home screen and its tab pages, n for the n-th pushed page. */
  depth: number;
  dialog: boolean;
}

const HISTORY_KEY = 'pelmoDepth';
/** A history step that the browser never reports is given this long before the stack acts alone. */
const TRAVERSAL_GRACE_MS = 1000;
/** Below the overlays (100) and menus (99): an open dialog closes before a page does. */
const PAGE_BACK_PRIORITY = 0;

const NavContext = createContext<Nav | undefined>(undefined);
const RouteContext = createContext<Route>({ depth: 0, dialog: false });

export function useNav(): Nav {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNav outside NavStack');
  return nav;
}

/** Where the calling page sits in the stack. */
export function useRoute(): Route {
  return useContext(RouteContext);
}

interface Entry {
  result?: unknown;
  settle(result: unknown): void;
}

function historyDepth(): number | undefined {
  const s: unknown = window.history.state;
  if (typeof s !== 'object' || s === null) return undefined;
  const d = (s as Record<string, unknown>)[HISTORY_KEY];
  return typeof d === 'number' ? d : undefined;
}

function historyState(depth: number): Record<string, unknown> {
  const s: unknown = window.history.state;
  const base = typeof s === 'object' && s !== null ? (s as Record<string, unknown>) : {};
  return { ...base, [HISTORY_KEY]: depth };
}

class Stack implements Nav {
  el: HTMLIonNavElement | null = null;
  private readonly entries: Entry[] = [];
  private traversal: ReturnType<typeof setTimeout> | undefined;

  push<P extends object, R>(Component: ComponentType<P>, props: P): Promise<R | undefined> {
    return this.open(Component, props, false);
  }

  pushDialog<P extends object, R>(Component: ComponentType<P>, props: P): Promise<R | undefined> {
    return this.open(Component, props, true);
  }

  private open<P extends object, R>(
    Component: ComponentType<P>,
    props: P,
    dialog: boolean,
  ): Promise<R | undefined> {
    const el = this.el;
    if (!el) return Promise.reject(new Error('navigation stack not ready'));
    let settle!: (r: unknown) => void;
    const closed = new Promise<R | undefined>((resolve) => {
      settle = (r) => resolve(r as R | undefined);
    });
    this.entries.push({ settle });
    const route: Route = { depth: this.entries.length, dialog };
    window.history.pushState(historyState(route.depth), '');
    // The props go to the page as they are: a record handed over stays the same object.
    const view = (): ReactElement =>
      createElement(
        RouteContext.Provider,
        { value: route },
        createElement(PageBoundary, null, createElement(Component, props)),
      );
    void el.push(view).catch((e: unknown) => log.error('opening a page failed:', e));
    return closed;
  }

  pop(result?: unknown): void {
    const n = this.entries.length;
    if (n === 0 || this.traversal !== undefined) return;
    this.entries[n - 1].result = result;
    this.back(n - 1);
  }

  popToRoot(): void {
    if (this.entries.length === 0 || this.traversal !== undefined) return;
    this.back(0);
  }

  /** Steps history back to `target`; the popstate that follows closes the pages. */
  private back(target: number): void {
    const n = this.entries.length;
    if (historyDepth() !== n) {
      void this.closeTo(target);
      return;
    }
    this.traversal = setTimeout(() => {
      this.traversal = undefined;
      void this.closeTo(target);
    }, TRAVERSAL_GRACE_MS);
    window.history.go(target - n);
  }

  onPopState(): void {
    clearTimeout(this.traversal);
    this.traversal = undefined;
    const target = historyDepth() ?? 0;
    const n = this.entries.length;
    // Forward into a closed page cannot rebuild it: return to the entry of the page on top.
    if (target > n) window.history.go(n - target);
    else if (target < n) void this.closeTo(target);
  }

  /** Android back: one page back, or leave the app from the home screen. */
  onHardwareBack(): void {
    if (this.entries.length > 0) this.pop();
    else App.exitApp().catch((e: unknown) => log.warn('leaving the app failed:', e));
  }

  private async closeTo(target: number): Promise<void> {
    const el = this.el;
    const closed = this.entries.splice(target);
    if (!el || closed.length === 0) return;
    try {
      await (target === 0 ? el.popToRoot() : el.popTo(target));
    } catch (e) {
      log.warn('closing a page failed:', e);
    }
    for (const e of closed.reverse()) e.settle(e.result);
  }

  /** A reload starts with the home screen alone: this entry becomes its entry. */
  adoptHistory(): void {
    window.history.replaceState(historyState(0), '');
  }
}

function FailedPage({ error }: { error: unknown }) {
  const nav = useNav();
  const route = useRoute();
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          {route.depth > 0 && (
            <IonButtons slot="start">
              <IonButton className="page-back" onClick={() => nav.pop()}>
                <IonIcon slot="icon-only" icon={route.dialog ? close : arrowBack} />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle>{tr('error')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p role="alert">{errorText(error)}</p>
      </IonContent>
    </>
  );
}

/** A page that fails to load or to build says why, and can still be left; the rest of the app goes on. */
export class PageBoundary extends ReactComponent<{ children: ReactNode }, { error?: unknown }> {
  override state: { error?: unknown } = {};

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    log.error('page failed: ' + errorText(error), info.componentStack ?? '');
  }

  override render(): ReactNode {
    return this.state.error === undefined ? this.props.children : <FailedPage error={this.state.error} />;
  }
}

/** The navigation stack with `Root` (the home screen) at the bottom. */
export function NavStack({ root: Root }: { root: ComponentType }) {
  const stack = useMemo(() => new Stack(), []);
  const navRef = useRef<HTMLIonNavElement | null>(null);
  // Stable for the whole run: a new root would reset the stack.
  const rootView = useMemo(() => () => createElement(Root), [Root]);

  useEffect(() => {
    stack.el = navRef.current;
    stack.adoptHistory();
    const onPop = () => stack.onPopState();
    const onBack = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register(p: number, h: () => void): void }>).detail;
      detail.register(PAGE_BACK_PRIORITY, () => stack.onHardwareBack());
    };
    window.addEventListener('popstate', onPop);
    document.addEventListener('ionBackButton', onBack);
    // With a listener present, Capacitor leaves the back button to the page (and to Ionic's overlays).
    const hardware = Capacitor.isNativePlatform()
      ? App.addListener('backButton', () => undefined)
      : undefined;
    return () => {
      window.removeEventListener('popstate', onPop);
      document.removeEventListener('ionBackButton', onBack);
      void hardware?.then((h) => h.remove());
      stack.el = null;
    };
  }, [stack]);

  return (
    <NavContext.Provider value={stack}>
      <IonNav ref={navRef} root={rootView} />
    </NavContext.Provider>
  );
}
