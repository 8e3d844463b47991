import { createNavigationContainerRef } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Gallery, Restaurant } from '../model/Restaurant';

/** Every route of the app's one navigation stack, with its parameters. */
export type RootStackParamList = {
  /** The first route: the capped splash gate; `tab`: the shell's tab shown (none: the first). */
  Root: { tab?: string } | undefined;
  /** A fresh role router, put in place of the current route after a sign-in. */
  Router: { tab?: string } | undefined;
  /** The waiter's QR scanner, a page of its own over the scan tab. */
  QrScanner: undefined;
  /** A splash gate pushed later (after the guide); it carries no text-scale cap. */
  Splash: undefined;
  ForgotPassword: undefined;
  /** The waiter's check page of a scanned code. */
  QRcodePage: { url: string; token: string };
  /** The employee's photo, enlarged (the stored record's when none is given: a page opened by its address). */
  DetailScreen: { image?: string } | undefined;
  /** The payment history, pushed from the employee's profile. */
  OrderPage: undefined;
  /** The employee's profile editor. */
  EditProfilePage: undefined;
  /** The two-page guide, pushed from the profile. */
  OnboardingPageUser: undefined;
  /**
   * One restaurant in full, shared with the list it came from; by its `id` alone when the page was
   * opened by its address (the catalogue then gives the record).
   */
  RestaurantPage: { restaurant?: Restaurant; id?: number };
  /** The menu viewer for a document's address ("" when the restaurant has none), or that of restaurant `id`. */
  PDFView: { url?: string; id?: number };
  /** The gallery of one restaurant, full screen: given, or that of restaurant `id`. */
  CarouselCard: { gallery?: readonly Gallery[]; id?: number };
};

export type ScreenProps<R extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, R>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
