import { StyleSheet, type KeyboardTypeOptions } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { colors, font } from './theme';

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

/** A one-line field filled light grey, without an outline, its hint in "Pyi". */
export function FormField({ hint, icon, value, onChangeText, kind = 'text', testID }: Props) {
  const secret = kind === 'password';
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
      keyboardType={KEYBOARD[kind]}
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
