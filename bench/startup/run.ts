// Start-up benchmark: from navigation start to the home screen's tiles visible and tappable, on
// the web build in Chromium at 1x and 4x CPU throttling (fresh context each run: nothing cached,
// a signed-in member), median of 5, as a ratio to the splash's fixed 3000 ms. Beside it, where
// the time goes: the first paint, the first contentful paint, the scripts in (the last script
// fetched before the React splash mounted), and the React splash mounting.
// Below it, the floor: the first paint of a bare page (one full-screen div in the splash's
// colour, nothing else) and of the app's own page with its scripts taken out (the splash
// picture alone), served and loaded the same way as the app, in runs interleaved with the app's.
// The bare page plus the splash's 3000 ms is the least any page can score here, so a goal below
// that floor says more about the harness than about the app.
// "Tappable": each of the three tiles (found by its caption) is inside the viewport, not
// disabled, not hidden or faded (opacity of it and its ancestors at least 0.9), and a hit test
// at its centre lands inside it, so nothing covers it.
// Run: npx tsx bench/startup/run.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { ensureWebBuild } from '../../e2e/webBuild';
import { texts } from '../../src/ui/texts';
import { signedInState } from '../lib/app';
import { freshPage, launch, type StorageState } from '../lib/browser';
import { READER } from '../lib/messages';
import { startServer, type RunningServer } from '../lib/server';
import { median, ms, progress, round, table, verdict } from '../lib/stats';

const RUNS = 5;
const RATES = [1, 4];
const SPLASH_MS = 3000;
const GOALS: Record<number, number> = { 1: 1.02, 4: 1.1 };
const TILES = [texts.videoTile, texts.audioTile, texts.liveTalkTile];

/** The least a page can be: the splash's colour over the whole screen, no script, no image. */
const BARE_PAGE =
  '<!doctype html>\n<html>\n<head><meta charset="utf-8" /></head>\n' +
  '<body style="margin: 0">\n<div style="position: fixed; inset: 0; background: #5B1F27"></div>\n' +
  '</body>\n</html>\n';

type Marks = {
  firstPaint: number;
  firstContentfulPaint: number;
  scriptsIn: number;
  splash: number;
  home: number;
};

