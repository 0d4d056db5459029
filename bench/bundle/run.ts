// Bundle benchmark: the app's JS beside a bare Expo + react-native-paper app (the template in
// bench/bundle/bare, built with the app's bundler switches: unused exports dropped, the graph
// optimised), both exported in this run from the same node_modules.
//
// Web. "JS loaded before the splash": the scripts the page has fetched by the moment React
// mounts the app's splash screen (the element with test id "splash" that carries React's own
// properties, so a picture that index.html paints before any script runs does not count as the
// splash mounting), plus any script written into index.html. That is the JS the member waits
// for before the React splash takes over; chunks fetched later, when a screen is first opened,
// are not in it. For the bare app the same, until its one screen mounts. "All JS": every .js
// file of the export, plus index.html's scripts.
//
// Android. The Hermes bytecode bundle each export ships (one file: a phone's bundle holds every
// module, also those loaded on first use). Beside it, read from the app's bundle as plain JS
// with its source map, the modules start-up evaluates (reached from the entry by requires, not
// by `import()`), and the voice room's library among them, which should wait for a first join.
// Run: npx tsx bench/bundle/run.ts
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { ensureExport, ensureWebBuild } from '../../e2e/webBuild';
import { launch } from '../lib/browser';
import { bytes, progress, round, table, verdict } from '../lib/stats';
import { hermesBundleBytes, startupReach, type Reach } from './android';
import { allJs, beforeMount, type Js } from './measure';

const ROOT = path.resolve(__dirname, '..', '..');
const WORK = path.join(ROOT, '.cache', 'bench');
const BARE = path.join(__dirname, 'bare');
const GOAL_BEFORE_SPLASH = 1.3;
const GOAL_ALL = 2;
const GOAL_ANDROID = 1.8;
/** The voice room's library: nothing of it should run before a member joins a room. */
const VOICE_ROOM_LIBRARY = /^(livekit-client|@livekit\/.*)$/;

/** The `EXPO_UNSTABLE_*` switches a metro.config.js sets. */
function switchesOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  return [...text.matchAll(/process\.env\.(EXPO_UNSTABLE_\w+)\s*\?\?=\s*'([^']*)'/g)]
    .map((m) => `${m[1]}=${m[2]}`)
    .sort();
}

/** A floor built otherwise than the app is not one. */
function checkSameSwitches(): void {
  const app = switchesOf(path.join(ROOT, 'metro.config.js'));
  const bare = switchesOf(path.join(BARE, 'metro.config.js'));
  if (app.join() !== bare.join()) {
    throw new Error(
      `the bare app's bundler switches (${bare.join(', ') || 'none'}) are not the app's ` +
        `(${app.join(', ') || 'none'}): make bench/bundle/bare/metro.config.js set the same`,
    );
  }
}

/** Copies the bare template beside the repository's node_modules and exports it. */
function exportBare(platform: 'web' | 'android'): string {
  const project = path.join(WORK, 'bare');
  const out = path.join(WORK, `bare-export-${platform}`);
  fs.rmSync(project, { recursive: true, force: true });
  fs.rmSync(out, { recursive: true, force: true });
  fs.mkdirSync(WORK, { recursive: true });
  fs.cpSync(BARE, project, { recursive: true });
  execFileSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', platform, '--output-dir', out],
    {
      cwd: project,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', VELMORA_REPO_ROOT: ROOT },
    },
  );
  return out;
}

const kb = (n: number) => `${round(n / 1024, 0)} KiB`;

/** The packages with the most JS, with what of each start-up evaluates. */
function largest(reach: Reach, count: number): string[][] {
  return [...reach.packages]
    .sort((a, b) => b[1].now + b[1].later - (a[1].now + a[1].later))
    .slice(0, count)
    .map(([name, p]) => [`  ${name}`, kb(p.now), kb(p.later)]);
}

async function main() {
  checkSameSwitches();
  progress('exporting the app for the web (reused while its sources are unchanged)');
  const appDir = ensureWebBuild();
  progress('exporting the bare Expo + Paper app for the web, with the same switches');
  const bareDir = exportBare('web');

  const browser = await launch();
  let app: { before: Js; all: Js };
  let bare: { before: Js; all: Js };
  try {
    app = { before: await beforeMount(browser, appDir, 'splash'), all: allJs(appDir) };
    bare = { before: await beforeMount(browser, bareDir, 'bare-hello'), all: allJs(bareDir) };
  } finally {
    await browser.close();
  }

  progress('exporting the app for Android: Hermes bytecode, and plain JS with its source map');
  const appHbc = hermesBundleBytes(ensureExport('android'));
  const reach = startupReach(ensureExport('android', ['--no-bytecode', '--source-maps']));
  progress('exporting the bare app for Android, with the same switches');
  const bareHbc = hermesBundleBytes(exportBare('android'));

  const ratioBefore = app.before.bytes / bare.before.bytes;
  const ratioAll = app.all.bytes / bare.all.bytes;
  const ratioAndroid = appHbc / bareHbc;
  const cell = (js: Js) => `${bytes(js.bytes)} (${js.files} file${js.files === 1 ? '' : 's'})`;
  const gz = (js: Js) => bytes(js.gzip);
  console.log(
    '\nbundle: the app against a bare Expo + Paper app built with the same bundler switches, ' +
      'same node_modules',
  );
  console.log(
    table([
      ['', 'app', 'bare app', 'ratio', 'goal', ''],
      [
        'web: JS loaded before the splash',
        cell(app.before),
        cell(bare.before),
        `${round(ratioBefore, 2)}x`,
        `<= ${GOAL_BEFORE_SPLASH}x`,
        verdict(ratioBefore <= GOAL_BEFORE_SPLASH),
      ],
      [
        'web: all JS',
        cell(app.all),
        cell(bare.all),
        `${round(ratioAll, 2)}x`,
        `<= ${GOAL_ALL}x`,
        verdict(ratioAll <= GOAL_ALL),
      ],
      ['  gzip, before the splash', gz(app.before), gz(bare.before), '', '', ''],
      ['  gzip, all JS', gz(app.all), gz(bare.all), '', '', ''],
      [
        'Android: Hermes bundle',
        bytes(appHbc),
        bytes(bareHbc),
        `${round(ratioAndroid, 2)}x`,
        `<= ${GOAL_ANDROID}x`,
        verdict(ratioAndroid <= GOAL_ANDROID),
      ],
    ]),
  );

  const library = [...reach.packages].filter(([name]) => VOICE_ROOM_LIBRARY.test(name));
  const libraryNow = library.reduce((n, [, p]) => n + p.now, 0);
  const libraryAll = library.reduce((n, [, p]) => n + p.now + p.later, 0);
  console.log(
    `\nAndroid start-up: of the bundle's ${reach.modules} modules (${bytes(reach.bytes)} of ` +
      `plain JS), start-up evaluates ${reach.atStartup.modules} (${bytes(reach.atStartup.bytes)}, ` +
      `${round((100 * reach.atStartup.bytes) / reach.bytes, 0)} %); the rest runs when first used`,
  );
  console.log(table([['largest packages', 'at start-up', 'on first use'], ...largest(reach, 12)]));
  console.log(
    `  the voice room's library (${library.map(([n]) => n).join(', ')}, ${bytes(libraryAll)}) ` +
      `at start-up: ${bytes(libraryNow)} (goal 0) ${verdict(libraryNow === 0)}`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
