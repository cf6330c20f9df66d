import { useEffect } from 'react';
import { platform } from '../platform/registry';

/** Reports the page's start when it is built and its end when it goes, under a fixed name. */
export function usePageView(name: string): void {
  useEffect(() => {
    const analytics = platform().analytics;
    analytics.pageStart(name);
    return () => analytics.pageEnd(name);
  }, [name]);
}
