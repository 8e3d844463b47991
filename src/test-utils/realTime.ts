/**
 * Waiting in real time while a test's timers are fake: a real server's bytes arrive on Node's own
 * event loop, which Jest's fake timers do not drive.
 */
import { setTimeout as realSetTimeout } from 'node:timers';

/** A few milliseconds of real time: long enough for a local socket to move. */
export function tick(ms = 5): Promise<void> {
  return new Promise<void>((resolve) => realSetTimeout(resolve, ms));
}

/** Waits in real time until `condition` holds; fails after about five seconds. */
export async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !condition(); i++) await tick();
  if (!condition()) throw new Error('the condition never came true');
}
