/*
 * Draws the signed-in member's menu: the profile on top, then rows for information, settings and
 * links, with a sign-out button floating over the scrolling column. The record and picture address
 * come from MenuScreenState, and presses go back to it, apart from the back arrow, which closes
 * this route directly. A local row component draws both the plain and the pressable lines, so the
 * two look alike.
 */
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Text, TouchableRipple } from 'react-native-paper';

import { settings } from '../config/settings';
import { close, type ScreenProps } from '../core/navigation';
import { FontAwesomeBrands, MaterialIcons } from '../ui/icons/icons';
import { touchArea } from '../ui/theme/a11y';
import { RoundAvatar } from '../ui/controls/RoundAvatar';
import { texts } from '../ui/text/texts';
import { colors, font } from '../ui/theme/theme';
import { TitleBar } from '../ui/controls/TitleBar';
import { useScreenState } from '../ui/state/useScreenState';
import { useReadable } from '../ui/text/zawgyi';
import { MenuScreenState } from './MenuScreenState';

/**
 * The header role lets a screen reader jump from section to section. Children are typed as a
 * string, so a heading holds plain text only.
 */
function Heading({ children }: { children: string }) {
  return (
    <Text style={[styles.heading, font('Pyi', true)]} accessibilityRole="header">
      {children}
    </Text>
  );
}

type RowProps = {
  icon: ReactNode;
  title: string;
  /**
   * Left out or empty, it adds no second line to the row.
   */
  subtitle?: string;
  /**
   * Decides what the row is: with a handler it gets a chevron, a ripple and the button role;
   * without one it is plain content that cannot be pressed.
   */
  onPress?: () => void;
  /**
   * Reaches the screen only on a row with onPress, as it is set on the ripple around the content.
   */
  testID?: string;
};

function Row({ icon, title, subtitle, onPress, testID }: RowProps) {
  // Built once for both forms of the row. The icon and the chevron are hidden from screen readers
  // because the title already says what the row is.
  const content = (
    <View style={styles.row}>
      <View style={styles.rowIcon} aria-hidden>
        {icon}
      </View>
      <View style={styles.rowTexts}>
        <Text style={[styles.rowTitle, font('Pyi', true)]}>{title}</Text>
        {subtitle ? <Text style={[styles.rowSubtitle, font('Pyi', true)]}>{subtitle}</Text> : null}
      </View>
      {onPress ? (
        <MaterialIcons name="chevron-right" size={26} color={colors.grey} aria-hidden />
      ) : null}
    </View>
  );
  // Leaves before the ripple is added, so a row such as the version line is not announced as a
  // button.
  if (!onPress) return content;
  // The label is the title alone, so a screen reader does not read out the subtitle of a pressable
  // row.
  return (
    <TouchableRipple
      onPress={onPress}
      rippleColor="rgba(255,255,255,0.16)"
      accessibilityRole="button"
      accessibilityLabel={title}
      testID={testID}
    >
      {content}
    </TouchableRipple>
  );
}

