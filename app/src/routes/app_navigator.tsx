import { useEffect, useRef } from 'react';
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';

import { FONT_FAMILIES } from '@/platform/fonts';

import { connectBrowserHistory } from './browser_history';
import { CustomRoutes } from './custom_routes';
import { navigationRef, type StackParams } from './navigation';

const Stack = createNativeStackNavigator<StackParams>();

// The root theme is light whatever the dark-mode flag: each screen picks its own colours.
const theme: Theme = {
  ...DefaultTheme,
  fonts: {
    regular: { fontFamily: FONT_FAMILIES.regular, fontWeight: '400' },
    medium: { fontFamily: FONT_FAMILIES.medium, fontWeight: '500' },
    bold: { fontFamily: FONT_FAMILIES.bold, fontWeight: '700' },
    heavy: { fontFamily: FONT_FAMILIES.bold, fontWeight: '700' },
  },
};

function Page({ route }: NativeStackScreenProps<StackParams, 'page'>) {
  return CustomRoutes.allRoutes({ name: route.params.name, arguments: route.params.arg });
}

// No linking configuration: the splash opens first on every launch, and on the web the history
// bridge gives each page its entry and address, and hands the splash the pages an address opens.
export function AppNavigator({ initialRoute = '/' }: { initialRoute?: string }) {
  const history = useRef<ReturnType<typeof connectBrowserHistory>>(undefined);
  useEffect(() => () => history.current?.stop(), []);
  return (
    <NavigationContainer
      ref={navigationRef}
      onReady={() => {
        history.current ??= connectBrowserHistory();
      }}
      onStateChange={() => history.current?.stackChanged()}
      theme={theme}
      documentTitle={{ formatter: () => 'Quillet' }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="page" component={Page} initialParams={{ name: initialRoute }} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
