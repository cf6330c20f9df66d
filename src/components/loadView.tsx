// What a loading page shows: a spinner, the panel of its failure, the empty panel, or its content.
import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { ApiError, EmptyResp } from './panels';
import type { LoadState } from './useLoad';

const asIs = (node: ReactNode) => node;

export function LoadView<T>({
  state,
  busy,
  panel = asIs,
  children,
}: {
  state: LoadState<T>;
  /** The page's own spinner; a plain one by default. */
  busy?: ReactNode;
  /** Where the page puts the failure and empty panels; as they are by default. */
  panel?(node: ReactNode): ReactNode;
  children(value: T): ReactNode;
}) {
  switch (state.kind) {
    case 'loading':
      return busy ?? <IonSpinner name="circular" color="primary" />;
    case 'failed':
      return panel(<ApiError failure={state.failure} />);
    case 'empty':
      return panel(<EmptyResp />);
    case 'value':
      return children(state.value);
  }
}
