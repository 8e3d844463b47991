// First: starts reading the key-value store and loading the icon font (src/app/startUp.ts).
import { openedStore, storeOpening } from './src/app/startUp';

import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { AppRoot } from './src/app/AppRoot';
import { wireSession } from './src/app/sessionWiring';

// The session's listeners (sign-in, sign-out, a refused token) are in place before the app starts.
wireSession();

// The store is loaded before the first screen: it reads the store at once.
registerRootComponent(() => createElement(AppRoot, { opening: storeOpening, opened: openedStore }));
