// Recent alerts: the notifications the server's actions sent, newest at the bottom; pulling the
// list past its top end loads older ones.
import {
  IonContent,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonSpinner,
  type InfiniteScrollCustomEvent,
} from '@ionic/react';
import { memo, useLayoutEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import { LoadView } from '../components/loadView';
import { useLoad, type LoadOptions, type LoadState } from '../components/useLoad';
import { usePageView } from '../components/usePageView';
import { tr } from '../core/lang';
import { cssColor } from '../core/palette';
import { launchURL } from '../core/startup';
import { errorText } from '../core/store/prefs';
import type { CallFailure } from '../core/zabbix/result';
import { dotColor, timeLine } from './alertCard';
import { renderMarkdown, tappedLink } from './alertMarkdown';
import {
  answered,
  atEnd,
  firstAlerts,
  olderAlerts,
  type AlertList,
  type AlertRecord,
} from './recentAlertsPaging';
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
  const html = renderMarkdown(alert.message);
  return (
    <div className="alert-card" data-alertid={alert.alertid ?? ''}>
      <div className="alert-subject">
        <bdi>{alert.subject}</bdi>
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
function FailureLine({ failure }: { failure: CallFailure }) {
  const title = answered(failure) ? tr('zabbixReturnedAnError') : tr('errorCommunicatingWithZabbix');
  return (
    <div className="alerts-line" role="alert">
      <div className="alerts-line-title">{title}</div>
      <div>{failure.text}</div>
    </div>
  );
}

const LOAD: LoadOptions<AlertList> = {
  isEmpty: (list) => list.alerts.length === 0,
  more: (_signal, list) => olderAlerts(list),
};
const NO_ARGS: [] = [];
const loadFirst = () => firstAlerts();
const panel = (node: ReactNode) => <div className="alerts-panel">{node}</div>;

/** The list has just come (its first answer, or its first alerts): it opens at its newest end. */
function opensNow(before: LoadState<AlertList>, now: LoadState<AlertList>): boolean {
  if (now === before || now.kind === 'loading') return false;
  return before.kind === 'loading' || (before.kind !== 'value' && now.kind === 'value');
}

export function RecentAlerts() {
  usePageView('AlertPage');
  const { state, more } = useLoad(loadFirst, NO_ARGS, LOAD);
  const content = useRef<HTMLIonContentElement>(null);
  const before = useRef(state);

  // The newest alert is at the bottom: that is where the list opens.
  useLayoutEffect(() => {
    const open = opensNow(before.current, state);
    before.current = state;
    if (open) void content.current?.scrollToBottom(0);
  }, [state]);

  const onEnd = async (ev: InfiniteScrollCustomEvent) => {
    await more();
    await ev.target.complete();
  };

  return (
    <IonContent ref={content} className="alerts-content">
      {state.kind === 'loading' ? (
        <div className="alert-busy">
          <IonSpinner name="circular" color="primary" />
        </div>
      ) : (
        <>
          <IonInfiniteScroll
            position="top"
            threshold="24px"
            disabled={state.kind === 'value' && atEnd(state.value)}
            onIonInfinite={(ev) => void onEnd(ev)}
          >
            <IonInfiniteScrollContent loadingSpinner="lines-small" />
          </IonInfiniteScroll>
          <div className="alerts-list">
            {state.kind === 'value' && state.stale && <FailureLine failure={state.stale.failure} />}
            <LoadView state={state} panel={panel}>
              {(list) =>
                // Oldest at the top, newest at the bottom.
                [...list.alerts].reverse().map((a) => <AlertCard key={a.alertid ?? ''} alert={a} />)
              }
            </LoadView>
          </div>
        </>
      )}
    </IonContent>
  );
}

/** The name the tab page knows it by. */
export const AlertPage = RecentAlerts;
