import { useEffect, useRef } from 'react';

/**
 * Starts `task` once when the screen opens, even when the screen is set up twice in a row (a mailed link's
 * code can be used only once), and hands its answer to `apply` only while the screen is still shown.
 * Unlike `useLatest`, a set-up-twice screen keeps the answer of the one run it started.
 */
export function useOnceOnEntry<T>(task: () => Promise<T>, apply: (value: T) => void): void {
  const started = useRef(false);
  const shown = useRef(false);
  const applyRef = useRef(apply);
  applyRef.current = apply;

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per screen: what the task reads is read when the screen opens
  useEffect(() => {
    shown.current = true;
    if (!started.current) {
      started.current = true;
      void task().then((value) => {
        if (shown.current) applyRef.current(value);
      });
    }
    return () => {
      shown.current = false;
    };
  }, []);
}
