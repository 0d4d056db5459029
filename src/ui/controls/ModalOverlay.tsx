import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type ModalProps } from 'react-native';

type Props = {
  visible: boolean;
  /** What a screen reader calls the dialog. */
  name: string;
  onDismiss: () => void;
  /** What a screen reader calls the backdrop, which dismisses it too. */
  dismissLabel: string;
  /** A sheet rises from the bottom edge; a question stands in the middle. */
  place: 'bottom' | 'middle';
  backdropTestID?: string;
  children: ReactNode;
};

// In the browser the modal is the dialog element and takes its name from this; on Android the
// dialog's own heading says it.
const named = (name: string) => ({ 'aria-label': name }) as Partial<ModalProps>;

/** A modal over the screen on a dimmed backdrop; a tap on it, or going back, dismisses it. */
export function ModalOverlay({
  visible,
  name,
  onDismiss,
  dismissLabel,
  place,
  backdropTestID,
  children,
}: Props) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onDismiss}
      {...named(name)}
    >
      <View style={[styles.fill, place === 'middle' ? styles.middle : styles.bottom]}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel={dismissLabel}
          testID={backdropTestID}
        />
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bottom: { justifyContent: 'flex-end' },
  middle: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.4)' },
});
