import { errorView } from '../ui/components/errorView';
import { MyApp } from './MyApp';
import { useAsyncResult } from '../ui/hooks/useAsyncResult';

/**
 * What the entry point registers: nothing until the key-value store `opening` is loaded, then
 * the app; at once when `opened` already gives the store at the first render. (Registration
 * itself must not wait: a phone starts the app as soon as the bundle ran.)
 */
export function AppRoot({ opening, opened }: { opening: Promise<unknown>; opened?: () => unknown }) {
  const store = useAsyncResult(() => opening, opened);
  if (store.status === 'pending') return null;
  if (store.status === 'failed') return errorView(store.error);
  return <MyApp />;
}
