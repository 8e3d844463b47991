import { loadAsync } from 'expo-font';

import { STORED_KEYS } from '../core/CacheManager';
import { openKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { ICON_FONTS } from '../ui/icons/iconFont';

// What the first screen waits for, started by the entry point's first import: the key-value
// store's reading and the icon font's loading then go on while the rest of the script is
// evaluated, instead of starting once all of it has run. A font failure shows through useFonts.

/** The key-value store, opened and loaded. */
export const storeOpening = openKeyValueStore(STORED_KEYS);
// AppRoot follows the opening from the first render on; until then a failure must not count as unhandled.
storeOpening.catch(() => undefined);

let opened: KeyValueStore | undefined;
void storeOpening.then(
  (store) => (opened = store),
  () => undefined,
);
/**
 * The store once it is open, undefined before. In the browser the page has read its databases
 * while the scripts loaded (src/platform/earlyStoreRead.js), so the store is often open before
 * React's first render: the app is then drawn in that render, not in one more after it.
 */
export const openedStore = (): KeyValueStore | undefined => opened;

loadAsync(ICON_FONTS).catch(() => undefined);
