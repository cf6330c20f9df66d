// Recent alerts: the notifications the server's actions sent, newest at the bottom; pulling the
// list past its top end loads older ones.
import {
  IonContent,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonSpinner,
  type InfiniteScrollCustomEvent,
} from '@ionic/react';
import { memo, useEffect, useLayoutEffect, useReducer, useRef, useState, type MouseEvent } from 'react';
import { apiError, emptyResp } from '../components/panels';
import { usePageView } from '../components/usePageView';
import { tr } from '../core/lang';
import { cssColor } from '../core/palette';
import { launchURL } from '../core/startup';
import { errorText } from '../core/store/prefs';
import type { CallFailure } from '../core/zabbix/result';
import { dotColor, textField, timeLine } from './alertCard';
import { renderMarkdown, tappedLink } from './alertMarkdown';
import { AlertPageState, type AlertRecord, type LoadResult } from './recentAlertsPaging';
import './problemPages.css';
import { log } from '../core/log';

function openLink(e: MouseEvent<HTMLDivElement>): void {
  const target = e.target instanceof Element ? e.target.closest('a') : null;
  if (!target) return;
  // Never let the web view follow a link itself: only the checked ones go to the launcher.
  e.preventDefault();
  const href = tappedLink(e.target);
  if (href) launchURL(href).catch((err: unknown) => log.warn('opening a link failed: ' + errorText(err)));
}

const AlertCard = memo(function AlertCard({ alert }: { alert: AlertRecord }) {
  const html = renderMarkdown(textField(alert.message));
  return (
    <div className="alert-card" data-alertid={textField(alert.alertid)}>
      <div className="alert-subject">
        <bdi>{textField(alert.subject)}</bdi>
      </div>
      <div className="alert-message" onClick={openLink} dangerouslySetInnerHTML={{ __html: html }} />
      <div className="alert-foot">
        <span className="alert-dot" style={{ backgroundColor: cssColor(dotColor(alert.event)) }} />
        <span className="alert-when">{timeLine(alert.clock)}</span>
      </div>
    </div>
  );
});

/** A next page that failed: said at the top, where the user pulled. */
function FailureLine({ result }: { result: Failed }) {
  const title = result.answered ? tr('zabbixReturnedAnError') : tr('errorCommunicatingWithZabbix');
  return (
    <div className="alerts-line" role="alert">
      <div className="alerts-line-title">{title}</div>
      <div>{result.failure.text}</div>
    </div>
  );
}

type Failed = Extract<LoadResult, { failure: CallFailure }>;

type Body =
  { kind: 'loading' } | { kind: 'list' } | { kind: 'empty' } | { kind: 'failed'; failure: CallFailure };

function bodyOf(r: LoadResult, st: AlertPageState): Body {
  if (st.alerts.length > 0) return { kind: 'list' };
  if ('failure' in r) return { kind: 'failed', failure: r.failure };
  return { kind: 'empty' };
}

export function RecentAlerts() {
  usePageView('AlertPage');
  const [st] = useState(() => new AlertPageState());
  const [, changed] = useReducer((n: number) => n + 1, 0);
  const [body, setBody] = useState<Body>({ kind: 'loading' });
  const [line, setLine] = useState<Failed | undefined>(undefined);
  const content = useRef<HTMLIonContentElement>(null);
  const toBottom = useRef(false);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    st.onChange = () => {
      if (live.current) changed();
    };
    void st._getFirstAlerts().then((r) => {
      // A refused start (a load already running for this state) leaves the body to that load.
      if (!live.current || 'refused' in r) return;
      toBottom.current = true;
      setBody(bodyOf(r, st));
    });
    return () => {
      live.current = false;
      st.onChange = () => undefined;
    };
  }, [st]);

  // The newest alert is at the bottom: that is where the list opens.
  useLayoutEffect(() => {
    if (!toBottom.current || body.kind === 'loading') return;
    toBottom.current = false;
    void content.current?.scrollToBottom(0);
  }, [body]);

  const onEnd = async (ev: InfiniteScrollCustomEvent) => {
    const hadAlerts = st.alerts.length > 0;
    const r = await st._appendAlerts();
    if (live.current && !('refused' in r)) {
      setLine('failure' in r && hadAlerts ? r : undefined);
      if (!hadAlerts) {
        toBottom.current = st.alerts.length > 0;
        setBody(bodyOf(r, st));
      }
    }
    await ev.target.complete();
  };

  // Oldest at the top, newest at the bottom.
  const shown = [...st.alerts].reverse();
  return (
    <IonContent ref={content} className="alerts-content">
      {body.kind === 'loading' ? (
        <div className="alert-busy">
          <IonSpinner name="circular" color="primary" />
        </div>
      ) : (
        <>
          <IonInfiniteScroll
            position="top"
            threshold="24px"
            disabled={st.atEnd}
            onIonInfinite={(ev) => void onEnd(ev)}
          >
            <IonInfiniteScrollContent loadingSpinner="lines-small" />
          </IonInfiniteScroll>
          <div className="alerts-list">
            {line && <FailureLine result={line} />}
            {body.kind === 'failed' && <div className="alerts-panel">{apiError(body.failure)}</div>}
            {body.kind === 'empty' && <div className="alerts-panel">{emptyResp()}</div>}
            {body.kind === 'list' && shown.map((a) => <AlertCard key={textField(a.alertid)} alert={a} />)}
          </div>
        </>
      )}
    </IonContent>
  );
}

/** The name the tab page knows it by. */
export const AlertPage = RecentAlerts;
