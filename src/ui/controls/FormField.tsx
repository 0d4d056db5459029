import type { ComponentProps } from 'react';
import { Platform, StyleSheet, TextInput as NativeTextInput } from 'react-native';
import type { KeyboardTypeOptions } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { colors, font } from '../theme/theme';

/** 'verbatim': the plain text keyboard for a text matched letter for letter (an e-mail). */
type Kind = 'email' | 'password' | 'name' | 'text' | 'verbatim';

type Props = {
  hint: string;
  /** Material Community icon at the field's start. */
  icon: string;
  value: string;
  onChangeText: (text: string) => void;
  kind?: Kind;
  testID?: string;
};

const KEYBOARD: Record<Kind, KeyboardTypeOptions> = {
  email: 'email-address',
  password: 'default',
  name: 'default',
  text: 'default',
  verbatim: 'default',
};

type Render = NonNullable<ComponentProps<typeof TextInput>['render']>;

/**
 * The web's e-mail field: a text input that asks for the e-mail keyboard. A browser's
 * type=email input hands over its text without leading and trailing blanks, and e-mails are
 * matched exactly as typed. (react-native-web makes any e-mail keyboard type=email, so the
 * attribute is set on the element itself.)
 */
const webEmailInput: Render = ({ ref, ...props }) => (
  <NativeTextInput
    {...props}
    ref={(input) => {
      // Paper's render prop still names the older class type of React Native's text input.
      ref(input as Parameters<typeof ref>[0]);
      (input as unknown as Element | null)?.setAttribute('inputmode', 'email');
    }}
  />
);

/** A one-line field filled light grey, without an outline, its hint in "Pyi". */
export function FormField({ hint, icon, value, onChangeText, kind = 'text', testID }: Props) {
  const secret = kind === 'password';
  const webEmail = kind === 'email' && Platform.OS === 'web';
  return (
    <TextInput
      mode="flat"
      label={<Text style={[styles.hint, font('Pyi')]}>{hint}</Text>}
      accessibilityLabel={hint}
      value={value}
      onChangeText={onChangeText}
      // The icon only shows what the field is for: no stop for a screen reader or the tab key.
      left={
        <TextInput.Icon
          icon={icon}
          color={colors.grey}
          accessible={false}
          focusable={false}
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        />
      }
      keyboardType={webEmail ? 'default' : KEYBOARD[kind]}
      render={webEmail ? webEmailInput : undefined}
      secureTextEntry={secret}
      autoCapitalize={kind === 'name' ? 'words' : kind === 'text' ? 'sentences' : 'none'}
      autoCorrect={kind === 'name' || kind === 'text'}
      autoComplete={kind === 'email' ? 'email' : kind === 'name' ? 'name' : 'off'}
      multiline={false}
      numberOfLines={1}
      underlineColor="transparent"
      activeUnderlineColor="transparent"
      underlineStyle={styles.noUnderline}
      style={styles.field}
      contentStyle={font('Pyi')}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    backgroundColor: colors.lightGrey,
    borderRadius: 16,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
  noUnderline: { display: 'none' },
  hint: { color: '#6B6B6B' },
});
