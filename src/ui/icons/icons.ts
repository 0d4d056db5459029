import createIconSet from '@expo/vector-icons/createIconSet';

import { iconFonts } from './iconGlyphs';

// Every icon the app draws comes from here. A whole set's glyph map weighs up to 186 KB of
// script and its font up to 1.3 MB; these sets hold only the glyphs the app draws
// (`iconGlyphs.ts`), and their fonts only those glyphs (assets/fonts/icons/, cut by
// `npm run icons:subset`).

// A set's names are its map's keys, so a name it lacks does not compile.
const iconSet = <G extends string>(
  font: { family: string; glyphs: Record<G, number> },
  file: number,
) => createIconSet(font.glyphs, font.family, file);

/** Material Design Icons, Paper's icon font. */
export const MaterialCommunityIcons = iconSet(
  iconFonts.MaterialCommunityIcons,
  require('../../../assets/fonts/icons/MaterialCommunityIcons.ttf'),
);

/** Google's Material Icons. */
export const MaterialIcons = iconSet(
  iconFonts.MaterialIcons,
  require('../../../assets/fonts/icons/MaterialIcons.ttf'),
);

/** Font Awesome 5, regular style. */
export const FontAwesomeRegular = iconSet(
  iconFonts.FontAwesome5_Regular,
  require('../../../assets/fonts/icons/FontAwesome5_Regular.ttf'),
);

/** Font Awesome 5, brands. */
export const FontAwesomeBrands = iconSet(
  iconFonts.FontAwesome5_Brands,
  require('../../../assets/fonts/icons/FontAwesome5_Brands.ttf'),
);

export type MaterialIconName = keyof typeof MaterialIcons.glyphMap;
export type MaterialCommunityIconName = keyof typeof MaterialCommunityIcons.glyphMap;

/** True when the app's Material Design Icons map holds `name`. */
export function isMaterialCommunityIcon(name: string): name is MaterialCommunityIconName {
  return Object.prototype.hasOwnProperty.call(MaterialCommunityIcons.glyphMap, name);
}
