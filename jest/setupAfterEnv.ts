import { configure } from '@testing-library/react-native';

import { locator } from '../src/core/locator';
import { log } from '../src/platform/logger';

// The app's log lines print nothing in the tests: each test starts with an empty log, and one
// that expects a line asserts it (`expect(log).toHaveBeenCalledWith('token removed')`).
jest.mock('../src/platform/logger');

// The queries that wait (findBy…, waitFor) wait for what the test expects, not for a time: their
// limit only ends a wait for something that never comes. Testing Library's one second is too short
// for a busy machine, where a lazily loaded screen's module can take longer than that to load in
// Jest, so a sound test failed now and then; the test's own limit (jest.config.js) stays above it.
configure({ asyncUtilTimeout: 10_000 });

beforeEach(() => {
  jest.mocked(log).mockReset();
});

// Each test starts with an empty service locator.
afterEach(() => {
  locator.reset();
});
