import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type RecordedRequest = {
  method: string;
  /** Path and query, as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  /** The body's exact bytes. */
  body: Buffer;
};

export type Reply = { status: number; body?: string | Buffer; headers?: Record<string, string> };

/**
 * The answer to one request, once its body is in. Undefined leaves the request to the test: it
 * may answer later through `res` (a piece at a time, or on the bare socket), or never.
 */
export type Answer = (req: RecordedRequest, res: ServerResponse) => Reply | undefined;

export type RecordingServer = {
  /** "http://127.0.0.1:<port>" */
  base: string;
  requests: RecordedRequest[];
  /** Closes the server, cutting off whatever is still open. */
  close(): Promise<void>;
};

/**
 * A real HTTP server on 127.0.0.1 that records every request and answers with `reply` (a
 * `Reply`, or an `Answer`). The app's tests reach it as their backend through
 * `withRecordingBackend` (recordingBackend.ts); this is the server alone, for a test that needs
 * one of its own (one that is closed, or a second one).
 */
export async function startRecordingServer(reply: Reply | Answer): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  const hanging = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      const r = typeof reply === 'function' ? reply(recorded, res) : reply;
      if (r === undefined) {
        hanging.add(res);
        res.on('close', () => hanging.delete(res));
        return;
      }
      res.writeHead(r.status, r.headers ?? {});
      res.end(r.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A JSON answer. */
export function json(status: number, value: unknown): Reply {
  return {
    status,
    body: JSON.stringify(value),
    headers: { 'Content-Type': 'application/json' },
  };
}
