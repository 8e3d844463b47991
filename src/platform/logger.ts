/**
 * The app's log: plain lines without levels, written to the console (the device's log on a phone,
 * the browser's console on the web). Every layer logs through here, the platform's own modules
 * included, so this sits at the bottom. The app's tests replace it (jest/setupAfterEnv.ts): they
 * print nothing, and a test that expects a line asserts it on `log`.
 */
export function log(line: string): void {
  console.log(line);
}
