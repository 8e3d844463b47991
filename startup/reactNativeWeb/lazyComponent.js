// A component whose module is fetched the first time it is drawn: until then it draws nothing.
// react-native-web's Animated carries Animated.FlatList and Animated.SectionList, and through
// them the whole virtualised list (about 50 KB of script), yet nothing in the app draws either:
// startup/metro.js hands these modules to Animated in the browser, so the list lands in the chunks
// of the screens that do draw one (FlatList from 'react-native') instead of the start-up script.
import { createElement, lazy, Suspense } from 'react';

/** @param {() => Promise<{ default: import('react').ComponentType<any> }>} load */
export function lazyComponent(load) {
  const Loaded = lazy(load);
  /** @param {object} props */
  function LazyComponent(props) {
    return createElement(Suspense, { fallback: null }, createElement(Loaded, props));
  }
  return LazyComponent;
}
