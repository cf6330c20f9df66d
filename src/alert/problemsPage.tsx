// The problems list: one coloured row per problem, kept fresh by the refresh pipeline.
// A tap opens the problem's trend, a long press its update page.
import {
  IonContent,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherCustomEvent,
} from '@ionic/react';
import {
  useEffect,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { useHome } from '../components/homeContext';
import { useNav } from '../components/nav';
import { usePreload } from '../components/preload';
import { usePageView } from '../components/usePageView';
import { tr } from '../core/lang';
import {
  createProblemsState,
  isHidden,
  staleText,
  textItem,
  type ProblemRecord,
  type ProblemsOutcome,
  type ProblemsState,
  type StaleMark,
} from '../core/problems';
import { filterProblems } from '../core/problems/filter';
import { loadProblemFilter } from '../core/problems/filterStore';
import { keptFor, type KeptList } from '../core/problems/lastKnown';
import { listenServerChangeEvent, state, currentServer } from '../core/state';
import { currentServerLabel } from '../core/store/currentAccount';
import { errorText } from '../core/store/prefs';
import { useDialogs, useLive } from '../components/dialogs';
import { usePushTargets } from './pushTargets';
import { ProblemsFilterBar, ProblemsServerLine } from './problemsFilterBar';
import { WindowList } from './problemsList';
import { firstPaintShown, onFirstPaintGone, removeFirstPaint } from './problemsFirstPaint';
import { loginFailureReason } from './problemsLogin';
import { ProblemsEmpty, ProblemsError } from './problemsPanels';
import { ProblemRow, ProblemsTip, ROW_ESTIMATE } from './problemsRow';
import { useProblemFilter } from './useProblemFilter';
import './problems.css';
import { useConnection, useSavedServers, useSetting } from '../components/useStores';
import { log } from '../core/log';

/** As long as a finger must rest on a row before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const SLOP_PX = 10;
const SETTINGS_TAB = 2;

// The pages a row opens are not part of the first screen: their code comes a little after the
// list, or with the first tap.
const loadUpdatePage = () => import('./updateProblemPage').then((m) => m.UpdateProblemPage);
const loadTrendPage = () => import('./problemTrendPage').then((m) => m.ProblemTrendPage);
const loadFilterPage = () => import('./problemsFilterPage').then((m) => m.ProblemsFilterPage);

type Body = { kind: 'loading' } | ProblemsOutcome | { kind: 'loginFailure'; text: string };

/** The longest the first paint stands in for the tab while the first outcome is on its way. */
const FIRST_PAINT_HOLD_MS = 3000;

function keptBody(kept: KeptList): Body {
  const stale: StaleMark = { kind: 'lastKnown', since: kept.at, reason: '' };
  return kept.records.length > 0 ? { kind: 'list', records: kept.records, stale } : { kind: 'empty', stale };
}

interface Press {
  entry: number;
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout>;
}

export function Problems() {
  usePageView('Problems');
  const nav = useNav();
  const home = useHome();
  const dialogs = useDialogs();
  const live = useLive();
  // The list kept on the device for this server and user shows at once. While the start's first
  // paint shows it over the screen, the list is built once, from the first outcome, under it.
  const [kept] = useState(() => keptFor(currentServer.url, currentServer.user));
  const [body, setBody] = useState<Body>(() =>
    kept && !firstPaintShown() ? keptBody(kept) : { kind: 'loading' },
  );
  const pipeline = useRef<ProblemsState | null>(null);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);
  const press = useRef<Press | null>(null);
  /** Set when a long press has fired: the click that may follow is not a tap. */
  const longFired = useRef(false);
  /** A page's code is on its way: further taps wait for it rather than open a second page. */
  const opening = useRef(false);

  usePreload(loadUpdatePage, loadTrendPage);
  const filter = useProblemFilter();
  // The filter is the current server's: read again when the server changes. The name is read on
  // every build, so that a title edited in the server list shows with the next refresh.
  const [, serverChanged] = useState(0);
  useEffect(() => {
    const load = () => {
      serverChanged((n) => n + 1);
      loadProblemFilter().catch((e: unknown) => log.warn('problem filter: ' + errorText(e)));
    };
    load();
    return listenServerChangeEvent.on(load);
  }, []);
  // The name follows the current connection (a switch, or the title edited in the server list).
  const conn = useConnection();
  const accounts = useSavedServers();
  const serverLabel = currentServerLabel(accounts, conn);

  useEffect(() => {
    let delivered = false;
    const s = createProblemsState({
      onOutcome: (o) => {
        delivered = true;
        setBody(o);
      },
      lastKnown: kept,
    });
    // Another server's rows never stay on screen while the new one's are asked for.
    const off = listenServerChangeEvent.on(() => {
      if (live.current) setBody({ kind: 'loading' });
    });
    pipeline.current = s;
    void s
      .start()
      .then(() => {
        // The run's first login failed: say so now instead of spinning until the timer's next tick.
        if (!delivered && s.loginFailure !== undefined && live.current) {
          setBody({ kind: 'loginFailure', text: loginFailureReason(s.loginFailure) });
        }
      })
      .catch((e: unknown) => log.error('problems start failed: ' + errorText(e)));
    return () => {
      off();
      s.dispose();
      pipeline.current = null;
    };
  }, [live, kept]);

  // The start's first paint stays until this tab shows something in its place; if the first outcome
  // is slow to come, or a finger takes the paint away, the kept list shows here meanwhile.
  const loading = body.kind === 'loading';
  useEffect(() => {
    if (!loading) {
      const frame = requestAnimationFrame(removeFirstPaint);
      return () => cancelAnimationFrame(frame);
    }
    if (!kept || !firstPaintShown()) return;
    const showKept = () => {
      if (live.current) setBody((b) => (b.kind === 'loading' ? keptBody(kept) : b));
    };
    const off = onFirstPaintGone(showKept);
    const timer = setTimeout(removeFirstPaint, FIRST_PAINT_HOLD_MS);
    return () => {
      off();
      clearTimeout(timer);
    };
  }, [loading, kept, live]);

  useEffect(() => {
    const content = contentRef.current;
    if (!content) return;
    let on = true;
    void content.getScrollElement().then((el) => {
      if (on) setScrollEl(el);
    });
    return () => {
      on = false;
    };
  }, []);

  // A press still held when the list goes must not open a page afterwards.
  useEffect(
    () => () => {
      if (press.current) clearTimeout(press.current.timer);
      press.current = null;
    },
    [],
  );

  const refresh = () => pipeline.current?.refresh() ?? Promise.resolve();

  const onPull = (ev: RefresherCustomEvent) => {
    // The indicator spins until the two trigger queries are handled (at once when one is running).
    void refresh()
      .catch((e: unknown) => log.warn('refresh failed: ' + errorText(e)))
      .finally(() => void ev.detail.complete());
  };

  // Rows are rebuilt from the records on every build, so both settings show without a new request.
  const card = useSetting('newProblemStyle');
  const allowMaintenance = useSetting('allowMaintenance');
  const total = body.kind === 'list' ? body.records.length : 0;
  const shown: ProblemRecord[] =
    body.kind === 'list'
      ? filterProblems(
          body.records.filter((r) => !isHidden(r, allowMaintenance)),
          filter,
        )
      : [];

  /** Loads a page's code, then opens it; a failure to load is told like any other. */
  const openLoaded = <P,>(load: () => Promise<P>, open: (page: P) => void) => {
    if (opening.current) return;
    opening.current = true;
    load()
      .then((page) => {
        if (live.current) open(page);
      })
      .catch((e: unknown) => {
        log.warn('loading a page failed: ' + errorText(e));
        if (!live.current) return;
        dialogs.show({
          title: null,
          className: 'problems-dialog',
          content: <div className="problems-dialog-text">{errorText(e)}</div>,
          buttons: [{ text: tr('ok'), className: 'dialog-ok' }],
        });
      })
      .finally(() => {
        opening.current = false;
      });
  };

  const openFilter = () => {
    const records = body.kind === 'list' ? body.records : [];
    openLoaded(loadFilterPage, (ProblemsFilterPage) => void nav.push(ProblemsFilterPage, { records }));
  };

  const openTrend = (r: ProblemRecord) => {
    const text = textItem(r);
    if (text) {
      openLoaded(home.pages.itemTextPage, (ItemTextPage) => void nav.push(ItemTextPage, { item: text }));
      return;
    }
    openLoaded(loadTrendPage, (ProblemTrendPage) => void nav.push(ProblemTrendPage, { problem: r }));
  };

  const openUpdate = (r: ProblemRecord) => {
    if (r.allowChangeProblem === false) {
      dialogs.show({
        title: null,
        className: 'problems-dialog problems-incompatible',
        backdropDismiss: false,
        content: <div className="problems-dialog-text">{tr('zabbixVersionNotCompatible')}</div>,
        buttons: [{ text: tr('ok'), className: 'dialog-ok' }],
      });
      return;
    }
    openLoaded(loadUpdatePage, (UpdateProblemPage) => {
      void nav.pushDialog(UpdateProblemPage, { problem: r }).then(() => {
        // Whatever the page returns, even after the back button alone.
        if (live.current) void refresh();
      });
    });
  };

  usePushTargets({ open: openUpdate, dialogs, refresh: () => void refresh() });

  const recordAt = (target: EventTarget | null): { entry: number; record: ProblemRecord } | undefined => {
    const el = target instanceof Element ? target.closest<HTMLElement>('[data-entry]') : null;
    const entry = el ? Number(el.dataset.entry) : NaN;
    if (!Number.isInteger(entry) || entry < 0 || entry >= shown.length) return undefined;
    return { entry, record: shown[entry] };
  };

  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };

  const onPointerDown = (ev: ReactPointerEvent) => {
    longFired.current = false;
    cancelPress();
    if (ev.button !== 0) return;
    const hit = recordAt(ev.target);
    if (!hit) return;
    const timer = setTimeout(() => {
      press.current = null;
      longFired.current = true;
      openUpdate(hit.record);
    }, LONG_PRESS_MS);
    press.current = { entry: hit.entry, x: ev.clientX, y: ev.clientY, timer };
  };

  const onPointerMove = (ev: ReactPointerEvent) => {
    const p = press.current;
    if (p && Math.hypot(ev.clientX - p.x, ev.clientY - p.y) > SLOP_PX) cancelPress();
  };

  const onClick = (ev: ReactMouseEvent) => {
    if (longFired.current) {
      longFired.current = false;
      return;
    }
    const hit = recordAt(ev.target);
    if (hit) openTrend(hit.record);
  };

  let view;
  switch (body.kind) {
    case 'loading':
      view = (
        <div className="problems-busy">
          <IonSpinner name="lines" />
        </div>
      );
      break;
    case 'list':
      view = (
        <>
          <ProblemsFilterBar
            serverLabel={serverLabel}
            filter={filter}
            shown={shown.length}
            total={total}
            onOpenFilter={openFilter}
          />
          {shown.length === 0 && total > 0 && <div className="problems-no-match">{tr('filterNoMatch')}</div>}
          <div
            // Room under the last row for the round server button, which would cover it otherwise.
            className={'problems-rows' + (accounts.length > 1 ? ' under-fab' : '')}
            data-records={body.records.length}
            data-shown={shown.length}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={cancelPress}
            onPointerCancel={cancelPress}
            onPointerLeave={cancelPress}
            onContextMenu={(ev) => ev.preventDefault()}
            onClick={onClick}
            onKeyDown={(ev) => {
              if (ev.key !== 'Enter') return;
              const hit = recordAt(ev.target);
              if (hit) openTrend(hit.record);
            }}
          >
            <WindowList
              className={card ? 'problems-list style-2' : 'problems-list style-1'}
              count={shown.length + (state.showTip ? 1 : 0)}
              estimate={card ? ROW_ESTIMATE.card : ROW_ESTIMATE.flat}
              scrollEl={scrollEl}
              renderEntry={(i) =>
                i < shown.length ? (
                  <ProblemRow record={shown[i]} card={card} />
                ) : (
                  <ProblemsTip shown={state.showTip} />
                )
              }
            />
          </div>
        </>
      );
      break;
    case 'empty':
      view = <ProblemsEmpty />;
      break;
    case 'serverError':
      view = <ProblemsError kind="server" heading={tr('zabbixReturnedAnError')} text={body.text} />;
      break;
    case 'communicationError':
      view = (
        <ProblemsError
          kind="communication"
          heading={body.unreachable ? tr('serverUnreachable') : tr('errorCommunicatingWithZabbix')}
          text={body.text}
        />
      );
      break;
    case 'loginFailure':
      view = (
        <ProblemsError
          kind="login"
          heading={tr('errorValidatingLogin')}
          text={body.text}
          action={{ label: tr('goToSettings'), run: () => home.select(SETTINGS_TAB) }}
        />
      );
      break;
  }

  return (
    <>
      <IonContent
        ref={contentRef}
        className="problems-content"
        data-body={body.kind}
        data-stale={
          (body.kind === 'list' || body.kind === 'empty') && body.stale ? body.stale.kind : undefined
        }
      >
        <IonRefresher slot="fixed" disabled={body.kind === 'loading'} onIonRefresh={onPull}>
          <IonRefresherContent />
        </IonRefresher>
        {body.kind !== 'list' && body.kind !== 'loading' && <ProblemsServerLine label={serverLabel} />}
        {view}
        {(body.kind === 'list' || body.kind === 'empty') && body.stale && (
          // Over the rows, not among them: the list does not move when the mark comes or goes.
          <div slot="fixed" className="problems-stale" data-kind={body.stale.kind} role="status">
            {staleText(body.stale)}
          </div>
        )}
      </IonContent>
      {dialogs.node}
    </>
  );
}
