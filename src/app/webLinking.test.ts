import type { NavigationState, PartialState } from '@react-navigation/native';

import { pathOfState, stateOfPath } from './webLinking';

type Route = { name: string; params?: object };
const stack = (...routes: Route[]) => ({ index: routes.length - 1, routes }) as PartialState<NavigationState>;
const names = (state: PartialState<NavigationState>) => state.routes.map((r) => [r.name, r.params ?? {}]);

describe('the web addresses', () => {
  it.each<[string, Route[]]>([
    ['/', [{ name: 'Root' }]],
    ['/qr', [{ name: 'Root', params: { tab: 'qrcode' } }]],
    ['/profile', [{ name: 'Root', params: { tab: 'profile' } }]],
    ['/history', [{ name: 'Root', params: { tab: 'payments' } }]],
    ['/profile/edit', [{ name: 'Root', params: { tab: 'profile' } }, { name: 'EditProfilePage' }]],
    ['/profile/payments', [{ name: 'Root', params: { tab: 'profile' } }, { name: 'OrderPage' }]],
    ['/profile/guide', [{ name: 'Root', params: { tab: 'profile' } }, { name: 'OnboardingPageUser' }]],
    ['/qr/photo', [{ name: 'Root', params: { tab: 'qrcode' } }, { name: 'DetailScreen' }]],
    ['/password-reset', [{ name: 'Root' }, { name: 'ForgotPassword' }]],
    ['/restaurant/7', [{ name: 'Root' }, { name: 'RestaurantPage', params: { id: 7 } }]],
    [
      '/restaurant/7/menu',
      [{ name: 'Root' }, { name: 'RestaurantPage', params: { id: 7 } }, { name: 'PDFView', params: { id: 7 } }],
    ],
    [
      '/restaurant/7/gallery',
      [{ name: 'Root' }, { name: 'RestaurantPage', params: { id: 7 } }, { name: 'CarouselCard', params: { id: 7 } }],
    ],
    ['/menu/7', [{ name: 'Root' }, { name: 'PDFView', params: { id: 7 } }]],
  ])('%s is that stack, and that stack is %s', (path, routes) => {
    expect(names(stateOfPath(path))).toEqual(routes.map((r) => [r.name, r.params ?? {}]));
    expect(pathOfState(stack(...routes))).toBe(path);
  });

  it.each(['/check', '/scan', '/start', '/restaurant', '/restaurant/x', '/nowhere', '/restaurant/1/other'])(
    '%s opened afresh gives the first route alone',
    (path) => {
      expect(names(stateOfPath(path))).toEqual([['Root', {}]]);
    },
  );

  it('reads a trailing slash and a query as the same page', () => {
    expect(names(stateOfPath('/profile/edit/?x=1'))).toEqual(names(stateOfPath('/profile/edit')));
  });

  it('names a pushed restaurant by its record, and the first tab as the root', () => {
    const restaurant = { id: 3, title: 'Горы' };
    expect(pathOfState(stack({ name: 'Router' }, { name: 'RestaurantPage', params: { restaurant } }))).toBe(
      '/restaurant/3',
    );
    expect(pathOfState(stack({ name: 'Router', params: { tab: 'restaurants' } }))).toBe('/');
    expect(pathOfState(stack({ name: 'Router', params: { tab: 'scan' } }))).toBe('/');
    expect(pathOfState(stack({ name: 'Root' }, { name: 'QRcodePage', params: { url: 'u', token: 't' } }))).toBe(
      '/check',
    );
    expect(pathOfState(stack({ name: 'Root' }, { name: 'QrScanner' }))).toBe('/scan');
  });
});
