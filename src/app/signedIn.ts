/**
 * What only a signed-in user sees: both role shells and the pages pushed over them. A chunk of its
 * own (see signedInScreens.ts), so that the start-up script holds the sign-in page and no more.
 */
export { EntryPointUI } from './EntryPointUI';
export { EntryPointUIRestaurant } from './EntryPointUIRestaurant';
export { OrderPage } from '../ui/screens/payment/OrderPage';
export { EditProfilePage } from '../ui/screens/profile/EditProfilePage';
export { QRcodePage } from '../ui/screens/qrrestaurant/QRcodePage';
export { DetailScreen } from '../ui/screens/qruser/DetailScreen';
export { RestaurantPage } from '../ui/screens/restaurant/RestaurantPage';
export { OnboardingPageUser } from '../ui/screens/onboarding/OnboardingPageUser';
