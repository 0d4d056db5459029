// The app's exports of the current sources, one folder each in .cache/ named by a fingerprint of
// what the bundle is built from: `npm start`, the browser tests, the benchmarks and CI all take
// the same web export (.cache/web-<fingerprint>), built by whichever needs it first.
// CommonJS, so that both `npm start` (plain Node) and the TypeScript of the tests load it.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

/* global __dirname */
const ROOT = path.resolve(__dirname, '..');

const INPUTS = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.config.ts',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  // Its last step writes into the page.
  'scripts/webExport.cjs',
];

/**
 * The web builds: the app; the app over the in-memory voice room (`e2e/voiceRoomPreview/`) for
 * the browser tests of a joined room's looks, which no server here can give; and the app over
 * the tests' stand-in room server (`e2e/roomServer.ts`) for a talk of several browsers. Never
 * the latter two for a build anyone uses.
 */
const WEB_VARIANTS = {
  app: { name: 'web', inputs: [], env: {} },
  fakeVoiceRoom: {
    name: 'web-fake-room',
    inputs: ['e2e/voiceRoomPreview'],
    env: { VELMORA_FAKE_VOICE_ROOM: '1' },
  },
  roomServer: {
    name: 'web-room-server',
    inputs: ['e2e/voiceRoomPreview'],
    env: { VELMORA_FAKE_VOICE_ROOM: 'relay' },
  },
};

/**
 * Home waits for these before it shows (src/shell/SplashScreen.tsx, HOME_FONTS); the bundle asks
 * for them only once it runs, so the page asks for them first.
 */
const HOME_FONT_FILES = [
  'assets/fonts/Pyidaungsu.ttf',
  'assets/fonts/Pyidaungsu-Bold.ttf',
  'assets/fonts/icons/FontAwesome5_Regular.ttf',
];

function walk(p, out) {
  const stat = fs.statSync(p);
  if (stat.isDirectory()) {
    for (const name of fs.readdirSync(p).sort()) walk(path.join(p, name), out);
  } else if (!/\.test\.tsx?$/.test(p)) {
    out.push(`${path.relative(ROOT, p)}:${stat.size}:${stat.mtimeMs}`);
  }
}

/** A fingerprint of everything the bundle is built from (and of `extraInputs`). */
function inputsFingerprint(extraInputs = []) {
  const lines = [];
  for (const input of [...INPUTS, ...extraInputs]) {
    const p = path.join(ROOT, input);
    if (fs.existsSync(p)) walk(p, lines);
  }
  return crypto.createHash('sha256').update(lines.join('\n')).digest('hex').slice(0, 16);
}

/**
 * What an export of the current sources for `platform` takes: its folder (`target`), whether it
 * is there already (`built`), and the `expo` arguments and environment that make it in `temp`,
 * which `finishExport` then puts in place. `variant` gives a build its own name, inputs and
 * environment.
 */
function planExport(platform, flags = [], variant = {}) {
  const name = variant.name ?? [platform, ...flags.map((f) => f.replace(/^-+/, ''))].join('-');
  const target = path.join(ROOT, '.cache', `${name}-${inputsFingerprint(variant.inputs)}`);
  const temp = `${target}.tmp-${process.pid}`;
  return {
    platform,
    target,
    temp,
    built: fs.existsSync(path.join(target, platform === 'web' ? 'index.html' : 'metadata.json')),
    args: ['export', '--platform', platform, ...flags, '--output-dir', temp],
    env: { CI: '1', ...variant.env },
  };
}

/**
 * Finishes an export made in `plan.temp` and renames it into place whole, so runs side by side
 * never see half a build; another run's copy that got there first is kept.
 */
function finishExport(plan) {
  if (plan.platform === 'web') preloadHomeFonts(plan.temp);
  try {
    fs.renameSync(plan.temp, plan.target);
  } catch {
    fs.rmSync(plan.temp, { recursive: true, force: true });
  }
  return plan.target;
}

/** `<link rel="preload">`s for home's fonts, at the end of the exported page's head. */
function preloadHomeFonts(dir) {
  const bundles = path.join(dir, '_expo', 'static', 'js', 'web');
  const code = fs
    .readdirSync(bundles)
    .filter((f) => f.endsWith('.js'))
    .map((f) => fs.readFileSync(path.join(bundles, f), 'utf8'))
    .join('\n');
  const links = HOME_FONT_FILES.map((file) => {
    // The export keeps a file's folders under assets/ and puts its content hash in its name.
    const folder = path.join(dir, 'assets', path.dirname(file));
    const { name, ext } = path.parse(file);
    const hashed = (fs.existsSync(folder) ? fs.readdirSync(folder) : []).find(
      (f) =>
        f.startsWith(`${name}.`) &&
        f.endsWith(ext) &&
        /^[0-9a-f]{32}$/.test(f.slice(name.length + 1, f.length - ext.length)),
    );
    const href = hashed && `/assets/${path.dirname(file)}/${hashed}`;
    // A preload under another address than the bundle's would fetch the font twice.
    if (!href || !code.includes(JSON.stringify(href))) {
      throw new Error(`the web export has no font ${file} at an address its bundle asks for`);
    }
    return `<link rel="preload" href="${href}" as="font" type="font/ttf" crossorigin />`;
  });
  const page = path.join(dir, 'index.html');
  const html = fs.readFileSync(page, 'utf8');
  if (!html.includes('</head>')) throw new Error('the exported index.html has no </head>');
  fs.writeFileSync(page, html.replace('</head>', `${links.join('')}</head>`));
}

module.exports = {
  ROOT,
  WEB_VARIANTS,
  HOME_FONT_FILES,
  inputsFingerprint,
  planExport,
  finishExport,
  preloadHomeFonts,
};
