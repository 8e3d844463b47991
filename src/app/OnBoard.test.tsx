import { StackActions } from '@react-navigation/native';
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';

import { AuthenticationManager } from '../core/AuthenticationManager';
import { locator } from '../core/locator';
import { pressTab, renderWithApp } from '../test-utils/renderWithApp';
import { RestaurantController } from '../controllers/RestaurantController';
import { MaxScaleTextWidget } from '../ui/components/MaxScaleTextWidget';
import { EntryPointUIRestaurant } from './EntryPointUIRestaurant';
import { navigationRef } from '../ui/navigation';
import { SplashView } from './SplashView';
import { LoginService } from '../services/LoginService';
import { UserModel } from '../model/UserModel';

afterEach(() => jest.restoreAllMocks());

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories refer to outside
 * variables only if the names begin with "mock". The value is read at each call, so a test may
 * change it at any time.
 */
let mockOnline = true;
// What the platform knows at once: nothing (a phone), or the browser's online flag.
let mockKnown: boolean | undefined;
jest.mock('../platform/reachability', () => ({
  isInternetReachable: () => Promise.resolve(mockOnline),
  knownInternetReachability: () => mockKnown,
  onInternetReachable: () => () => {},
}));

// Each tab page shows its name and counts how often it was built.
const mockBuilt: Record<string, number> = {};
/**
 * A function declaration, so it exists already when the lifted factories call it during the
 * imports. mockBuilt is touched only when a page renders, by which time it has been initialised.
 */
function mockPage(name: string) {
  return function Page() {
    const { useState } = jest.requireActual<typeof import('react')>('react');
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    // The initialiser runs once per mount, so re-renders of the same page do not raise its count.
    useState(() => (mockBuilt[name] = (mockBuilt[name] ?? 0) + 1));
    // Joined into one string on purpose: shownPage reads children as a string, and text mixed with
    // an expression in JSX would give an array.
    return <Text>{'page ' + name}</Text>;
  };
}
jest.mock('../ui/screens/home/NewHomePage', () => ({ NewHomePage: mockPage('NewHomePage') }));
jest.mock('../ui/screens/home/HomePage', () => ({ HomePage: mockPage('HomePage') }));
jest.mock('../ui/screens/qruser/QRcodeUserPage', () => ({ QRcodeUserPage: mockPage('QRcodeUserPage') }));
jest.mock('../ui/screens/profile/ProfilePage', () => ({ ProfilePage: mockPage('ProfilePage') }));
jest.mock('../ui/screens/qrrestaurant/QRScanPage', () => ({ QRScanPage: mockPage('QRScanPage') }));
jest.mock('../ui/screens/payment/OrderPage', () => ({ OrderPage: mockPage('OrderPage') }));

const TOKEN = 'CacheManagerKey.TOKEN';
const record = (sotrudnik: boolean) =>
  JSON.stringify({ sotrudnik, token: 'tok', name: 'Анна', rest_title: 'Пельменная' });

function coldStart(stored: Record<string, string>) {
  return renderWithApp(
    <MaxScaleTextWidget maxScale={1.0}>
      <SplashView />
    </MaxScaleTextWidget>,
    { stored },
  );
}

/** The labels in the bottom bar. */
const tabLabels = () =>
  ['Рестораны', 'QR код', 'Профиль', 'Сканировать', 'История оплат'].filter((t) => screen.queryAllByText(t).length > 0);

/** The page shown above the bar. */
const shownPage = async () => {
  const body = await screen.findByTestId('tab-body');
  // getByText throws on two matches, so this also checks that the tab body holds a single page.
  return within(body).getByText(/^page /).props.children as string;
};

const STAFF_TABS = ['Сканировать', 'История оплат'];
const EMPLOYEE_TABS = ['Рестораны', 'QR код', 'Профиль'];

beforeEach(() => {
  mockOnline = true;
  mockKnown = undefined;
  // The pages hold on to this one object, so it is emptied in place. The exact comparison of
  // counts below needs it to start with no keys.
  for (const k of Object.keys(mockBuilt)) delete mockBuilt[k];
});

