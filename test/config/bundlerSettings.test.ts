/*
 * Asks the resolver in metro.config.js where chosen imports lead, given the importing file and the
 * platform, and compares the answers with paths relative to the repository root. Each table row
 * goes through `resolve`, which loads the config, calls its resolver with a stub context and
 * shortens the resulting path. The last test loads two installed copies of `color` and compares
 * their output call by call, because the table expects Paper to receive the root copy.
 */
import fs from 'node:fs';
import path from 'node:path';

type Resolution = { type: string; filePath?: string };
type Context = {
  originModulePath: string;
  resolveRequest: (context: Context, name: string, platform: string | null) => Resolution;
};
type MetroConfig = {
  resolver: { resolveRequest: (c: Context, name: string, platform: string | null) => Resolution };
};

const ROOT = path.resolve(__dirname, '..', '..');
const PAPER = path.join(ROOT, 'node_modules', 'react-native-paper');

function loadConfig(): MetroConfig {
  // The config turns on the export's switches in the process that loads it.
  const saved = { ...process.env };
  try {
    return require('../../metro.config.js') as MetroConfig;
  } finally {
    // Runs even when the load throws. Swapping in the copy drops variables set during the load, so
    // later readers of `process.env` do not see them.
    process.env = saved;
  }
}

/** What the app's resolver answers for `name` asked from `from`; the default one says "default". */
function resolve(name: string, from: string, platform: string): string {
  const context: Context = {
    originModulePath: from,
    // Stands in for the fallback resolver: the marker path shows that the config passed the
    // request on instead of choosing a file itself.
    resolveRequest: () => ({ type: 'sourceFile', filePath: 'default' }),
  };
  const result = loadConfig().resolver.resolveRequest(context, name, platform);
  // The marker is tested first because `path.relative` would read it as a real path under the
  // working directory. A chosen file such as ROOT/node_modules/color/index.js comes out as
  // `node_modules/color/index.js`.
  return result.filePath === 'default' ? 'default' : path.relative(ROOT, result.filePath ?? '');
}

describe('the bundler', () => {
  const paper = 'node_modules/react-native-paper/lib/module/core/theming.js';
  const slider = 'node_modules/@react-native-community/slider/src';
  const screen = 'src/library/AudioScreen.tsx';
  // Paper's own icons come from the app's trimmed set, never the whole one.
  const icons = '@expo/vector-icons/MaterialCommunityIcons';
  const paperIcons =
    'node_modules/react-native-paper/lib/module/components/MaterialCommunityIcon.js';
  // The "default" rows mark where a redirect must stop: `color` asked from navigation's elements
  // falls through, and the slider is redirected on web but not on android.
  test.each([
    ['color', paper, 'android', 'node_modules/color/index.js'],
    ['color', paper, 'web', 'node_modules/color/index.js'],
    ['color', 'node_modules/@react-navigation/elements/lib/module/Button.js', 'web', 'default'],
    ['@react-native-community/slider', screen, 'web', `${slider}/Slider.tsx`],
    ['@react-native-community/slider', screen, 'android', 'default'],
    [
      './RNCSliderNativeComponent',
      `${slider}/index.ts`,
      'web',
      `${slider}/RNCSliderNativeComponent.web.tsx`,
    ],
    ['./RNCSliderNativeComponent', `${slider}/index.ts`, 'android', 'default'],
    ['./utils/styles', `${slider}/Slider.tsx`, 'web', 'default'],
    ['./theme', 'src/ui/x.ts', 'web', 'default'],
    [icons, paperIcons, 'web', 'src/ui/icons/paperIconSet.ts'],
    [icons, paperIcons, 'android', 'src/ui/icons/paperIconSet.ts'],
    [
      'react-native-vector-icons/MaterialCommunityIcons',
      paperIcons,
      'web',
      'src/ui/icons/paperIconSet.ts',
    ],
    [
      '@react-native-vector-icons/material-design-icons',
      paperIcons,
      'android',
      'src/ui/icons/paperIconSet.ts',
    ],
    ['@expo/vector-icons/createIconSet', 'src/ui/icons/icons.ts', 'web', 'default'],
  ])('%s asked from %s on %s: %s', (name, from, platform, expected) => {
    expect(resolve(name, path.join(ROOT, from), platform)).toBe(expected);
  });

  // Paper is given the newer copy of `color` that navigation uses in place of its own.
  const papersCopy = path.join(PAPER, 'node_modules', 'color');
  // Decided while the tests are being collected. Without a nested copy there is nothing to
  // compare, and the `require` inside the test would throw.
  const check = fs.existsSync(papersCopy) ? test : test.skip;
  check("the shared colour library answers Paper's calls as Paper's own copy does", () => {
    type Color = {
      (input: string): Color;
      alpha(a: number): Color;
      rgb(): Color;
      string(): string;
      hex(): string;
      darken(r: number): Color;
      lighten(r: number): Color;
      fade(r: number): Color;
      mix(other: Color, weight: number): Color;
      isLight(): boolean;
    };
    const own = require(papersCopy) as Color;
    const shared = require(path.join(ROOT, 'node_modules', 'color')) as Color;
    const inputs = [
      '#561C18',
      '#fff',
      'white',
      'transparent',
      'rgba(28, 27, 31, 0.12)',
      'rgb(103, 80, 164)',
      'hsl(120, 50%, 50%)',
      '#ff000080',
    ];
    // Each entry takes the colour factory as a parameter, so one expression runs on either copy,
    // and `mix` gets a colour made by that same copy. Results are strings, which compare across
    // the two copies' separate objects.
    const calls: ((color: Color, input: string) => string)[] = [
      (c, x) => c(x).string(),
      (c, x) => c(x).alpha(0.38).rgb().string(),
      (c, x) => c(x).darken(0.2).rgb().string(),
      (c, x) => c(x).lighten(0.3).rgb().string(),
      (c, x) => c(x).fade(0.5).rgb().string(),
      (c, x) => String(c(x).isLight()),
      (c, x) => c(x).mix(c('#6750A4'), 0.12).rgb().string(),
      (c, x) => c(x).mix(c('white'), 0.05).hex(),
    ];
    // Eight inputs by eight calls give 64 comparisons; the input sits in both arrays so that a
    // failure shows which colour differed.
    for (const input of inputs) {
      for (const call of calls)
        expect([input, call(shared, input)]).toEqual([input, call(own, input)]);
    }
  });
});
