/** @type {import('jest').Config} */
module.exports = {
  // A component test's first render loads and transforms much of React Native and Paper; with a
  // cold cache (every CI run) and all cores busy that alone can pass Jest's 5-second default.
  // Set here, not in the project: Jest 29 ignores testTimeout inside `projects`.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/jest/env.js',
      transform: { '\\.[jt]sx?$': '<rootDir>/jest/babelTransform.js' },
      setupFiles: ['<rootDir>/jest/restoreFetch.js'],
      setupFilesAfterEnv: ['<rootDir>/jest/setupAfterEnv.ts'],
      // startup/'s other tests are Node's (npm run test:build).
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/startup/substitutions.test.ts'],
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|react-native-paper|react-native-vector-icons|@react-native-vector-icons|lossless-json|idb-keyval|mobx|mobx-react-lite|date-fns|barcode-detector|zxing-wasm))',
      ],
    },
  ],
};
