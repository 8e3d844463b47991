// @ts-check
// Metro, as Expo sets it up, with what the web start-up needs: the transform cache keyed by the
// build-time settings, and the icon subset and Paper's parts (startup/metro.js, startup/README.md).
const { getDefaultConfig } = require('expo/metro-config');

const { withStartup } = require('./startup/metro');

module.exports = withStartup(getDefaultConfig(__dirname), __dirname);
