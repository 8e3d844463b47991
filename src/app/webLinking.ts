/**
 * The browser's address bar and history for the navigation stack. Every page has an address of
 * its own: the shell's tab (the first tab is the site's root), a restaurant by its number, its
 * menu and gallery, the profile's pages. Pushing a page adds a history entry, so the browser's
 * back and forward buttons move through the pages as the back arrow does; changing tabs replaces
 * the entry. An address opened afresh (a reload, a bookmark) shows its page again over the tab it
 * belongs to, except the check page and the scanner, whose scanned code no address keeps: they
 * give the scan tab.
 */
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootStackParamList } from '../ui/navigation';

type RouteName = keyof RootStackParamList;

/** The address of each route that needs no more than its name. */
export const ROUTE_PATHS: Record<RouteName, string> = {
  Root: '/',
  Router: '/',
  QrScanner: '/scan',
  Splash: '/start',
  ForgotPassword: '/password-reset',
  QRcodePage: '/check',
  DetailScreen: '/qr/photo',
  RestaurantPage: '/restaurant',
  PDFView: '/menu',
  CarouselCard: '/gallery',
  OrderPage: '/profile/payments',
  EditProfilePage: '/profile/edit',
  OnboardingPageUser: '/profile/guide',
};

/** The address of each tab but the shells' first ones ("Рестораны", "Сканировать"), which are the root. */
export const TAB_PATHS: Readonly<Record<string, string>> = {
  qrcode: '/qr',
  profile: '/profile',
  payments: '/history',
};

type AnyState = NavigationState | PartialState<NavigationState>;
type AnyRoute = { name: string; params?: object; state?: AnyState };

function paramsOf(route: AnyRoute | undefined): Record<string, unknown> {
  return (route?.params ?? {}) as Record<string, unknown>;
}

/** The restaurant number a route names, given or through its record. */
function restaurantIdOf(route: AnyRoute): number | undefined {
  const params = paramsOf(route);
  const id = params['id'] ?? (params['restaurant'] as { id?: unknown } | undefined)?.id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined;
}

/** The address of the page on top of the stack. */
export function pathOfState(state: AnyState): string {
  const top = state.index ?? state.routes.length - 1;
  const route = state.routes[top] as AnyRoute | undefined;
  if (!route) return '/';
  if (route.state) return pathOfState(route.state);
  const below = state.routes[top - 1] as AnyRoute | undefined;
  const name = route.name as RouteName;
  const id = restaurantIdOf(route);
  switch (name) {
    case 'Root':
    case 'Router': {
      const tab = paramsOf(route)['tab'];
      return (typeof tab === 'string' && TAB_PATHS[tab]) || '/';
    }
    case 'RestaurantPage':
      return id === undefined ? ROUTE_PATHS.RestaurantPage : `/restaurant/${id}`;
    case 'PDFView':
      if (id === undefined) return ROUTE_PATHS.PDFView;
      // The menu opened from the restaurant's page comes back to that page; from a card, to the list.
      return below?.name === 'RestaurantPage' ? `/restaurant/${id}/menu` : `/menu/${id}`;
    case 'CarouselCard':
      return id === undefined ? ROUTE_PATHS.CarouselCard : `/restaurant/${id}/gallery`;
    default:
      return ROUTE_PATHS[name] ?? '/';
  }
}

type Route = { name: RouteName; params?: object };

function stack(...routes: Route[]): PartialState<NavigationState> {
  return { index: routes.length - 1, routes } as PartialState<NavigationState>;
}

function tabRoot(tab?: string): Route {
  return tab ? { name: 'Root', params: { tab } } : { name: 'Root' };
}

/**
 * The stack an address shows when opened afresh, or reached by the browser's back or forward
 * button from another session's entry: the first route alone for the root, the check page, the
 * scanner and any address the app does not know.
 */
export function stateOfPath(path: string): PartialState<NavigationState> {
  const pathname = (path.split(/[?#]/)[0] ?? '').replace(/\/+$/, '') || '/';
  const tab = Object.entries(TAB_PATHS).find(([, p]) => p === pathname)?.[0];
  if (tab) return stack(tabRoot(tab));
  switch (pathname) {
    case ROUTE_PATHS.EditProfilePage:
      return stack(tabRoot('profile'), { name: 'EditProfilePage' });
    case ROUTE_PATHS.OrderPage:
      return stack(tabRoot('profile'), { name: 'OrderPage' });
    case ROUTE_PATHS.OnboardingPageUser:
      return stack(tabRoot('profile'), { name: 'OnboardingPageUser' });
    case ROUTE_PATHS.DetailScreen:
      return stack(tabRoot('qrcode'), { name: 'DetailScreen' });
    case ROUTE_PATHS.ForgotPassword:
      return stack(tabRoot(), { name: 'ForgotPassword' });
  }
  const restaurant = /^\/restaurant\/(\d{1,9})(\/menu|\/gallery)?$/.exec(pathname);
  if (restaurant) {
    const id = Number(restaurant[1]);
    const page: Route = { name: 'RestaurantPage', params: { id } };
    if (restaurant[2] === '/menu') return stack(tabRoot(), page, { name: 'PDFView', params: { id } });
    if (restaurant[2] === '/gallery') return stack(tabRoot(), page, { name: 'CarouselCard', params: { id } });
    return stack(tabRoot(), page);
  }
  const menu = /^\/menu\/(\d{1,9})$/.exec(pathname);
  if (menu) return stack(tabRoot(), { name: 'PDFView', params: { id: Number(menu[1]) } });
  return stack(tabRoot());
}

export const webLinking: LinkingOptions<RootStackParamList> | undefined =
  Platform.OS === 'web'
    ? {
        prefixes: [],
        getStateFromPath: (path) =>
          stateOfPath(path) as ReturnType<NonNullable<LinkingOptions<object>['getStateFromPath']>>,
        getPathFromState: (state) => pathOfState(state as AnyState),
      }
    : undefined;
