// @ts-check
// The environment the backend process is started with (npm start, npm run server, the tests' and
// benchmarks' server processes). Two settings are read by the C libraries before any of our code
// runs, so they are set here, in the environment of the new process, unless already given:
//
// - MALLOC_MMAP_THRESHOLD_ (glibc on Linux): allocations from 128 KiB up are mapped on their own
//   and given back to the system when freed. Without it glibc raises the threshold as big blocks
//   are freed, and the image library's buffers of a burst of photo uploads then stay in the heap:
//   the process kept 300 to 800 MB after a burst, where it goes back to its baseline with it.
// - UV_THREADPOOL_SIZE: libuv's pool, where Node reads and writes files and sharp decodes
//   pictures. It gets four threads more than the pictures decoded at once (PICTURE_DECODES,
//   default the cores less one), so that file reads never wait behind picture work.
import os from 'node:os';

/**
 * @param {NodeJS.ProcessEnv} env the caller's environment
 * @returns {NodeJS.ProcessEnv} the same with the process settings the backend wants added
 */
export function serverEnv(env) {
  const decodes = Number(env.PICTURE_DECODES) || Math.max(1, os.availableParallelism() - 1);
  return {
    ...(process.platform === 'linux' ? { MALLOC_MMAP_THRESHOLD_: String(128 * 1024) } : {}),
    UV_THREADPOOL_SIZE: String(Math.min(1024, decodes + 4)),
    ...env,
  };
}
