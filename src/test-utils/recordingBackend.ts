import {
  startRecordingServer,
  type Answer,
  type RecordedRequest,
  type RecordingServer,
  type Reply,
} from './recordingServer';
import { testSettings } from './testSettings';

export type RecordingBackend = {
  /** The server's address, which `backendBase()` of the test settings gives while a test runs. */
  readonly base: string;
  /** What the server received during the current test, in order. */
  readonly requests: RecordedRequest[];
  /** How the server answers from now on in this test: one reply for every request, or a function. */
  answer(reply: Reply | Answer): void;
};

/**
 * The app's backend for every test of a file that calls it (at the top level or in a `describe`):
 * a recording server (recordingServer.ts) whose address `backendBase()` gives, the settings being
 * the test settings (testSettings.ts). Each test starts with `reply` as the answer and no request
 * recorded. The server runs for each test (`per: 'test'`, the default) or once for the file or
 * block (`per: 'file'`); either way it is closed after, with any request still unanswered cut off,
 * so no socket outlives the tests.
 */
export function withRecordingBackend(
  reply: Reply | Answer = { status: 404 },
  { per = 'test' }: { per?: 'test' | 'file' } = {},
): RecordingBackend {
  let server: RecordingServer | undefined;
  let current: Reply | Answer = reply;
  const start = async () => {
    server = await startRecordingServer((req, res) => (typeof current === 'function' ? current(req, res) : current));
  };
  const stop = async () => {
    await server?.close();
    server = undefined;
  };
  if (per === 'test') {
    beforeEach(start);
    afterEach(stop);
  } else {
    beforeAll(start);
    afterAll(stop);
  }
  beforeEach(() => {
    current = reply;
    server!.requests.length = 0;
    testSettings.base = server!.base;
  });
  const running = () => {
    if (!server) throw new Error('the recording backend runs only while a test does');
    return server;
  };
  return {
    get base() {
      return running().base;
    },
    get requests() {
      return running().requests;
    },
    answer(next) {
      current = next;
    },
  };
}

/**
 * Points `backendBase()` of the test settings at a port where a server listened a moment ago and
 * no longer does: every request there fails as no answer. Gives that address.
 */
export async function pointAtNoBackend(): Promise<string> {
  const server = await startRecordingServer({ status: 200 });
  await server.close();
  testSettings.base = server.base;
  return server.base;
}
