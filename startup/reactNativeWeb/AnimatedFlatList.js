// Animated.FlatList of react-native-web, fetched on first use (see lazyComponent.js).
import { lazyComponent } from './lazyComponent';

export default lazyComponent(
  () => import('react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList'),
);
