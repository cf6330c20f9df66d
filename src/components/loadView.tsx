// What a loading page shows: a spinner, the panel of its failure, the empty panel, or its content.
import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { ApiError, EmptyResp } from './panels';
import type { LoadState } from './useLoad';

export function LoadView<T>({
  state,
  busy,
  children,
}: {
  state: LoadState<T>;
  /** The page's own spinner; a plain one by default. */
  busy?: ReactNode;
  children(value: T): ReactNode;
}) {
  switch (state.kind) {
    case 'loading':
      return busy ?? <IonSpinner name="circular" color="primary" />;
    case 'failed':
      return <ApiError failure={state.failure} />;
    case 'empty':
      return <EmptyResp />;
    case 'value':
      return children(state.value);
  }
}
