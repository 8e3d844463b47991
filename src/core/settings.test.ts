import appJson from '../../app.json';

/** `appVersion` of a fresh settings module over a stand-in Expo config. */
function appVersionWith(expoConfig: object | null): string {
  let read = '';
  jest.isolateModules(() => {
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig } }));
    read = jest.requireActual<typeof import('./settings')>('./settings').appVersion();
  });
  jest.dontMock('expo-constants');
  return read;
}

describe('appVersion', () => {
  it("is app.json's version, the one the phone builds carry", () => {
    expect(appJson.expo.version).toMatch(/^\d+\.\d+\.\d+$/);
    expect(appVersionWith(appJson.expo)).toBe(appJson.expo.version);
  });

  it.each([
    [{ version: '2.3.4' }, '2.3.4'],
    [{}, ''],
    [null, ''],
  ])('reads the Expo config %j', (config, expected) => {
    expect(appVersionWith(config)).toBe(expected);
  });
});
