/**
 * The event stream's transport in the browser: a streaming fetch. EventSource cannot send the
 * token header, so the body of a plain GET is read as it arrives.
 */
import type { StreamHandlers } from './eventStreamTransport';

export type { StreamHandlers } from './eventStreamTransport';

export function openEventTransport(url: string, headers: Record<string, string>, h: StreamHandlers): () => void {
  const abort = new AbortController();
  let closed = false;
  const end = () => {
    if (closed) return;
    closed = true;
    h.onEnd();
  };
  (async () => {
    const res = await fetch(url, { headers, signal: abort.signal, cache: 'no-store' });
    const isStream = res.status === 200 && /^text\/event-stream/i.test(res.headers.get('content-type') ?? '');
    if (closed) return;
    h.onStatus(res.status, isStream);
    if (!isStream || !res.body) {
      await res.body?.cancel().catch(() => {});
      return end();
    }
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    for (;;) {
      const { value, done } = await reader.read();
      if (done || closed) break;
      h.onText(decoder.decode(value, { stream: true }));
    }
    end();
  })().catch(end);
  return () => {
    closed = true;
    abort.abort();
  };
}
