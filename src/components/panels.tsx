// The two panels a list screen shows instead of its list: a failed call, or a call with no records.
import { IonText } from '@ionic/react';
import type { ReactNode } from 'react';
import { tr } from '../core/lang';
import { cssColor } from '../core/palette';
import { statusOf } from '../core/zabbix/call';
import type { CallFailure, Result } from '../core/zabbix/result';

const GREEN = 0xff4caf50;
const RED = 0xfff44336;

function Panel({ title, code, children }: { title: string; code?: number; children?: ReactNode }) {
  return (
    <div
      className="zbx-panel"
      style={{
        minHeight: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ margin: 24, textAlign: 'start', minWidth: 0, maxWidth: '100%' }}>
        <IonText>
          <div className="zbx-panel-title" style={{ fontWeight: 'bold', fontSize: '1rem', marginBottom: 24 }}>
            {title}
          </div>
        </IonText>
        <div
          className="zbx-panel-status"
          style={{ color: cssColor(code === 200 ? GREEN : RED), fontSize: '0.875rem' }}
        >
          {/* No answer, no code: the line says so rather than going blank. */}
          {'HTTP Status Code: ' + (code === undefined || code === null ? 'null' : String(code))}
        </div>
        {children}
      </div>
    </div>
  );
}

/** The call failed: what the server or the connection said. */
export function ApiError({ failure }: { failure: CallFailure }) {
  const code = statusOf(failure);
  return (
    // No answer at all: the server was not reached, which is no refused login nor a server's error.
    <Panel
      title={code === undefined ? tr('serverUnreachable') : tr('errorCommunicatingWithZabbix')}
      code={code}
    >
      <IonText>
        <div
          className="zbx-panel-message"
          // Server texts may hold line breaks and long unbroken addresses.
          style={{ fontSize: '0.875rem', marginTop: 12, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
        >
          {failure.text}
        </div>
      </IonText>
    </Panel>
  );
}

/** The call worked and found nothing; `status` is that of the answer. */
export function EmptyResp({ status = 200 }: { status?: number }) {
  return <Panel title={tr('zabbixReturnedNoRecords')} code={status} />;
}

export const apiError = (failure: CallFailure) => <ApiError failure={failure} />;
export const emptyResp = (status?: number) => <EmptyResp status={status} />;

/** The rule of every list screen: a failure shows `apiError`, an empty list `emptyResp`, anything else the list. */
export function panelOrList<T>(
  result: Result<readonly T[]>,
  list: (items: readonly T[]) => ReactNode,
): ReactNode {
  if (!result.ok) return apiError(result.failure);
  if (result.value.length === 0) return emptyResp();
  return list(result.value);
}
