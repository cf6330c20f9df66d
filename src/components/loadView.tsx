// What a loading page shows: a spinner, the panel of its failure, the empty panel, or its content.
import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { EmptyResp, FailurePanel } from './panels';
import type { LoadState } from './useLoad';

export function LoadView<T>({
  state,
  busy,
  emptyStatus,
  children,
}: {
  state: LoadState<T>;
  /** The page's own spinner; a plain one by default. */
  busy?: ReactNode;
  /** The status the empty panel shows; 200 by default. */
  emptyStatus?(value: T): number | undefined;
  children(value: T): ReactNode;
}) {
  switch (state.kind) {
    case 'loading':
      return busy ?? <IonSpinner name="circular" color="primary" />;
    case 'failed':
      return <FailurePanel failure={state.failure} />;
    case 'empty':
      return (
        <EmptyResp result={{ ok: true, code: emptyStatus ? emptyStatus(state.value) : 200, message: [] }} />
      );
    case 'value':
      return children(state.value);
  }
}
