// Chromium driven over a bare DevTools connection (the --remote-debugging-pipe), for figures that an
// inspector would change. Playwright enables the Runtime domain on every page, and with it V8
// captures a detailed stack trace for every exception thrown, caught or not: the first one makes it
// collect source positions for each frame, which reparses the script running. A page that throws
// while it starts then pays for a tool its users do not have. Here only the Target, Page and
// Emulation domains are used, and Runtime.evaluate reads the result without enabling Runtime.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

import { findChromium, QUIET_CHROMIUM_ARGS } from '../scripts/renderPicture.mjs';

type Message = { id?: number; method?: string; params?: Record<string, unknown>; sessionId?: string };
type Reply = { id: number; result?: Record<string, unknown>; error?: { message: string } };

/** One Chromium and its pipe; `send` gives a command's result, `waitFor` the next such event. */
export class PlainChromium {
  private nextId = 1;
  private readonly replies = new Map<number, (reply: Reply) => void>();
  private readonly waiting: { method: string; sessionId?: string; resolve: () => void }[] = [];

  private constructor(private readonly child: ChildProcess) {
    const input = child.stdio[4] as Readable;
    // A Chromium that exits (or is closed) fails what is still asked of it, rather than the process.
    const fail = (why: string) => {
      for (const [, reply] of this.replies) reply({ id: 0, error: { message: why } });
      this.replies.clear();
    };
    input.on('error', () => fail('Chromium closed its pipe'));
    (child.stdio[3] as Writable).on('error', () => fail('Chromium closed its pipe'));
    child.on('exit', (code, signal) => fail(`Chromium exited (${code ?? signal})`));
    let buffered = '';
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => {
      buffered += chunk;
      let end: number;
      while ((end = buffered.indexOf('\0')) !== -1) {
        this.receive(JSON.parse(buffered.slice(0, end)) as Message & Reply);
        buffered = buffered.slice(end + 1);
      }
    });
  }

  static launch(): PlainChromium {
    const executable = findChromium();
    if (!executable) throw new Error('Chromium not found: set CHROMIUM_PATH or put chromium on PATH');
    // With the switches Playwright launches it with that bear on timing: no sandbox (the bench may
    // run as root), and no throttling of a page that headless Chromium takes for a background one.
    const args = [
      '--headless',
      '--no-sandbox',
      '--remote-debugging-pipe',
      '--disable-background-timer-throttling',
      '--disable-backgrounding-occluded-windows',
      '--disable-renderer-backgrounding',
      '--disable-ipc-flooding-protection',
      '--disable-dev-shm-usage',
      '--disable-extensions',
      '--hide-scrollbars',
      '--mute-audio',
      ...QUIET_CHROMIUM_ARGS,
      'about:blank',
    ];
    const child = spawn(executable, args, {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    });
    return new PlainChromium(child);
  }

  private receive(message: Message & Reply) {
    if (message.id !== undefined) {
      this.replies.get(message.id)?.(message);
      this.replies.delete(message.id);
      return;
    }
    const at = this.waiting.findIndex((w) => w.method === message.method && w.sessionId === message.sessionId);
    if (at !== -1) this.waiting.splice(at, 1)[0]!.resolve();
  }

  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    const output = this.child.stdio[3] as Writable;
    return new Promise((resolve, reject) => {
      this.replies.set(id, (reply) =>
        reply.error ? reject(new Error(`${method}: ${reply.error.message}`)) : resolve(reply.result ?? {}),
      );
      output.write(JSON.stringify({ id, method, params, sessionId }) + '\0');
    });
  }

  /** The next `method` event of `sessionId`; ask before the command that brings it. */
  waitFor(method: string, sessionId?: string): Promise<void> {
    return new Promise((resolve) => this.waiting.push({ method, sessionId, resolve }));
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.child.once('exit', () => resolve());
      this.child.kill();
    });
  }
}

/**
 * Visits in a fresh browser context, each in a new tab: the viewport and CPU slowdown set,
 * `initScript` run in every new document, then `url` opened; gives what `result` (an expression,
 * awaited) yields at each visit. The first visit is a cold start; with `visits` above one, the
 * others are returning visits, each opened once the tab before has closed.
 */
export async function plainLoad(
  chromium: PlainChromium,
  {
    url,
    initScript,
    result,
    viewport,
    cpuSlowdown,
    visits = 1,
  }: {
    url: string;
    initScript: string;
    result: string;
    viewport: { width: number; height: number };
    cpuSlowdown: number;
    visits?: number;
  },
): Promise<unknown[]> {
  const { browserContextId } = await chromium.send('Target.createBrowserContext', { disposeOnDetach: true });
  const evaluate = async (expression: string, sessionId: string) => {
    const { result: value } = (await chromium.send(
      'Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true },
      sessionId,
    )) as { result: { value: unknown } };
    return value.value;
  };
  try {
    const values: unknown[] = [];
    for (let i = 0; i < visits; i++) {
      const { targetId } = await chromium.send('Target.createTarget', { url: 'about:blank', browserContextId });
      const { sessionId } = (await chromium.send('Target.attachToTarget', { targetId, flatten: true })) as {
        sessionId: string;
      };
      await chromium.send('Page.enable', {}, sessionId);
      await chromium.send(
        'Emulation.setDeviceMetricsOverride',
        { ...viewport, deviceScaleFactor: 1, mobile: false },
        sessionId,
      );
      await chromium.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown }, sessionId);
      await chromium.send('Page.addScriptToEvaluateOnNewDocument', { source: initScript }, sessionId);
      const loaded = chromium.waitFor('Page.loadEventFired', sessionId);
      await chromium.send('Page.navigate', { url }, sessionId);
      await loaded;
      values.push(await evaluate(result, sessionId));
      await chromium.send('Target.closeTarget', { targetId });
    }
    return values;
  } finally {
    await chromium.send('Target.disposeBrowserContext', { browserContextId });
  }
}
