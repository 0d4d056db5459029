import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

import { isMaterialCommunityIcon, MaterialCommunityIcons } from '../icons/icons';

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type IconProps = Parameters<NonNullable<Settings['icon']>>[0];

/**
 * Paper's icons, from the app's own map and hidden from screen readers: each sits in a control
 * that carries its own label, or beside a text that says what it means. (Paper's own icon is an
 * unnamed image on the web.)
 */
function PaperIcon({ name, color, size, direction, allowFontScaling, testID }: IconProps) {
  if (!isMaterialCommunityIcon(name)) {
    // A released app draws nothing in its place; in development the screen stops, so a name
    // the map lacks is seen at once.
    if (__DEV__) throw new Error(`The icon "${name}" is not in src/ui/icons/iconGlyphs.ts`);
    return null;
  }
  return (
    <MaterialCommunityIcons
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      style={{
        transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
        lineHeight: size,
        backgroundColor: 'transparent',
      }}
      pointerEvents="none"
      selectable={false}
      aria-hidden
    />
  );
}

export const paperSettings: Settings = { icon: PaperIcon };