/** Runs in the page from its first moment: notes the marks as they happen. */
function watchStartup(captions: string[]): void {
  const w = window as unknown as { __marks: Partial<Marks> };
  const marks: Partial<Marks> = {};
  w.__marks = marks;

  const byReact = (el: Element) =>
    Object.keys(el).some((k) => k.startsWith('__reactFiber$') || k.startsWith('__reactProps$'));
  const splashWatch = new MutationObserver(() => {
    const el = Array.from(document.querySelectorAll('[data-testid="splash"]')).find(byReact);
    if (!el) return;
    splashWatch.disconnect();
    marks.splash = performance.now();
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => /\.m?js$/.test(new URL(e.name).pathname))
      .map((e) => e.responseEnd);
    marks.scriptsIn = scripts.length ? Math.max(...scripts) : NaN;
  });
  splashWatch.observe(document, { childList: true, subtree: true });

  const tappable = (el: Element) => {
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return false;
    if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) return false;
    if (el.closest('[aria-disabled="true"]')) return false;
    let opacity = 1;
    for (let n: Element | null = el; n; n = n.parentElement) {
      const s = getComputedStyle(n);
      if (s.visibility === 'hidden' || s.display === 'none') return false;
      opacity *= Number(s.opacity);
    }
    if (opacity < 0.9) return false;
    const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === el || el.contains(hit));
  };
  // A tile is the control labelled with its caption, or the button around the caption's text.
  const candidates = (caption: string) => {
    const labelled = Array.from(document.querySelectorAll('[aria-label]')).filter(
      (el) => el.getAttribute('aria-label') === caption,
    );
    if (labelled.length > 0) return labelled;
    return Array.from(document.querySelectorAll('body *'))
      .filter((el) => el.childElementCount === 0 && el.textContent === caption)
      .map((el) => el.closest('[role="button"]') ?? el);
  };
  const check = () => {
    if (captions.every((c) => candidates(c).some(tappable))) {
      marks.home = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** A fresh context as every run gets: the benchmark's viewport and throttling, the marks' watch. */
async function openFresh(
  browser: Browser,
  state: StorageState,
  rate: number,
): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await freshPage(browser, { cpu: rate, storageState: state });
  await opened.page.addInitScript(watchStartup, TILES);
  return opened;
}

async function once(
  browser: Browser,
  server: RunningServer,
  state: StorageState,
  rate: number,
): Promise<Marks> {
  const { context, page } = await openFresh(browser, state, rate);
  try {
    await page.goto(`${server.siteRoot}/`);
    await page
      .waitForFunction(
        () => (window as unknown as { __marks: Partial<Marks> }).__marks.home !== undefined,
        undefined,
        { timeout: 60_000, polling: 100 },
      )
      .catch(() => {
        throw new Error('the home tiles were not all visible and tappable within 60 s');
      });
    const marks = await page.evaluate(() => {
      const m = (window as unknown as { __marks: Partial<Marks> }).__marks;
      const paint = (name: string) =>
        performance.getEntriesByName(name, 'paint')[0]?.startTime ?? NaN;
      return {
        ...m,
        firstPaint: paint('first-paint'),
        firstContentfulPaint: paint('first-contentful-paint'),
      };
    });
    return {
      firstPaint: marks.firstPaint,
      firstContentfulPaint: marks.firstContentfulPaint,
      scriptsIn: marks.scriptsIn ?? NaN,
      splash: marks.splash ?? NaN,
      home: marks.home ?? NaN,
    };
  } finally {
    await context.close();
  }
}

/** The `first-paint` of the page a floor server serves at "/", loaded as the app is. */
async function firstPaintOf(
  browser: Browser,
  server: RunningServer,
  state: StorageState,
  rate: number,
): Promise<number> {
  const { context, page } = await openFresh(browser, state, rate);
  try {
    await page.goto(`${server.siteRoot}/`);
    const painted = await page
      .waitForFunction(
        () => {
          const e = performance.getEntriesByName('first-paint', 'paint')[0];
          return e ? { at: e.startTime } : null;
        },
        undefined,
        { timeout: 30_000, polling: 100 },
      )
      .catch(() => {
        throw new Error(`${server.siteRoot}/ did not paint within 30 s`);
      });
    return ((await painted.jsonValue()) as { at: number }).at;
  } finally {
    await context.close();
  }
}

type Floor = 'bare' | 'scriptless';
const FLOORS: Floor[] = ['bare', 'scriptless'];

/**
 * A reference server over a throwaway copy of the web build whose index.html is `html`; the
 * build's other files come along, so the page's picture is fetched as the app's page fetches it.
 * The server puts its one-line settings script into every page it serves, these too; a bare page
 * from a plain server without it paints no sooner.
 */
async function floorServer(webDir: string, html: string): Promise<RunningServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-floor-'));
  fs.cpSync(webDir, dir, { recursive: true, filter: (src) => !/\.m?js(\.map)?$/.test(src) });
  fs.writeFileSync(path.join(dir, 'index.html'), html);
  const server = await startServer(dir);
  return {
    ...server,
    async close() {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The page without its scripts: what it paints before any of them runs. */
const withoutScripts = (html: string): string =>
  html.replace(/<script\b[^>]*>[\s\S]*?<\/script\s*>/gi, '');

async function main() {
  const webDir = ensureWebBuild();
  const server = await startServer(webDir);
  const appHtml = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const floors: Record<Floor, RunningServer> = {
    bare: await floorServer(webDir, BARE_PAGE),
    scriptless: await floorServer(webDir, withoutScripts(appHtml)),
  };
  const browser = await launch();
  const runs: Record<number, Marks[]> = Object.fromEntries(RATES.map((r) => [r, []]));
  const floorRuns: Record<number, Record<Floor, number[]>> = Object.fromEntries(
    RATES.map((r) => [r, { bare: [], scriptless: [] }]),
  );
  try {
    const state = await signedInState(browser, server, READER);
    for (let i = 0; i < RUNS; i++) {
      for (const rate of RATES) {
        // Each round starts with a different page, so none of them always follows another.
        const order: (Floor | 'app')[] = ['app', ...FLOORS];
        for (let k = 0; k < order.length; k++) {
          const which = order[(i + k) % order.length];
          if (which === 'app') {
            const m = await once(browser, server, state, rate);
            runs[rate].push(m);
            progress(
              `${rate}x run ${i + 1}: first paint ${ms(m.firstPaint)}, FCP ${ms(m.firstContentfulPaint)}, ` +
                `scripts in ${ms(m.scriptsIn)}, splash ${ms(m.splash)}, home tappable ${ms(m.home)}`,
            );
          } else {
            const at = await firstPaintOf(browser, floors[which], state, rate);
            floorRuns[rate][which].push(at);
            progress(`${rate}x run ${i + 1}: ${which} page first paint ${ms(at)}`);
          }
        }
      }
    }
  } finally {
    await browser.close();
    await server.close();
    for (const f of FLOORS) await floors[f].close();
  }

  const rows: string[][] = [
    [
      '',
      'first paint',
      'first contentful',
      'scripts in',
      'splash mounted',
      'home tappable',
      'ratio',
      'goal',
      '',
    ],
  ];
  for (const rate of RATES) {
    const med = (k: keyof Marks) => median(runs[rate].map((m) => m[k]));
    const ratio = med('home') / SPLASH_MS;
    rows.push([
      `${rate}x`,
      ms(med('firstPaint'), 0),
      ms(med('firstContentfulPaint'), 0),
      ms(med('scriptsIn'), 0),
      ms(med('splash'), 0),
      ms(med('home'), 0),
      `${round(ratio, 3)}x`,
      `<= ${GOALS[rate]}x`,
      verdict(ratio <= GOALS[rate]),
    ]);
  }
  console.log(
    `\nstartup: navigation start -> home tiles visible and tappable, median of ${RUNS}, ` +
      `against the splash's ${SPLASH_MS} ms`,
  );
  console.log(table(rows));

  const floorRows: string[][] = [
    ['', 'bare page', 'scriptless page', 'app', 'app adds after 3000', 'floor ratio', 'goal', ''],
  ];
  const verdicts: string[] = [];
  for (const rate of RATES) {
    const bare = median(floorRuns[rate].bare);
    const adds = median(runs[rate].map((m) => m.home - m.firstPaint - SPLASH_MS));
    const floor = (bare + SPLASH_MS) / SPLASH_MS;
    const goalMs = Math.round(GOALS[rate] * SPLASH_MS);
    floorRows.push([
      `${rate}x`,
      ms(bare, 0),
      ms(median(floorRuns[rate].scriptless), 0),
      ms(median(runs[rate].map((m) => m.firstPaint)), 0),
      ms(adds, 0),
      `${round(floor, 3)}x`,
      `<= ${GOALS[rate]}x`,
      floor > GOALS[rate] ? 'below the floor' : 'above the floor',
    ]);
    verdicts.push(
      floor > GOALS[rate]
        ? `  ${rate}x: the goal (${goalMs} ms) is below the floor (${ms(bare + SPLASH_MS, 0)}): ` +
            `no page meets it in this harness, not even the bare one`
        : `  ${rate}x: the goal (${goalMs} ms) is above the floor (${ms(bare + SPLASH_MS, 0)}): ` +
            `${ms(goalMs - SPLASH_MS - bare, 0)} left for the app's later first paint and what ` +
            `it adds after its ${SPLASH_MS} ms`,
    );
  }
  console.log(
    `\nfloor: first paint of a bare page (one full-screen div in the splash's colour) and of the ` +
      `app's page without its scripts, served and loaded as the app is, median of ${RUNS}; ` +
      `floor ratio = (bare first paint + ${SPLASH_MS} ms) / ${SPLASH_MS} ms`,
  );
  console.log(table(floorRows));
  console.log(verdicts.join('\n'));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
