import type { Metrics } from 'react-native-safe-area-context';

/**
 * The safe area known before the first frame, so that the provider draws the app in it at once
 * instead of leaving its first frame empty until it has measured the page: the window, with no
 * insets. The page does not extend under a notch (its viewport is not `viewport-fit=cover`), so
 * the browser's safe-area insets are zero; should a browser report others, the provider's own
 * measurement, right after the first frame, puts them in place. The frame is measured as the
 * provider measures it, so that its measurement finds nothing to change.
 */
export function initialSafeAreaMetrics(): Metrics {
  const page = document.documentElement;
  return {
    frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}
