// Cuts each icon font the app ships down to the glyphs src/ui/icons/iconGlyphs.ts maps, from the
// whole fonts of @expo/vector-icons, into assets/fonts/icons/. Run it by hand after adding a
// glyph there: npm run icons:subset
import * as fontkit from 'fontkit';
import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';

import { iconFonts } from '../src/ui/icons/iconGlyphs';

const ROOT = path.resolve(__dirname, '..');
export const WHOLE_FONTS = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons/Fonts',
);
export const SUBSET_FONTS = path.join(ROOT, 'assets/fonts/icons');

const isPrivateUse = (codePoint: number) =>
  (codePoint >= 0xe000 && codePoint <= 0xf8ff) || codePoint >= 0xf0000;

/**
 * The characters a font maps outside the private use areas (Material Icons: the letters of its
 * ligatures). They stay in the cut font: a rasteriser that fits glyphs to the pixel grid
 * measures the font's letters, and without them draws the icons a shade differently.
 */
export function lettersOf(font: Buffer): number[] {
  const parsed = fontkit.create(font);
  if (!('characterSet' in parsed)) throw new Error('a font collection, not one font');
  return parsed.characterSet.filter((codePoint) => !isPrivateUse(codePoint));
}

async function main(): Promise<void> {
  fs.mkdirSync(SUBSET_FONTS, { recursive: true });
  for (const [file, { glyphs }] of Object.entries(iconFonts)) {
    const whole = fs.readFileSync(path.join(WHOLE_FONTS, `${file}.ttf`));
    const text = String.fromCodePoint(...Object.values(glyphs), ...lettersOf(whole));
    // No layout closure: the ligatures would bring every icon back.
    const subset = await subsetFont(whole, text, {
      targetFormat: 'truetype',
      noLayoutClosure: true,
    });
    fs.writeFileSync(path.join(SUBSET_FONTS, `${file}.ttf`), subset);
    console.log(
      `${file}.ttf: ${Object.keys(glyphs).length} glyphs, ${whole.length} -> ${subset.length} bytes`,
    );
  }
}

if (require.main === module) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
