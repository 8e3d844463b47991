// @ts-check
// Metro, as Expo sets it up, with one change: the transform cache is also keyed by the build-time
// settings that Babel writes into the code. A release bundle inlines every EXPO_PUBLIC_* variable
// and the public app config (app.json's `extra`: backendBase, …), yet Metro keys each file's cached
// transform by its content alone, and keeps that cache in the machine's temporary folder, shared by
// every checkout. Without this, a build made after another with a different backend address ships
// the earlier one. Builds with settings seen before stay warm: each set has its own cache entries.
const crypto = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

/** A digest of what Babel inlines: the EXPO_PUBLIC_* variables and the public app config. */
function inlinedSettingsKey() {
  const env = Object.entries(process.env)
    .filter(([name, value]) => name.startsWith('EXPO_PUBLIC_') && value !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
  return crypto.createHash('sha256').update(JSON.stringify({ env, exp })).digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${inlinedSettingsKey()}`;

module.exports = config;
