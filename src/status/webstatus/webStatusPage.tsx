// The second tab of the Status tab: every web scenario with the response codes of its steps.
import { IonContent, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import { showToast } from '../../components/overlays';
import { arrowForward, warning } from 'ionicons/icons';
import { LoadView } from '../../components/loadView';
import { useLoad, type LoadOptions } from '../../components/useLoad';
import { usePageView } from '../../components/usePageView';
import { buildSettings } from '../../core/buildSettings';
import { DATE_TIME, formatUnix } from '../../core/format/date';
import { tr } from '../../core/lang';
import { cssColor } from '../../core/palette';
import { nextRetryPause, staleText } from '../../core/problems';
import { statusOf } from '../../core/zabbix/call';
import type { CallFailure } from '../../core/zabbix/result';
import { Busy } from '../../components/listParts';
import { isWebLink, openWebLink } from './links';
import { codeColor, webChecks, type WebCheck, type WebCheckStep, type WebView } from './webCheck';
import '../status.css';

/**
 * Handed down from WebStatusPage to Step and Empty, so the opening of a link and the toast for its
 * failure are handled in one place.
 */
type Open = (url: string) => void;

const REFRESH_MS = 15_000;

/**
 * Every 15 s, a failed load tried again after a growing pause; the scenarios shown stay when a
 * later load fails, with why over them.
 */
const LOAD: LoadOptions<WebView> = {
  every: REFRESH_MS,
  // The arrow hands on the pause alone. nextRetryPause also takes a second argument, and it stays
  // unset here.
  retry: (pause) => nextRetryPause(pause),
  keepOnFailure: true,
  // No scenario has its own panel, with the help link.
  isEmpty: () => false,
};
/**
 * One array for the life of the module, so every render passes the same reference. A new [] per
 * render would count as changed wherever arguments are compared by identity.
 */
const NO_ARGS: [] = [];

/**
 * The colour follows the code's text through codeColor: "200" is green, "404" orange and "500"
 * red, while "unknow" is no number and comes out blue.
 */
function Badge({ code }: { code: string }) {
  return (
    <span className="web-badge" style={{ background: cssColor(codeColor(code)) }}>
      {code}
    </span>
  );
}

/**
 * A lastclock of '0' is the default from newStep and stays until applyCodes copies another. The
 * "never" text therefore shows during the first pass and afterwards for a step whose item was not
 * found.
 */
function Step({ step, open }: { step: WebCheckStep; open: Open }) {
  return (
    <div className="web-step">
      <div className="web-step-row">
        <bdi className="web-step-name">{step.name}</bdi>
        <span className="web-step-time">
          {step.lastclock === '0' ? tr('webStepNever') : formatUnix(step.lastclock, DATE_TIME)}
        </span>
      </div>
      <div className="web-step-row">
        {isWebLink(step.url) ? (
          <button type="button" className="web-step-url" onClick={() => open(step.url)}>
            {step.url}
          </button>
        ) : (
          // Not a web page (a macro, another scheme): shown, not opened.
          <span className="web-step-url web-step-url-plain">{step.url}</span>
        )}
        <span className="web-badges">
          <Badge code={step.prevvalue} />
          <IonIcon className="web-arrow" icon={arrowForward} aria-label="then" />
          <Badge code={step.lastvalue} />
        </span>
      </div>
    </div>
  );
}

/**
 * Indexes serve as keys because two hosts can each have a scenario of the same name. The first
 * pass and the complete list follow the same server order, so a row keeps its place while its
 * codes fill in.
 */
function Checks({ checks, open }: { checks: WebCheck[]; open: Open }) {
  return (
    <div className="web-list">
      {checks.map((c, i) => (
        <section key={i} className="web-scenario">
          <div className="web-scenario-name">
            <bdi>{c.name}</bdi>
          </div>
          {c.steps.map((s, j) => (
            <Step key={j} step={s} open={open} />
          ))}
        </section>
      ))}
    </div>
  );
}

function Empty({ open }: { open: Open }) {
  return (
    <div className="web-empty">
      <div className="web-empty-title">{tr('addWebMonitorFirst')}</div>
      <button type="button" className="web-help" onClick={() => open(buildSettings.links.webMonitoringHelp)}>
        {tr('needHelp')}
      </button>
    </div>
  );
}

/** Why the checks shown are not current: since when, and whether the server was reached at all. */
function Notice({ failure, since }: { failure: CallFailure; since: number }) {
  // A failure for which statusOf finds no status is told as an unreachable server; one with a
  // status is told as a server error, with the failure's own text as the reason.
  const text = staleText({
    kind: statusOf(failure) === undefined ? 'unreachable' : 'serverError',
    since,
    reason: failure.text,
  });
  return (
    <div className="web-notice" role="alert">
      <IonIcon icon={warning} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

/**
 * Covers the kinds of WebView without a default, so a kind added there needs its case here. The
 * server's text is rendered as a React child, which escapes any markup in it.
 */
function Body({ view, open }: { view: WebView; open: Open }) {
  switch (view.kind) {
    case 'serverError':
      return <div className="web-server-error">{view.text}</div>;
    case 'empty':
      return <Empty open={open} />;
    case 'checks':
      return <Checks checks={view.checks} open={open} />;
  }
}

/**
 * useLoad drives the webChecks generator, so one load can fill the page twice: first with unknown
 * codes, then with the complete list.
 */
export function WebStatusPage() {
  usePageView('WebStatusPage');
  const { state, reload } = useLoad(webChecks, NO_ARGS, LOAD);

  const open: Open = (url) => {
    // The promise gives a reason when there is something to tell the user, and undefined when
    // there is not.
    void openWebLink(url).then((reason) => {
      if (reason !== undefined) void showToast(reason, 4000);
    });
  };

  // The refresher is completed in finally, so its spinner also goes away when the reload fails.
  // The notice stands outside LoadView, above the list that a failed load left in place.
  return (
    <IonContent className="status-tab-page web-status">
      <IonRefresher slot="fixed" onIonRefresh={(e) => void reload().finally(() => void e.detail.complete())}>
        <IonRefresherContent />
      </IonRefresher>
      {state.kind === 'value' && state.stale && (
        <Notice failure={state.stale.failure} since={state.stale.since} />
      )}
      <LoadView state={state} busy={<Busy />}>
        {(view) => <Body view={view} open={open} />}
      </LoadView>
    </IonContent>
  );
}
