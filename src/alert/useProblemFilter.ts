// The current server's problems filter, for the screens that show or change it.
import { useSyncExternalStore } from 'react';
import type { ProblemFilter } from '../core/problems/filter';
import { onProblemFilter, problemFilter } from '../core/problems/filterStore';

export function useProblemFilter(): ProblemFilter {
  return useSyncExternalStore(onProblemFilter, problemFilter, problemFilter);
}
