import createIconSet from '@expo/vector-icons/createIconSet';

// The app draws a handful of glyphs from three fonts. A whole set's glyph map weighs up to
// 55 KB of script, which the first screen would wait for; these maps hold only the glyphs the
// app draws (code points as the fonts' own maps give them). A new glyph is added here.

/** Font Awesome 5, regular style. */
export const FontAwesomeRegular = createIconSet(
  { 'user-circle': 0xf2bd, clock: 0xf017 },
  'FontAwesome5Free-Regular',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Regular.ttf'),
);

/** Font Awesome 5, brands. */
export const FontAwesomeBrands = createIconSet(
  { tiktok: 0xe07b, youtube: 0xf167 },
  'FontAwesome5Free-Brand',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Brands.ttf'),
);

/** Google's Material Icons. */
export const MaterialIcons = createIconSet(
  {
    'broken-image': 0xe3ad,
    'chevron-right': 0xe5cc,
    image: 0xe3f4,
    'info-outline': 0xe88f,
    'lock-outline': 0xe899,
    logout: 0xe9ba,
    'record-voice-over': 0xe91f,
    'signal-cellular-0-bar': 0xf0a8,
    'signal-cellular-4-bar': 0xe1c8,
    'signal-cellular-alt-1-bar': 0xebdf,
    'signal-cellular-connected-no-internet-4-bar': 0xe1cd,
    'voice-over-off': 0xe94a,
  },
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

export type MaterialIconName = keyof typeof MaterialIcons.glyphMap;
