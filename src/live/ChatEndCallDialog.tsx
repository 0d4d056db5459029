/*
 * Asks for confirmation before the call is ended, drawn through a Portal so that it lies above the
 * rest of the screen. It keeps no state: the parent decides through `visible` whether it shows,
 * and each way out only calls back.
 */
import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { texts } from '../ui/texts';
import { colors, font } from '../ui/theme';

/**
 * Neither callback closes the dialog by itself; it stays until the parent sets `visible` to false.
 */
type Props = { visible: boolean; onCancel: () => void; onEnd: () => void };

/** The host's question on the system back action while still in the room. */
export const ChatEndCallDialog = memo(function ChatEndCallDialog({
  visible,
  onCancel,
  onEnd,
}: Props) {
  // Dismissing the dialog takes the same path as the cancel button, so only the confirm button can
  // end the call.
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onCancel} style={styles.dialog} testID="end-call-dialog">
        <Dialog.Title style={[styles.title, font('Pyi', true)]}>{texts.endCallTitle}</Dialog.Title>
        <Dialog.Content>
          <Text style={[styles.text, font('Pyi')]}>{texts.endCallQuestion}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onCancel} labelStyle={font('Pyi')} textColor={colors.grey}>
            {texts.endCallCancel}
          </Button>
          <Button onPress={onEnd} labelStyle={font('Pyi', true)} textColor={colors.red}>
            {texts.endCallConfirm}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
});

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.white, borderRadius: 18 },
  title: { fontSize: 18, lineHeight: 32, color: colors.black },
  text: { fontSize: 15, lineHeight: 26, color: '#424242' },
});
