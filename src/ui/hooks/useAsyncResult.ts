import { useEffect, useState } from 'react';

export type AsyncResult<T> =
  { status: 'pending' } | { status: 'done'; value: T } | { status: 'failed'; error: unknown };

/** Starts `start` once when the component is first shown and follows that one run. */
export function useAsyncResult<T>(start: () => Promise<T>): AsyncResult<T> {
  const [result, setResult] = useState<AsyncResult<T>>({ status: 'pending' });
  useEffect(() => {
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
