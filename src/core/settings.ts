import Constants from 'expo-constants';
import { Platform } from 'react-native';

type Extra = { backendBase?: string; guidePictures?: string[] };

function extra(): Extra {
  return (Constants.expoConfig?.extra ?? {}) as Extra;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * The backend's base address, without a trailing slash. A build-time EXPO_PUBLIC_BACKEND_BASE
 * wins over app.json's `extra.backendBase`; on the web, with neither set, the page's own origin
 * (the reference backend serves the web build).
 */
export function backendBase(): string {
  const fromBuild = process.env.EXPO_PUBLIC_BACKEND_BASE;
  if (fromBuild) return trimSlash(fromBuild);
  const fromConfig = extra().backendBase;
  if (fromConfig) return trimSlash(fromConfig);
  if (Platform.OS === 'web' && typeof window !== 'undefined') return window.location.origin;
  return 'http://127.0.0.1:8000';
}

/**
 * The app's version as app.json gives it (`expo.version`), which is also what the phone builds
 * carry: the profile page shows it, so the page and the stores never disagree.
 */
export function appVersion(): string {
  return Constants.expoConfig?.version ?? '';
}

/** The two guide pictures; relative addresses are taken on the backend. */
export function guidePictures(): string[] {
  const list = extra().guidePictures ?? [];
  return list.map((p) => (/^https?:\/\//.test(p) ? p : backendBase() + p));
}
