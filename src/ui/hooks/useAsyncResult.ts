import { useEffect, useState } from 'react';

export type AsyncResult<T> =
  { status: 'pending' } | { status: 'done'; value: T } | { status: 'failed'; error: unknown };

/**
 * Starts `start` once when the component is first shown and follows that one run. When `known`
 * gives a value at the first showing, that value is the result from the first render on and
 * `start` is never run.
 */
export function useAsyncResult<T>(start: () => Promise<T>, known?: () => T | undefined): AsyncResult<T> {
  const [result, setResult] = useState<AsyncResult<T>>(() => {
    const value = known?.();
    return value === undefined ? { status: 'pending' } : { status: 'done', value };
  });
  const startNeeded = result.status === 'pending';
  useEffect(() => {
    if (!startNeeded) return;
    let shown = true;
    start().then(
      (value) => shown && setResult({ status: 'done', value }),
      (error: unknown) => shown && setResult({ status: 'failed', error }),
    );
    return () => {
      shown = false;
    };
    // One run per showing: later renders follow the same run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return result;
}
