/*
 * Checks the app's cut-down icon maps against the full glyph maps shipped with the icon package,
 * then checks that Paper's components draw from the app's map. The first part compares plain data;
 * the second renders real Paper components under the app's settings.
 */
import type { ReactNode } from 'react';
import { render, screen } from '@testing-library/react-native';
import { IconButton, List, PaperProvider, Snackbar } from 'react-native-paper';

import {
  FontAwesomeBrands,
  FontAwesomeRegular,
  MaterialCommunityIcons,
  MaterialIcons,
} from './icons';
import { paperSettings } from '../theme/paperSettings';

const GLYPHS = '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps';
const FONT_AWESOME: Record<string, number> = require(`${GLYPHS}/FontAwesome5Free.json`);
const FA_STYLES: Record<string, string[]> = require(`${GLYPHS}/FontAwesome5Free_meta.json`);

// A wrong code point draws another glyph or a blank box, which no screen test would notice.
test.each([
  [
    'Material Design Icons',
    MaterialCommunityIcons.glyphMap,
    require(`${GLYPHS}/MaterialCommunityIcons.json`),
    undefined,
  ],
  ['Material Icons', MaterialIcons.glyphMap, require(`${GLYPHS}/MaterialIcons.json`), undefined],
  ['Font Awesome regular', FontAwesomeRegular.glyphMap, FONT_AWESOME, 'regular'],
  ['Font Awesome brands', FontAwesomeBrands.glyphMap, FONT_AWESOME, 'brands'],
] as const)(
  '%s: each glyph is the one the font names so',
  (_set, mine, fonts: Record<string, number>, style?: string) => {
    for (const [name, codePoint] of Object.entries(mine as Record<string, number>)) {
      // Comparing pairs puts the icon's name in the failure message. A name the font lacks looks
      // up undefined and fails too.
      expect([name, codePoint]).toEqual([name, fonts[name]]);
      // Both Font Awesome sets are checked against one shared map, so a matching code point does
      // not show that the glyph belongs to this style; the style's own name list does.
      if (style) expect(FA_STYLES[style]).toContain(name);
    }
  },
);

describe("Paper's icons", () => {
  const inPaper = (children: ReactNode) =>
    render(<PaperProvider settings={paperSettings}>{children}</PaperProvider>);

  test('are drawn from the app’s map, those Paper draws itself too', () => {
    inPaper(
      <>
        <IconButton icon="arrow-left" />
        <List.Icon icon="content-copy" />
        <Snackbar visible onDismiss={() => {}} onIconPress={() => {}}>
          {'x'}
        </Snackbar>
      </>,
    );
    // Names come in render order. The last, `close`, is the Snackbar's own choice, as the test
    // passes it no icon name.
    const names = screen.UNSAFE_getAllByType(MaterialCommunityIcons).map((icon) => icon.props.name);
    expect(names).toEqual(['arrow-left', 'content-copy', 'close']);
  });

  test('a name the map lacks stops the screen in development', () => {
    // React logs an error thrown while rendering; muting the console keeps the expected one out of
    // the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => inPaper(<IconButton icon="camera" />)).toThrow(
      'The icon "camera" is not in src/ui/icons/iconGlyphs.ts',
    );
  });
});
