import { StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { AuthenticationManager, setSignInListener, setSignOutListener } from '../core/AuthenticationManager';
import { locator } from '../core/locator';
import { setUnauthorizedListener } from '../services/apiClient';
import { LoginService } from '../services/LoginService';
import { ForgotPasswordPage } from '../ui/screens/auth/ForgotPasswordPage';
import { lazyScreen } from '../ui/components/lazyScreen';
import { MaxScaleTextWidget } from '../ui/components/MaxScaleTextWidget';
import { navigationRef, type RootStackParamList } from '../ui/navigation';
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

// After a sign-in, a new role router takes the place of the current route.
setSignInListener(() => {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.replace('Router'));
});

// "Выйти" also has the backend revoke the token; nobody waits on it and it never fails.
setSignOutListener((token) => void new LoginService().revokeToken(token));

// A 401 to a request made with the stored token: the backend ended the session. The router shows
// the login page, which says so; a page pushed over the router is closed.
setUnauthorizedListener((token) => {
  if (!locator.isRegistered(AuthenticationManager)) return;
  const auth = locator.find(AuthenticationManager);
  if (!auth.isLoggedIn) return;
  auth.endRefusedSession(token);
  if (!auth.sessionEnded) return;
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
});

// The menu viewer (pdf.js on the web) and the carousel are chunks of their own, fetched when first opened.
const PDFView = lazyScreen(
  () => import('../ui/screens/restaurant/PDFView').then((m) => m.PDFView),
  'Не удалось открыть меню',
);
const CarouselCard = lazyScreen(
  () => import('../ui/screens/restaurant/CarouselCard').then((m) => m.CarouselCard),
  'Не удалось открыть галерею',
);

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
 * nothing: otherwise the browser's stack builds its own header element for every screen, hidden,
 * which runs the header's modules (its back button, its search bar) before the first screen.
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
      <Stack.Screen name="ForgotPassword" component={ForgotPasswordPage} />
      <Stack.Screen name="QRcodePage" component={QRcodePage} />
      <Stack.Screen name="DetailScreen" component={DetailScreen} />
      <Stack.Screen name="OrderPage" component={OrderPage} />
      <Stack.Screen name="EditProfilePage" component={EditProfilePage} />
      <Stack.Screen name="OnboardingPageUser" component={OnboardingPageUser} />
      <Stack.Screen name="RestaurantPage" component={RestaurantPage} />
      <Stack.Screen name="PDFView" component={PDFView} />
      <Stack.Screen name="CarouselCard" component={CarouselCard} />
    </Stack.Navigator>
  );
}
