/**
 * The event stream's transport on phones: XMLHttpRequest, whose text grows as the answer comes
 * (React Native sends it in pieces once a progress listener is set). The text of one request is
 * kept whole until it ends, so past MAX_TEXT the request is ended and the client opens a new one
 * (with Last-Event-ID: nothing is lost).
 */

export type StreamHandlers = {
  /** The answer's status; `isStream` when it is a 200 text/event-stream. */
  onStatus(status: number, isStream: boolean): void;
  /** The next piece of the stream's text. */
  onText(text: string): void;
  /** The stream ended: by the server, a failure, or MAX_TEXT. Not called after close. */
  onEnd(): void;
};

/** The most text one request gathers before it is ended. */
export const MAX_TEXT = 512 * 1024;

export function openEventTransport(url: string, headers: Record<string, string>, h: StreamHandlers): () => void {
  const xhr = new XMLHttpRequest();
  let closed = false;
  let told = false;
  let isStream = false;
  let seen = 0;
  const end = () => {
    if (closed) return;
    closed = true;
    h.onEnd();
  };
  const status = () => {
    if (told || xhr.readyState < 2 || xhr.status === 0) return;
    told = true;
    isStream = xhr.status === 200 && /^text\/event-stream/i.test(xhr.getResponseHeader('content-type') ?? '');
    h.onStatus(xhr.status, isStream);
  };
  const read = () => {
    if (closed) return;
    status();
    if (!isStream) return;
    const text = xhr.responseText;
    if (text.length > seen) {
      const piece = text.slice(seen);
      seen = text.length;
      h.onText(piece);
    }
    if (seen > MAX_TEXT) {
      end();
      xhr.abort();
    }
  };
  xhr.onprogress = read;
  xhr.onreadystatechange = () => {
    read();
    if (xhr.readyState === 4) end();
  };
  xhr.onerror = end;
  xhr.ontimeout = end;
  xhr.open('GET', url, true);
  for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
  xhr.send();
  return () => {
    closed = true;
    xhr.abort();
  };
}
