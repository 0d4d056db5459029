import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { StatusBar } from 'expo-status-bar';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ApiService } from '../api/ApiService';
import { APP_VERSION_CODE } from '../config/build';
import { settings } from '../config/settings';
import { debugLog, describe } from '../core/debugLog';
import { messages } from '../core/messages';
import {
  open,
  openForResult,
  replace,
  type ScreenName,
  type ScreenProps,
} from '../core/navigation';
import { obtainPreferences, prefKeys } from '../core/preferences';
import { withdrawStartMarker } from '../live/liveTalk';
import { placeholderMember, placeholderMembers } from '../models/placeholders';
import type { UpdateModel } from '../models/UpdateModel';
import type { UserModel } from '../models/UserModel';
import { RoundAvatar } from '../ui/RoundAvatar';
import { texts } from '../ui/texts';
import { colors, font } from '../ui/theme';
import { TitleBar } from '../ui/TitleBar';
import { ScreenState, useScreenState } from '../ui/useScreenState';
import { HomeShowContainer, TileBox } from './HomeShowContainer';

/** How long the "access requested" message stays. */
export const ACCESS_REQUESTED_MS = 3000;

/** True when the update record announces a build newer than this one. */
export function isNewerBuild(update: UpdateModel): boolean {
  return update.version_code !== undefined && update.version_code > APP_VERSION_CODE;
}

export class HomeScreenState extends ScreenState {
  // Stand-ins until the server answers; they are never shown and never sign anybody in.
  userModel: UserModel[] = placeholderMembers();
  model: UserModel = placeholderMember();
  signedIn = false;

  override firstShown(): void {
    void this.loadUsers();
    void this.loadMember(true);
    void this.checkForUpdate();
    void this.getLogin();
  }

  /** Reads the sign-in flag once for this home screen. */
  async getLogin(): Promise<void> {
    const prefs = await obtainPreferences();
    this.signedIn = prefs.getBool(prefKeys.isLogin) === true;
    this.redraw();
  }

  /** Withdraws a live-talk start marker this device may have left behind. */
  streamStop(): Promise<void> {
    return withdrawStartMarker();
  }

  /** Reloads the member list and the member's record (no stream stop, no update check). */
  refresh(): void {
    if (!this.mounted) return;
    void this.loadUsers();
    void this.loadMember(false);
  }

  private loadUsers(): Promise<void> {
    return this.load(
      'Home: member list',
      () => new ApiService().getAllUser(),
      (users) => {
        this.userModel = users;
      },
    );
  }

  private loadMember(stopStream: boolean): Promise<void> {
    return this.load(
      'Home: member record',
      () => new ApiService().getUser(),
      (member) => {
        if (stopStream && member.is_admin === 1) void this.streamStop();
        this.model = member;
      },
    );
  }

  private async checkForUpdate(): Promise<void> {
    try {
      const update = await new ApiService().getUpdate();
      if (!this.mounted || !isNewerBuild(update)) return;
      replace('top', 'UpdateManager', { update });
    } catch (e) {
      debugLog('Home: update record not loaded: ', describe(e));
    }
  }

  private async isSignedInNow(): Promise<boolean> {
    const prefs = await obtainPreferences();
    return prefs.getBool(prefKeys.isLogin) === true;
  }

  private openSignIn(): void {
    messages.showMessageBar(texts.pleaseSignIn, 2000);
    // Nothing is reloaded after the sign-in screen: a sign-in replaces it with a new home.
    open('SignIn', { users: this.userModel });
  }

  private openThenRefresh(opened: Promise<unknown>): void {
    void opened.then(() => this.refresh());
  }

  async accountTapped(): Promise<void> {
    if (!(await this.isSignedInNow())) {
      this.openSignIn();
      return;
    }
    this.openThenRefresh(openForResult('Menu', { user: this.model }));
  }

  libraryTapped(name: Extract<ScreenName, 'Video' | 'Audio'>): void {
    this.openThenRefresh(openForResult(name));
  }

  async liveTalkTapped(): Promise<void> {
    if (!(await this.isSignedInNow())) {
      this.openSignIn();
      return;
    }
    if (this.model.is_approve === 1) {
      this.openThenRefresh(openForResult('Chat', { member: this.model, allUsers: this.userModel }));
    } else if (this.model.is_request === 1) {
      messages.showMessageBar(texts.accessRequested, ACCESS_REQUESTED_MS);
    }
  }

  /** The picture the account control shows when signed in. */
  get pictureUri(): string {
    return this.model.porfile ?? settings.defaultProfileUrl;
  }

  get showsApprovalNotice(): boolean {
    return this.signedIn && this.model.is_request === 1;
  }
}

function AccountControl({ state }: { state: HomeScreenState }) {
  return (
    <Pressable
      onPress={() => void state.accountTapped()}
      accessibilityRole="button"
      accessibilityLabel="Account"
      hitSlop={8}
      style={styles.account}
      testID="account-control"
    >
      {state.signedIn ? (
        <RoundAvatar uri={state.pictureUri} radius={19} testID="account-picture" />
      ) : (
        <FontAwesome5 name="user-circle" size={30} color={colors.white} testID="account-icon" />
      )}
    </Pressable>
  );
}

function Tile({
  caption,
  onPress,
  raised,
}: {
  caption: string;
  onPress: () => void;
  raised: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={caption}
      style={({ pressed }) => pressed && styles.pressed}
    >
      {raised ? (
        <HomeShowContainer caption={caption} />
      ) : (
        <View style={styles.flatTile}>
          <TileBox caption={caption} />
        </View>
      )}
    </Pressable>
  );
}

/** The hub of the app: the library tiles, the live talk, and the member's account. */
export function HomeScreen(_props: ScreenProps<'Home'>) {
  const state = useScreenState(() => new HomeScreenState());
  return (
    <View style={styles.screen} testID="home">
      <StatusBar style="light" />
      <TitleBar title={texts.appName} titleSize={28} right={<AccountControl state={state} />} />
      <View style={styles.body}>
        <Tile caption={texts.videoTile} raised onPress={() => state.libraryTapped('Video')} />
        <View style={styles.gap20} />
        <Tile caption={texts.audioTile} raised onPress={() => state.libraryTapped('Audio')} />
        <View style={styles.gap20} />
        {state.showsApprovalNotice ? (
          <View style={styles.notice} testID="approval-notice">
            <FontAwesome5 name="clock" size={20} color={colors.white} />
            <Text style={[styles.noticeText, font('Pyi', true)]}>{texts.waitForApproval}</Text>
          </View>
        ) : null}
        <View style={styles.gap5} />
        <Tile
          caption={texts.liveTalkTile}
          raised={false}
          onPress={() => void state.liveTalkTapped()}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.brand },
  account: { marginRight: 10, padding: 4, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, justifyContent: 'center' },
  gap20: { height: 20 },
  gap5: { height: 5 },
  flatTile: { margin: 8 },
  pressed: { opacity: 0.85 },
  notice: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 },
  noticeText: { color: colors.white, fontSize: 20, lineHeight: 36 },
});
