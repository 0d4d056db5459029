import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { ChangePassword } from '../accounts/ChangePassword';
import { EditProfile } from '../accounts/EditProfile';
import { MenuScreen } from '../accounts/MenuScreen';
import { SignIn } from '../accounts/SignIn';
import { SignUp } from '../accounts/SignUp';
import { AudioScreen } from '../library/AudioScreen';
import { VideoPlayer } from '../library/VideoPlayer';
import { VideoScreen } from '../library/VideoScreen';
import { Chat } from '../live/Chat';
import { VoiceCallScreen } from '../live/VoiceCallScreen';
import { fontFiles, theme } from '../ui/theme';
import { UpdateManager } from '../updates/UpdateManager';
import { HomeScreen } from './HomeScreen';
import { MessageHost } from './MessageHost';
import {
  navigationRef,
  onNavigationStateChange,
  type RootStackParamList,
  type ScreenName,
} from './navigation';
import { SplashScreen } from './SplashScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
  const params = (name: ScreenName) =>
    (name === initialRouteName ? initialParams : undefined) as never;
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={theme}>
        <View style={styles.root}>
          <NavigationContainer ref={navigationRef} onStateChange={onNavigationStateChange}>
            <Stack.Navigator
              initialRouteName={initialRouteName}
              screenOptions={{ headerShown: false }}
            >
              <Stack.Screen
                name="Splash"
                component={SplashScreen}
                initialParams={params('Splash')}
              />
              <Stack.Screen name="Home" component={HomeScreen} initialParams={params('Home')} />
              <Stack.Screen name="SignIn" component={SignIn} initialParams={params('SignIn')} />
              <Stack.Screen name="SignUp" component={SignUp} initialParams={params('SignUp')} />
              <Stack.Screen name="Menu" component={MenuScreen} initialParams={params('Menu')} />
              <Stack.Screen
                name="EditProfile"
                component={EditProfile}
                initialParams={params('EditProfile')}
              />
              <Stack.Screen
                name="ChangePassword"
                component={ChangePassword}
                initialParams={params('ChangePassword')}
              />
              <Stack.Screen name="Audio" component={AudioScreen} initialParams={params('Audio')} />
              <Stack.Screen name="Video" component={VideoScreen} initialParams={params('Video')} />
              <Stack.Screen
                name="VideoPlayer"
                component={VideoPlayer}
                initialParams={params('VideoPlayer')}
              />
              <Stack.Screen name="Chat" component={Chat} initialParams={params('Chat')} />
              <Stack.Screen
                name="VoiceCall"
                component={VoiceCallScreen}
                initialParams={params('VoiceCall')}
              />
              <Stack.Screen
                name="UpdateManager"
                component={UpdateManager}
                initialParams={params('UpdateManager')}
              />
            </Stack.Navigator>
          </NavigationContainer>
          <MessageHost />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
