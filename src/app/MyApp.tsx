import MaterialDesignIconsFont from '@react-native-vector-icons/material-design-icons/fonts/MaterialDesignIcons.ttf';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../ui/components/AlertHost';
import { SnackbarHost } from '../ui/components/SnackbarHost';
import { Text } from '../ui/components/Text';
import { MaxScaleTextWidget } from './MaxScaleTextWidget';
import { navigationRef, type RootStackParamList } from './navigation';
import { theme } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Placeholder() {
  return (
    <MaxScaleTextWidget maxScale={1.0}>
      <View>
        <Text>Food Velotar</Text>
      </View>
    </MaxScaleTextWidget>
  );
}

/** The root of the app: theme, navigation stack and the message hosts. */
export function MyApp() {
  const [fontsLoaded] = useFonts({ MaterialDesignIcons: MaterialDesignIconsFont });
  if (!fontsLoaded) return null;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <NavigationContainer ref={navigationRef} documentTitle={{ formatter: () => 'Food Velotar' }}>
          <Stack.Navigator initialRouteName="Root" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Root" component={Placeholder} />
          </Stack.Navigator>
        </NavigationContainer>
        <AlertHost />
        <SnackbarHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
