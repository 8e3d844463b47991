import { locator } from '../src/core/locator';

// Each test starts with an empty service locator.
afterEach(() => {
  locator.reset();
});