describe('cold start', () => {
  // The last record says sotrudnik is true but has none of the other members, and still the
  // employee's shell appears: a record that cannot be read does not make anyone staff.
  it.each([
    ['a staff record', { [TOKEN]: 'tok', user: record(true) }, 'QRScanPage', STAFF_TABS],
    ['an employee record', { [TOKEN]: 'tok', user: record(false) }, 'NewHomePage', EMPLOYEE_TABS],
    ['no record', { [TOKEN]: 'tok' }, 'NewHomePage', EMPLOYEE_TABS],
    ['an unreadable record', { [TOKEN]: '', user: '{"sotrudnik":true}' }, 'NewHomePage', EMPLOYEE_TABS],
  ])('with a token and %s shows that shell on its first tab', async (_what, stored, page, tabs) => {
    coldStart(stored);
    // Nothing is known about the network at once here, so the first render has to be the splash.
    expect(screen.getByText('Загрузка...')).toBeTruthy();
    expect(await shownPage()).toBe('page ' + page);
    expect(tabLabels()).toEqual(tabs);
  });

  it('without a token shows the login page, whatever the record says', async () => {
    coldStart({ user: record(true) });
    expect(await screen.findByText('Войти')).toBeTruthy();
    expect(screen.queryByText('Сканировать')).toBeNull();
  });

  it('without internet shows the no-connection screen, even with a token', async () => {
    mockOnline = false;
    coldStart({ [TOKEN]: 'tok', user: record(true) });
    expect(await screen.findByText('Отсутсвует подключение к интернету')).toBeTruthy();
    expect(screen.queryByText('Войти')).toBeNull();
    expect(screen.queryByText('Сканировать')).toBeNull();
  });

  it.each([
    ['online', true, 'Войти'],
    ['offline', false, 'Отсутсвует подключение к интернету'],
  ])(
    'where reachability is known at once (%s), nobody is asked and the splash never shows',
    async (_what, known, text) => {
      mockKnown = known;
      // The same module object that the screens import, so the spy sees their calls.
      const reachability = jest.requireMock('../platform/reachability') as {
        isInternetReachable: () => Promise<boolean>;
      };
      const asked = jest.spyOn(reachability, 'isInternetReachable');
      coldStart({});
      expect(screen.queryByText('Загрузка...')).toBeNull();
      expect(await screen.findByText(text)).toBeTruthy();
      expect(asked).not.toHaveBeenCalled();
    },
  );

  it('online and known at once, the login page is the very first render', async () => {
    mockKnown = true;
    coldStart({});
    // getByText does not wait, so this fails if anything asynchronous comes before the login page.
    expect(screen.getByText('Войти')).toBeTruthy();
    // The router's role check, started with that render, settles inside the test.
    await act(async () => {});
  });

  it('shows "Error: " and the text when the reachability check fails', async () => {
    const reachability = jest.requireMock('../platform/reachability') as {
      isInternetReachable: () => Promise<boolean>;
    };
    // Only the first check is rejected; later ones would get the usual answer again.
    const spy = jest
      .spyOn(reachability, 'isInternetReachable')
      .mockRejectedValueOnce(new Error('network module missing'));
    coldStart({});
    expect(await screen.findByText('Error: network module missing')).toBeTruthy();
    spy.mockRestore();
  });

  it('a second gate registers no second session store', async () => {
    const { store } = coldStart({ [TOKEN]: 'tok', user: record(false) });
    await shownPage();
    const first = locator.find(AuthenticationManager);
    const controller = locator.find(RestaurantController);
    // Splash goes on top of Root, whose own gate and shell stay mounted underneath.
    act(() => navigationRef.navigate('Splash'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Splash');
    expect(await shownPage()).toBe('page NewHomePage');
    // One build for each gate's shell: the second shell is new, while the session store and the
    // controller below are still the first ones.
    expect(mockBuilt.NewHomePage).toBe(2);
    expect(locator.find(AuthenticationManager)).toBe(first);
    expect(locator.find(RestaurantController)).toBe(controller);
    expect(store.get(TOKEN)).toBe('tok');
  });
});

describe('the shells', () => {
  it('build a page afresh each time its tab is selected', async () => {
    coldStart({ [TOKEN]: 'tok', user: record(false) });
    expect(await shownPage()).toBe('page NewHomePage');
    pressTab('tab-qrcode');
    expect(await shownPage()).toBe('page QRcodeUserPage');
    pressTab('tab-restaurants');
    expect(await shownPage()).toBe('page NewHomePage');
    pressTab('tab-qrcode');
    expect(await shownPage()).toBe('page QRcodeUserPage');
    // Pressing the tab already selected builds nothing. The home page was built at the start and
    // on return, the QR page on each of its two selections, which gives 2 and 2.
    pressTab('tab-qrcode');
    expect(mockBuilt).toEqual({ NewHomePage: 2, QRcodeUserPage: 2 });
  });

  it('logOut swaps the shell for the login page and removes the token', async () => {
    // The sign-out's revoke request has no backend here; its own tests are in src/app/session.test.tsx.
    jest.spyOn(LoginService.prototype, 'revokeToken').mockResolvedValue();
    const { store } = coldStart({ [TOKEN]: 'tok', user: record(true) });
    expect(await shownPage()).toBe('page QRScanPage');
    act(() => locator.find(AuthenticationManager).logOut());
    expect(await screen.findByText('Войти')).toBeTruthy();
    expect(screen.queryByText('История оплат')).toBeNull();
    // The token's removal is not finished when logOut returns; this lets the pending work run
    // before the store is read.
    await act(async () => {});
    expect(store.get(TOKEN)).toBeUndefined();
  });

  it('a sign-in that ends under the reset page replaces that page; back shows the old router, which keeps its staff check', async () => {
    jest.spyOn(LoginService.prototype, 'revokeToken').mockResolvedValue();
    coldStart({ [TOKEN]: 'tok', user: record(true) });
    expect(await shownPage()).toBe('page QRScanPage');
    const auth = locator.find(AuthenticationManager);
    act(() => auth.logOut());
    expect(await screen.findByText('Войти')).toBeTruthy();
    // The stack is now Root with ForgotPassword over it, so the sign-in ends while the old router
    // is covered.
    act(() => navigationRef.dispatch(StackActions.push('ForgotPassword')));

    await act(() => auth.login(UserModel.fromJson(JSON.parse(record(false)))));
    // ForgotPassword has given way to Router, while Root, with the old router inside, is still
    // there.
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['Root', 'Router']);
    // On top, the new router's employee shell; under it, the old router's staff shell, employee pages.
    await waitFor(() => expect(mockBuilt).toMatchObject({ NewHomePage: 1, HomePage: 1 }));

    act(() => navigationRef.goBack());
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['Root']);
    // The old router kept its staff check and so its staff bar, but its shell was created after
    // the employee signed in and chose its pages by that session: HomePage comes first.
    expect(await shownPage()).toBe('page HomePage');
    expect(tabLabels()).toEqual(STAFF_TABS);
  });

  it('a staff shell made while the session is not staff shows employee pages under the staff bar', async () => {
    function ShellAfterAnotherSignIn() {
      // Both are registered in the initialiser, once and before the shell renders, because the
      // shell looks up the controller while it builds the pages for a session that is not staff.
      const [auth] = useState(() => {
        locator.put(new RestaurantController());
        return locator.put(new AuthenticationManager());
      });
      return <EntryPointUIRestaurant auth={auth} />;
    }
    renderWithApp(<ShellAfterAnotherSignIn />);
    expect(await shownPage()).toBe('page HomePage');
    expect(tabLabels()).toEqual(STAFF_TABS);
    // The second tab opens the second page, whatever their keys say: "payments" shows
    // QRcodeUserPage. The third page, NewHomePage, has no tab in this two-tab bar.
    pressTab('tab-payments');
    expect(await shownPage()).toBe('page QRcodeUserPage');
  });
});
