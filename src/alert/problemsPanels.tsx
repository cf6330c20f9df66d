// What the problems list shows instead of rows: nothing to show, or why there is nothing.
import { IonButton } from '@ionic/react';
import { tr } from '../core/lang';
import { state } from '../core/state';
import { ProblemsTip } from './problemsRow';

export function ProblemsEmpty() {
  return (
    <div className="problems-empty">
      <div className="problems-empty-text">{tr('noProblemPullToRefresh')}</div>
      <ProblemsTip shown={state.showTip} />
    </div>
  );
}

/** A heading, a thin spacer line, and the text of the failure. */
export function ProblemsError({
  heading,
  text,
  kind,
  action,
}: {
  heading: string;
  text: string;
  kind: string;
  action?: { label: string; run(): void };
}) {
  return (
    <div className="problems-error" data-kind={kind}>
      <div className="problems-error-title">{heading}</div>
      <div className="problems-error-spacer"> </div>
      <div className="problems-error-text">{text}</div>
      {action && (
        <IonButton fill="outline" size="small" className="problems-error-action" onClick={action.run}>
          {action.label}
        </IonButton>
      )}
    </div>
  );
}
