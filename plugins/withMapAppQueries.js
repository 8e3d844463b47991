// Expo config plugin: lets the Android app see whether Яндекс Карты and 2ГИС are installed.
// Android 11+ answers "is there an app for this link?" only for the schemes the manifest declares
// under <queries>; react-native-map-link's own plugin declares geo: and waze: only. (On iOS its
// plugin already lists "yandexmaps" and "dgis" in LSApplicationQueriesSchemes.)
const { withAndroidManifest } = require('expo/config-plugins');

const SCHEMES = ['yandexmaps', 'yandexnavi', 'dgis'];

/** @type {import('expo/config-plugins').ConfigPlugin} */
module.exports = function withMapAppQueries(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.queries ??= [{}];
    const queries = manifest.queries[0];
    queries.intent ??= [];
    const declared = new Set(
      queries.intent.flatMap((intent) => (intent.data ?? []).map((d) => d.$?.['android:scheme'])).filter(Boolean),
    );
    for (const scheme of SCHEMES) {
      if (declared.has(scheme)) continue;
      queries.intent.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    return cfg;
  });
};
