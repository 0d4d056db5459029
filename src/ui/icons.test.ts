import { FontAwesomeBrands, FontAwesomeRegular, MaterialIcons } from './icons';

const GLYPHS = '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps';
const FONT_AWESOME: Record<string, number> = require(`${GLYPHS}/FontAwesome5Free.json`);
const FA_STYLES: Record<string, string[]> = require(`${GLYPHS}/FontAwesome5Free_meta.json`);

// A wrong code point draws another glyph or a blank box, which no screen test would notice.
test.each([
  ['Material Icons', MaterialIcons.glyphMap, require(`${GLYPHS}/MaterialIcons.json`), undefined],
  ['Font Awesome regular', FontAwesomeRegular.glyphMap, FONT_AWESOME, 'regular'],
  ['Font Awesome brands', FontAwesomeBrands.glyphMap, FONT_AWESOME, 'brands'],
] as const)(
  '%s: each glyph is the one the font names so',
  (_set, mine, fonts: Record<string, number>, style?: string) => {
    for (const [name, codePoint] of Object.entries(mine as Record<string, number>)) {
      // Comparing pairs puts the glyph's name in the failure; a name the font lacks yields
      // undefined and fails too.
      expect([name, codePoint]).toEqual([name, fonts[name]]);
      if (style) expect(FA_STYLES[style]).toContain(name);
    }
  },
);
