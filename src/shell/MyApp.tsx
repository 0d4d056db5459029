import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { ChangePassword } from '../accounts/ChangePassword';
import { EditProfile } from '../accounts/EditProfile';
import { MenuScreen } from '../accounts/MenuScreen';
import { SignIn } from '../accounts/SignIn';
import { SignUp } from '../accounts/SignUp';
import {
  navigationRef,
  onNavigationStateChange,
  type RootStackParamList,
  type ScreenName,
  type ScreenProps,
} from '../core/navigation';
import { AudioScreen } from '../library/AudioScreen';
import { VideoPlayer } from '../library/VideoPlayer';
import { VideoScreen } from '../library/VideoScreen';
import { Chat } from '../live/Chat';
import { VoiceCallScreen } from '../live/VoiceCallScreen';
import { paperSettings } from '../ui/paperSettings';
import { fontFiles, theme } from '../ui/theme';
import { UpdateManager } from '../updates/UpdateManager';
import { HomeScreen } from './HomeScreen';
import { MessageHost } from './MessageHost';
import { SplashScreen } from './SplashScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Every screen of the one stack, by route name.
const SCREENS: { [N in ScreenName]: ComponentType<ScreenProps<N>> } = {
  Splash: SplashScreen,
  Home: HomeScreen,
  SignIn,
  SignUp,
  Menu: MenuScreen,
  EditProfile,
  ChangePassword,
  Audio: AudioScreen,
  Video: VideoScreen,
  VideoPlayer,
  Chat,
  VoiceCall: VoiceCallScreen,
  UpdateManager,
};

/** The application root: one navigation stack, with the message host above it. */
export function MyApp() {
  return <AppTree />;
}

type AppTreeProps<N extends ScreenName> = {
  initialRouteName?: N;
  initialParams?: RootStackParamList[N];
  initialMetrics?: Metrics;
};

/** The whole tree; tests start it on any screen. */
export function AppTree<N extends ScreenName>({
  initialRouteName = 'Splash' as N,
  initialParams,
  initialMetrics,
}: AppTreeProps<N>) {
  // Screens draw at once; texts take their fonts as soon as these have loaded.
  useFonts(fontFiles);
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <View style={styles.root}>
          <NavigationContainer ref={navigationRef} onStateChange={onNavigationStateChange}>
            <Stack.Navigator
              initialRouteName={initialRouteName}
              screenOptions={{ headerShown: false }}
            >
              {(Object.keys(SCREENS) as ScreenName[]).map((name) => (
                <Stack.Screen
                  key={name}
                  name={name}
                  component={SCREENS[name] as ComponentType}
                  initialParams={name === initialRouteName ? (initialParams as never) : undefined}
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          <MessageHost />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
