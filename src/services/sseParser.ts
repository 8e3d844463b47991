/**
 * Reads a text/event-stream as the standard describes it, chunk by chunk: lines end in CR, LF or
 * CRLF; a line starting with ":" is a comment (a heartbeat); `id`, `event`, `data` and `retry`
 * are the fields; an empty line dispatches the event gathered, when it has data. An `id` field
 * sets the last event id even on an event without data.
 */
export type SseMessage = { id: string; event: string; data: string };

export class SseParser {
  /** The id to reconnect with (Last-Event-ID); '' for none yet. */
  lastEventId = '';
  /** The server's reconnection delay, when it gave one. */
  retryMs: number | undefined;
  private buffer = '';
  private event = '';
  private data: string[] = [];
  /** A CR ended the last chunk: an LF at the start of the next one belongs to it. */
  private afterCr = false;

  /** Feeds the next chunk of text; gives the events it completed, in order. */
  push(chunk: string): SseMessage[] {
    let text = chunk;
    if (this.afterCr && text.startsWith('\n')) text = text.slice(1);
    this.afterCr = false;
    this.buffer += text;
    const out: SseMessage[] = [];
    for (;;) {
      const m = /\r\n|\r|\n/.exec(this.buffer);
      if (!m) break;
      // A lone CR at the very end may yet be the first half of CRLF.
      if (m[0] === '\r' && m.index === this.buffer.length - 1) {
        this.afterCr = true;
      }
      const line = this.buffer.slice(0, m.index);
      this.buffer = this.buffer.slice(m.index + m[0].length);
      this.line(line, out);
    }
    return out;
  }

  private line(line: string, out: SseMessage[]): void {
    if (line === '') {
      if (this.data.length > 0) {
        out.push({ id: this.lastEventId, event: this.event || 'message', data: this.data.join('\n') });
      }
      this.event = '';
      this.data = [];
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    switch (field) {
      case 'id':
        if (!value.includes('\0')) this.lastEventId = value;
        break;
      case 'event':
        this.event = value;
        break;
      case 'data':
        this.data.push(value);
        break;
      case 'retry':
        if (/^\d+$/.test(value)) this.retryMs = Number(value);
        break;
      default:
        break;
    }
  }
}
