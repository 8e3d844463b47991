// The React Native test environment, with Node's own HTTP primitives kept aside before the
// preset's setup replaces `fetch` by a stub; jest/restoreFetch.js puts them back.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

const KEPT = ['fetch', 'Request', 'Response', 'Headers', 'FormData', 'Blob', 'File', 'AbortSignal', 'AbortController', 'TextEncoder', 'TextDecoder', 'ReadableStream', 'URL', 'URLSearchParams', 'structuredClone'];

module.exports = class AppTestEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    const kept = {};
    for (const name of KEPT) if (globalThis[name] !== undefined) kept[name] = globalThis[name];
    this.global.__nodeHttp = kept;
  }
};
