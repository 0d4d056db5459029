import fs from 'node:fs';
import path from 'node:path';

import * as fontkit from 'fontkit';

import { lettersOf, SUBSET_FONTS, WHOLE_FONTS } from '../../scripts/subsetIconFonts';
import { iconFonts } from '../../src/ui/icons/iconGlyphs';

// The app ships icon fonts cut down to the glyphs it maps. A glyph mapped but not cut into the
// font (the subset script not run again) draws a blank box; one cut wrongly draws another shape.

const open = (file: string): fontkit.Font => {
  const font = fontkit.create(fs.readFileSync(file));
  if (!('glyphForCodePoint' in font)) throw new Error(`${file} is a collection, not one font`);
  return font;
};

describe.each(Object.entries(iconFonts))('%s', (file, { glyphs }) => {
  const subsetFile = path.join(SUBSET_FONTS, `${file}.ttf`);
  const wholeFile = path.join(WHOLE_FONTS, `${file}.ttf`);
  const subset = open(subsetFile);
  const whole = open(wholeFile);

  test('parses, and sets its glyphs in the whole font’s box', () => {
    const box = (f: fontkit.Font) => [f.unitsPerEm, f.ascent, f.descent, f.lineGap];
    expect(box(subset)).toEqual(box(whole));
  });

  // Without them a rasteriser that fits glyphs to the pixel grid draws the icons a shade off.
  test('keeps the letters the whole font maps', () => {
    const letters = lettersOf(fs.readFileSync(wholeFile));
    expect(lettersOf(fs.readFileSync(subsetFile))).toEqual(expect.arrayContaining(letters));
  });

  test.each(Object.entries(glyphs))('%s is drawn as in the whole font', (_, codePoint) => {
    expect(subset.hasGlyphForCodePoint(codePoint)).toBe(true);
    const look = (f: fontkit.Font) => {
      const glyph = f.glyphForCodePoint(codePoint);
      return { path: glyph.path.toSVG(), advance: glyph.advanceWidth };
    };
    expect(look(subset).path).not.toBe('');
    expect(look(subset)).toEqual(look(whole));
  });
});
