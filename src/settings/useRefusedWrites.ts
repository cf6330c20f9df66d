// Settings screens after a write the store refused: memory is back to what is stored, and the
// controls that moved by themselves are made afresh from it.
import { useEffect, useRef, useState } from 'react';
import { storeNoticeBus } from '../core/state';

/**
 * Runs `reread` after each refused write (controls that show a store's value follow it without);
 * yields a number to key the controls with.
 */
export function useRefusedWrites(reread: () => void = () => undefined): number {
  const [refused, setRefused] = useState(0);
  const latest = useRef(reread);
  latest.current = reread;
  useEffect(
    () =>
      storeNoticeBus.on((n) => {
        if (n.kind !== 'writeFailed') return;
        latest.current();
        setRefused((k) => k + 1);
      }),
    [],
  );
  return refused;
}
