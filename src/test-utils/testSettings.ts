/**
 * The app's settings as the tests have them. A test file puts them in place of the real ones with
 *
 *   jest.mock('../core/settings', () => jest.requireActual('../test-utils/testSettings').settingsMock);
 *
 * (both paths relative to the test file), then changes what they give through `testSettings`, or
 * lets `withRecordingBackend` point the backend address at its server. Every test file starts from
 * the defaults below: a backend address nothing listens on, so a request nobody expected fails
 * at once as no answer.
 */
import type * as Settings from '../core/settings';

const DEFAULT_BASE = 'http://127.0.0.1:1';

/** What the settings give; a test may change each field. */
export const testSettings = {
  /** `backendBase()`: the backend's address, without a trailing slash. */
  base: DEFAULT_BASE,
  /** `appVersion()`. */
  version: '1.0.5',
  /** `guidePictures()`: paths on the backend, or absolute addresses, as app.json gives them. */
  guidePictures: ['/media/guide/1.png', '/media/guide/2.png'],
};

/** The stand-in for src/core/settings.ts, reading `testSettings`. */
export const settingsMock: typeof Settings = {
  backendBase: () => testSettings.base,
  appVersion: () => testSettings.version,
  guidePictures: () => testSettings.guidePictures.map((p) => (/^https?:\/\//.test(p) ? p : testSettings.base + p)),
};
