import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { AppRoot } from './src/app/AppRoot';
import { STORED_KEYS } from './src/core/CacheManager';
import { openKeyValueStore } from './src/platform/keyValueStore';

// The key-value store is opened and loaded before the first screen: it reads the store at once.
const opening = openKeyValueStore(STORED_KEYS);
registerRootComponent(() => createElement(AppRoot, { opening }));
