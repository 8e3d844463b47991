import { StackActions, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState, type ComponentType } from 'react';
import { Platform } from 'react-native';

import { AuthenticationManager } from '../core/AuthenticationManager';
import { locator } from '../core/locator';
import { ForgotPasswordPage } from '../ui/screens/auth/ForgotPasswordPage';
import { lazyScreen } from '../ui/components/lazyScreen';
import { MaxScaleTextWidget } from '../ui/components/MaxScaleTextWidget';
import { QrScannerPage } from '../ui/components/QrScannerHost';
import type { RootStackParamList } from '../ui/navigation';
import { OnBoard } from './OnBoard';
import {
  DetailScreen,
  EditProfilePage,
  OnboardingPageUser,
  OrderPage,
  QRcodePage,
  RestaurantPage,
} from './signedInScreens';
import { SplashView } from './SplashView';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The menu viewer (pdf.js on the web) and the carousel are chunks of their own, fetched when first opened.
const PDFView = lazyScreen(
  () => import('../ui/screens/restaurant/PDFView').then((m) => m.PDFView),
  'Не удалось открыть меню',
);
const CarouselCard = lazyScreen(
  () => import('../ui/screens/restaurant/CarouselCard').then((m) => m.CarouselCard),
  'Не удалось открыть галерею',
);

/** Who a page is for: a signed-in employee, a signed-in member of staff, anyone signed in, nobody signed in. */
type Audience = 'employee' | 'staff' | 'signedIn' | 'signedOut';

function isFor(audience: Audience): boolean {
  if (!locator.isRegistered(AuthenticationManager)) return audience === 'signedOut';
  const auth = locator.find(AuthenticationManager);
  if (audience === 'signedOut') return !auth.isLoggedIn;
  if (!auth.isLoggedIn) return false;
  if (audience === 'signedIn') return true;
  let staff = false;
  try {
    staff = auth.getUser().sotrudnik;
  } catch {
    // No readable record: the router shows the employee's shell.
  }
  return audience === 'staff' ? staff : !staff;
}

/**
 * A page for `audience` only. In the browser an address opened afresh can put any page over the
 * first route, also one that is not for the session there is (the editor for someone signed out,
 * an employee's page for a waiter): such a page draws nothing and leaves the stack at once, for
 * the first route's page. Elsewhere pages are only ever pushed by the screens that may.
 */
function onlyFor<P extends object>(audience: Audience, Screen: ComponentType<P>): ComponentType<P> {
  if (Platform.OS !== 'web') return Screen;
  function Guarded(props: P) {
    const [allowed] = useState(() => isFor(audience));
    const navigation = useNavigation();
    useEffect(() => {
      if (!allowed) navigation.dispatch(StackActions.popToTop());
    }, [allowed, navigation]);
    return allowed ? <Screen {...props} /> : null;
  }
  Guarded.displayName = `OnlyFor(${audience})`;
  return Guarded;
}

const Pages = {
  ForgotPassword: onlyFor('signedOut', ForgotPasswordPage),
  QRcodePage: onlyFor('staff', QRcodePage),
  DetailScreen: onlyFor('employee', DetailScreen),
  OrderPage: onlyFor('employee', OrderPage),
  EditProfilePage: onlyFor('employee', EditProfilePage),
  OnboardingPageUser: onlyFor('employee', OnboardingPageUser),
  RestaurantPage: onlyFor('signedIn', RestaurantPage),
  PDFView: onlyFor('signedIn', PDFView),
  CarouselCard: onlyFor('signedIn', CarouselCard),
};

/** The first route: the splash gate under the text-scale cap. */
function RootRoute() {
  return (
    <MaxScaleTextWidget maxScale={1.0}>
      <SplashView />
    </MaxScaleTextWidget>
  );
}

/** A fresh role router, bound to the session store registered at start-up. */
function RouterRoute() {
  return <OnBoard auth={locator.find(AuthenticationManager)} />;
}

/**
 * No screen shows the stack's header (each page draws its own). The header is also given as
 * nothing: otherwise the browser's stack builds its own header element for every screen, hidden.
 */
const SCREEN_OPTIONS = { headerShown: false, header: () => null };

/** The app's one navigation stack; `root` replaces the first route's screen (tests). */
export function AppStack({ root = RootRoute }: { root?: ComponentType }) {
  return (
    <Stack.Navigator initialRouteName="Root" screenOptions={SCREEN_OPTIONS}>
      <Stack.Screen name="Root" component={root} />
      {/* A sign-in puts the new router in place of the login page: fade, rather than slide in a page. */}
      <Stack.Screen name="Router" component={RouterRoute} options={{ animation: 'fade' }} />
      <Stack.Screen name="Splash" component={SplashView} />
      <Stack.Screen name="ForgotPassword" component={Pages.ForgotPassword} />
      <Stack.Screen name="QrScanner" component={QrScannerPage} options={{ animation: 'slide_from_bottom' }} />
      <Stack.Screen name="QRcodePage" component={Pages.QRcodePage} />
      <Stack.Screen name="DetailScreen" component={Pages.DetailScreen} />
      <Stack.Screen name="OrderPage" component={Pages.OrderPage} />
      <Stack.Screen name="EditProfilePage" component={Pages.EditProfilePage} />
      <Stack.Screen name="OnboardingPageUser" component={Pages.OnboardingPageUser} />
      <Stack.Screen name="RestaurantPage" component={Pages.RestaurantPage} />
      <Stack.Screen name="PDFView" component={Pages.PDFView} />
      <Stack.Screen name="CarouselCard" component={Pages.CarouselCard} />
    </Stack.Navigator>
  );
}
