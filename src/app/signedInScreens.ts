import { lazyScreen } from '../ui/components/lazyScreen';

/**
 * The screens of a signed-in user come in one chunk (signedIn.ts), fetched once: at start for a
 * stored session, else in the background while the sign-in page is shown.
 */
const load = () => import('./signedIn');

const FAILURE = 'Не удалось загрузить страницу. Проверьте подключение к сети и попробуйте снова.';

export const EntryPointUI = lazyScreen(() => load().then((m) => m.EntryPointUI), FAILURE);
export const EntryPointUIRestaurant = lazyScreen(() => load().then((m) => m.EntryPointUIRestaurant), FAILURE);
export const OrderPage = lazyScreen(() => load().then((m) => m.OrderPage), FAILURE);
export const EditProfilePage = lazyScreen(() => load().then((m) => m.EditProfilePage), FAILURE);
export const QRcodePage = lazyScreen(() => load().then((m) => m.QRcodePage), FAILURE);
export const DetailScreen = lazyScreen(() => load().then((m) => m.DetailScreen), FAILURE);
export const RestaurantPage = lazyScreen(() => load().then((m) => m.RestaurantPage), FAILURE);
export const OnboardingPageUser = lazyScreen(() => load().then((m) => m.OnboardingPageUser), FAILURE);

/** Fetches the signed-in screens ahead of the sign-in. */
export function preloadSignedIn(): Promise<unknown> {
  const screens = [EntryPointUI, EntryPointUIRestaurant, OrderPage, EditProfilePage, QRcodePage, DetailScreen];
  return Promise.all([...screens, RestaurantPage, OnboardingPageUser].map((s) => s.preload()));
}
