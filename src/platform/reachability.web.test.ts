import * as browser from './reachability.web';

describe('the browser reports the network back', () => {
  const saved = globalThis.window;
  beforeEach(() => {
    globalThis.window = new EventTarget() as Window & typeof globalThis;
  });
  afterEach(() => {
    globalThis.window = saved;
  });

  it('on each "online" event, until stopped; "offline" tells nothing', () => {
    const listener = jest.fn();
    const stop = browser.onInternetReachable(listener);
    window.dispatchEvent(new Event('offline'));
    expect(listener).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('online'));
    expect(listener).toHaveBeenCalledTimes(2);
    stop();
    window.dispatchEvent(new Event('online'));
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
