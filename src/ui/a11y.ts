import type { ModalProps } from 'react-native';

// States and values are given as aria-* props: the browser build reads only those, and Android
// reads them as well.

/** Android's minimum touch area, in dp, for every control. */
export const TOUCH_TARGET = 48;

/** A touch area of at least 48×48 dp; what is drawn inside keeps its own size. */
export const touchArea = { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET } as const;

/**
 * Names a modal for screen readers. In the browser the modal is the dialog element and takes
 * the name from this; on Android the dialog's heading says it.
 */
export function modalName(name: string): Partial<ModalProps> {
  return { 'aria-label': name } as Partial<ModalProps>;
}
