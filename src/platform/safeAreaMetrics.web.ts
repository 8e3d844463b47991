import type { Metrics } from 'react-native-safe-area-context';

/**
 * The safe area known before the first frame, so that the provider draws the app in it at once
 * instead of leaving its first frame empty until it has measured the page: the window, with no
 * insets. The page does not extend under a notch (its viewport is not `viewport-fit=cover`), so
 * the browser's safe-area insets are zero; should a browser report others, the provider's own
 * measurement, right after the first frame, puts them in place. The frame is the window's: the page
 * fills it without scrolling, so the provider's measurement of the page finds the same, and the
 * window's size is known without laying the page out (which the page's size would call for).
 */
export function initialSafeAreaMetrics(): Metrics {
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}
