import { errorView } from './errorView';
import { MyApp } from './MyApp';
import { useAsyncResult } from '../ui/hooks/useAsyncResult';

/**
 * What the entry point registers: nothing until the key-value store `opening` is loaded, then
 * the app. (Registration itself must not wait: a phone starts the app as soon as the bundle ran.)
 */
export function AppRoot({ opening }: { opening: Promise<unknown> }) {
  const store = useAsyncResult(() => opening);
  if (store.status === 'pending') return null;
  if (store.status === 'failed') return errorView(store.error);
  return <MyApp />;
}
