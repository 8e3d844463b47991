/**
 * The browser's address bar and history for the navigation stack: each pushed page gets an
 * address of its own, so the browser's back and forward buttons move through the pages as the
 * back arrow does. A page's record never goes into its address, so an address opened afresh
 * (a reload, a bookmark) starts at the first route, which leads to the tab it belongs to.
 */
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootStackParamList } from '../ui/navigation';

/** The address of each route; the first route and the router share the site's root. */
export const ROUTE_PATHS: Record<keyof RootStackParamList, string> = {
  Root: '/',
  Router: '/',
  Splash: '/start',
  ForgotPassword: '/password-reset',
  QRcodePage: '/check',
  DetailScreen: '/photo',
  RestaurantPage: '/restaurant',
  PDFView: '/menu',
  CarouselCard: '/gallery',
  OrderPage: '/payments',
};

type AnyState = NavigationState | PartialState<NavigationState>;

/** The address of the page on top of the stack. */
export function pathOfState(state: AnyState): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  if (!route) return '/';
  if (route.state) return pathOfState(route.state as AnyState);
  return ROUTE_PATHS[route.name as keyof RootStackParamList] ?? '/';
}

export const webLinking: LinkingOptions<RootStackParamList> | undefined =
  Platform.OS === 'web'
    ? {
        prefixes: [],
        // An address opened afresh starts at the first route: the pages' records are not in it.
        getStateFromPath: () => undefined,
        getPathFromState: (state) => pathOfState(state as AnyState),
      }
    : undefined;
