// Bundle benchmark: the web JS of the app beside a bare Expo + react-native-paper app (the
// template in bench/bundle/bare), both exported in this run from the same node_modules.
//
// "JS loaded before the splash": the scripts the page has fetched by the moment React mounts
// the app's splash screen (the element with test id "splash" that carries React's own
// properties, so a picture that index.html paints before any script runs does not count as the
// splash mounting), plus any script written into index.html. That is the JS the member waits
// for before the React splash takes over; chunks fetched later, when a screen is first opened,
// are not in it. For the bare app the same, until its one screen mounts. "All JS": every .js
// file of the export, plus index.html's scripts.
// Run: npx tsx bench/bundle/run.ts
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { ensureWebBuild } from '../../e2e/webBuild';
import { launch } from '../lib/browser';
import { bytes, progress, round, table, verdict } from '../lib/stats';
import { allJs, beforeMount, type Js } from './measure';

const ROOT = path.resolve(__dirname, '..', '..');
const WORK = path.join(ROOT, '.cache', 'bench');
const GOAL_BEFORE_SPLASH = 1.3;
const GOAL_ALL = 2;

/** Copies the bare template beside the repository's node_modules and exports it for the web. */
function exportBare(): string {
  const project = path.join(WORK, 'bare');
  const out = path.join(WORK, 'bare-export');
  fs.rmSync(project, { recursive: true, force: true });
  fs.rmSync(out, { recursive: true, force: true });
  fs.mkdirSync(WORK, { recursive: true });
  fs.cpSync(path.join(__dirname, 'bare'), project, { recursive: true });
  execFileSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', out],
    {
      cwd: project,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', VELMORA_REPO_ROOT: ROOT },
    },
  );
  return out;
}

async function main() {
  progress('exporting the app for the web (reused while its sources are unchanged)');
  const appDir = ensureWebBuild();
  progress('exporting the bare Expo + Paper app');
  const bareDir = exportBare();

  const browser = await launch();
  let app: { before: Js; all: Js };
  let bare: { before: Js; all: Js };
  try {
    app = { before: await beforeMount(browser, appDir, 'splash'), all: allJs(appDir) };
    bare = { before: await beforeMount(browser, bareDir, 'bare-hello'), all: allJs(bareDir) };
  } finally {
    await browser.close();
  }

  const ratioBefore = app.before.bytes / bare.before.bytes;
  const ratioAll = app.all.bytes / bare.all.bytes;
  const cell = (js: Js) => `${bytes(js.bytes)} (${js.files} file${js.files === 1 ? '' : 's'})`;
  const gz = (js: Js) => bytes(js.gzip);
  console.log('\nbundle: web JS of the app against a bare Expo + Paper app, same node_modules');
  console.log(
    table([
      ['', 'app', 'bare app', 'ratio', 'goal', ''],
      [
        'JS loaded before the splash',
        cell(app.before),
        cell(bare.before),
        `${round(ratioBefore, 2)}x`,
        `<= ${GOAL_BEFORE_SPLASH}x`,
        verdict(ratioBefore <= GOAL_BEFORE_SPLASH),
      ],
      [
        'all JS',
        cell(app.all),
        cell(bare.all),
        `${round(ratioAll, 2)}x`,
        `<= ${GOAL_ALL}x`,
        verdict(ratioAll <= GOAL_ALL),
      ],
      ['  gzip, before the splash', gz(app.before), gz(bare.before), '', '', ''],
      ['  gzip, all JS', gz(app.all), gz(bare.all), '', '', ''],
    ]),
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
