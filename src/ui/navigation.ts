import { createNavigationContainerRef } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Gallery, Restaurant } from '../model/Restaurant';

/** Every route of the app's one navigation stack, with its parameters. */
export type RootStackParamList = {
  /** The first route: the capped splash gate. */
  Root: undefined;
  /** A fresh role router, put in place of the current route after a sign-in. */
  Router: undefined;
  /** A splash gate pushed later (after the guide); it carries no text-scale cap. */
  Splash: undefined;
  ForgotPassword: undefined;
  /** The waiter's check page of a scanned code. */
  QRcodePage: { url: string; token: string };
  /** The employee's photo, enlarged. */
  DetailScreen: { image: string };
  /** One restaurant in full, shared with the list it came from. */
  RestaurantPage: { restaurant: Restaurant };
  /** The menu viewer for a document's address ("" when the restaurant has none). */
  PDFView: { url: string };
  /** The gallery of one restaurant, full screen. */
  CarouselCard: { gallery: readonly Gallery[] };
  /** The payment history, pushed from the employee's profile. */
  OrderPage: undefined;
};

export type ScreenProps<R extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, R>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