/** The signed-in member's profile and menu. */
export function MenuScreen({ route }: ScreenProps<'Menu'>) {
  // The handed user gives the menu something to show at once, before the server's record arrives.
  const state = useScreenState(() => new MenuScreenState({ key: route.key }, route.params.user));
  // Read again on each render, because the state may have replaced the record since the last one.
  const member = state.userModel;
  // Applied to the member's name and e-mail at drawing time only, so the record itself keeps its
  // text as stored. The app's fixed texts do not pass through it.
  const shown = useReadable();
  // A record may lack a name or e-mail, so both fall back to an empty string before they are
  // converted. The sign-out holder comes after the scroll view and therefore lies on top of it;
  // "box-none" makes the holder itself ignore touches while the button inside still takes them.
  return (
    <View style={styles.screen} testID="menu" role="main">
      <StatusBar style="light" />
      <TitleBar onBack={() => close(state.screen)} title={texts.profileTitle} centerTitle />
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.gap} />
        <View style={styles.profile}>
          <RoundAvatar uri={state.pictureUri} radius={42} testID="menu-picture" />
          <View style={styles.profileTexts}>
            <Text
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[styles.name, font('Pyi', true)]}
              testID="menu-name"
            >
              {shown(member.username ?? '')}
            </Text>
            <Text
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[styles.email, font('Pyi', true)]}
              testID="menu-email"
            >
              {shown(member.email ?? '')}
            </Text>
            {/* The green box stays small; the touch area around it is the full 48 dp. */}
            <Pressable
              onPress={() => state.editProfile()}
              accessibilityRole="button"
              style={({ pressed }) => [styles.editTouch, pressed && styles.pressed]}
            >
              <View style={styles.editBox}>
                <Text style={[styles.editText, font('Pyi', true)]} testID="edit-profile-box">
                  {texts.editProfileBox}
                </Text>
              </View>
            </Pressable>
          </View>
        </View>
        <Divider style={styles.divider} />
        <Heading>{texts.applicationAbout}</Heading>
        <Row
          icon={<MaterialIcons name="info-outline" size={24} color={colors.grey} />}
          title={texts.about}
          subtitle={texts.versionLine}
        />
        <Divider style={styles.divider} />
        <Heading>{texts.accountSettings}</Heading>
        <Row
          icon={<MaterialIcons name="lock-outline" size={24} color={colors.grey} />}
          title={texts.changePasswordRow}
          onPress={() => state.changePassword()}
        />
        <View style={styles.gap} />
        <Divider style={styles.divider} />
        <Heading>{texts.followUs}</Heading>
        <Row
          icon={<FontAwesomeBrands name="tiktok" size={21} color={colors.grey} />}
          title={texts.tiktok}
          onPress={() => state.openLink(settings.tiktokProfileUrl)}
        />
        <Row
          icon={<FontAwesomeBrands name="youtube" size={21} color={colors.grey} />}
          title={texts.youtube}
          onPress={() => state.openLink(settings.youtubeChannelUrl)}
        />
        <View style={styles.bottomRoom} />
      </ScrollView>
      <View style={styles.signOutHolder} pointerEvents="box-none">
        <Pressable
          onPress={() => void state.logout()}
          accessibilityRole="button"
          accessibilityLabel={texts.signOut}
          style={({ pressed }) => [styles.signOut, pressed && styles.pressed]}
        >
          <MaterialIcons name="logout" size={22} color={colors.darkRed} aria-hidden />
          <Text style={[styles.signOutText, font('Pyi', true)]}>{texts.signOut}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The bottom room lets the last row scroll clear of the floating button. At the normal text size
 * the button is 28 + 2 × 10 = 48 high and sits 28 above the edge, so it reaches up to 76, and the
 * 96 of room leaves 20 to spare. The name and e-mail stretch over the full width so that long ones
 * are cut with an ellipsis, while the edit box beside them stays as narrow as its text. In a row,
 * the texts take the free width and push the chevron to the right edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.brand },
  column: { alignItems: 'stretch', paddingHorizontal: 20 },
  gap: { height: 20 },
  profile: { flexDirection: 'row', alignItems: 'center', gap: 18, paddingBottom: 20 },
  profileTexts: { flex: 1, alignItems: 'flex-start' },
  name: { color: colors.white, fontSize: 20, lineHeight: 34, alignSelf: 'stretch' },
  email: { color: colors.white, fontSize: 14, lineHeight: 24, opacity: 0.9, alignSelf: 'stretch' },
  editTouch: { ...touchArea, justifyContent: 'center', marginTop: 2 },
  editBox: {
    backgroundColor: colors.green,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 2,
  },
  editText: { color: colors.white, fontSize: 13, lineHeight: 26 },
  divider: { backgroundColor: 'rgba(255,255,255,0.6)', height: StyleSheet.hairlineWidth * 2 },
  heading: { color: colors.white, fontSize: 17, lineHeight: 30, marginTop: 16, marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 16 },
  rowIcon: { width: 28, alignItems: 'center' },
  rowTexts: { flex: 1 },
  rowTitle: { color: colors.white, fontSize: 16, lineHeight: 28 },
  rowSubtitle: { color: colors.white, fontSize: 13, lineHeight: 22, opacity: 0.85 },
  bottomRoom: { height: 96 },
  signOutHolder: { position: 'absolute', right: 20, bottom: 28 },
  signOut: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.white,
    borderRadius: 16,
    paddingHorizontal: 18,
    paddingVertical: 10,
    elevation: 6,
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  signOutText: { color: colors.darkRed, fontSize: 16, lineHeight: 28 },
  pressed: { opacity: 0.8 },
});
