// The two panels a list screen shows instead of its list: a failed call, or a call with no records.
import { IonText } from '@ionic/react';
import type { ReactNode } from 'react';
import { tr } from '../core/lang';
import { cssColor } from '../core/palette';
import type { ZbxReturn } from '../core/zabbix/answers';
import type { CallFailure } from '../core/zabbix/result';
import { textOf, UNKNOWN_ERROR } from '../core/zabbix/rpc';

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
export function ApiError({ result }: { result: ZbxReturn }) {
  return (
    // No answer at all: the server was not reached, which is no refused login nor a server's error.
    <Panel
      title={result.code === undefined ? tr('serverUnreachable') : tr('errorCommunicatingWithZabbix')}
      code={result.code}
    >
      <IonText>
        <div
          className="zbx-panel-message"
          // Server texts may hold line breaks and long unbroken addresses.
          style={{ fontSize: '0.875rem', marginTop: 12, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
        >
          {textOf(result.message)}
        </div>
      </IonText>
    </Panel>
  );
}

/** The call worked and found nothing. */
export function EmptyResp({ result }: { result: ZbxReturn }) {
  return <Panel title={tr('zabbixReturnedNoRecords')} code={result.code} />;
}

export const apiError = (result: ZbxReturn) => <ApiError result={result} />;
export const emptyResp = (result: ZbxReturn) => <EmptyResp result={result} />;

/**
 * The rule of every list screen: a failure shows `apiError`, an empty list `emptyResp`, anything
 * else the list. A success whose result is not a list cannot be shown as one and counts as failed.
 */
export function panelOrList(result: ZbxReturn, list: (items: unknown[]) => ReactNode): ReactNode {
  if (!result.ok) return apiError(result);
  if (!Array.isArray(result.message))
    return apiError({ ok: false, code: result.code, message: UNKNOWN_ERROR });
  if (result.message.length === 0) return emptyResp(result);
  return list(result.message);
}

/** The panel of a failed call: the server's or the connection's reason, and the answer's status if one came. */
export function FailurePanel({ failure }: { failure: CallFailure }) {
  const code = failure.kind === 'unreachable' ? undefined : failure.status;
  return <ApiError result={{ ok: false, code, message: failure.text }} />;
}
