import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The safe area known before the first frame, so that the provider draws the app in it at once:
 * on a phone, the window's metrics that the native side hands over at start (null when it has none).
 */
export function initialSafeAreaMetrics(): Metrics | null {
  return initialWindowMetrics;
}
