import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type IconProps = Parameters<NonNullable<Settings['icon']>>[0];

/**
 * Paper's icons, hidden from screen readers: each sits in a control that carries its own label,
 * or beside a text that says what it means. (Paper's own icon is an unnamed image on the web.)
 */
function PaperIcon({ name, color, size, direction, allowFontScaling, testID }: IconProps) {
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
