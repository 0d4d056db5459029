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
// at its centre lands inside it, so nothing covers it. "Usable": tappable, and the member's
// record in (the account control shows the member's own picture, which only the record names).
// Then the slow link: a poor mobile connection (see bench/lib/network.ts) and 4x CPU, a fresh
// context each round, its cold start and then a warm one (a new page in the same context, with
// what the browser cached), interleaved with the bare page, median of 5: the time to home
// usable against the bare page's first paint plus the splash, the bytes on the wire before home
// is usable against the brotli size of the same files, the hashed files (which never change) a
// warm start fetches again, and every file a cold start fetches more than once.
// Run: npx tsx bench/startup/run.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { ensureWebBuild } from '../../e2e/webBuild';
import { texts } from '../../src/ui/text/texts';
import { signedInState } from '../lib/app';
import { freshPage, launch, type StorageState } from '../lib/browser';
import { READER } from '../lib/messages';
import {
  fetchedTwice,
  fromNetwork,
  isHashed,
  shortPath,
  slowLinkLabel,
  watchNetwork,
  weightOf,
  weightOfAll,
  type Fetch,
  type NetworkLog,
} from '../lib/network';
import { startServer, type RunningServer } from '../lib/server';
import { bytes, median, ms, progress, round, table, verdict } from '../lib/stats';

const RUNS = 5;
const RATES = [1, 4];
const SPLASH_MS = 3000;
const GOALS: Record<number, number> = { 1: 1.02, 4: 1.1 };
const TILES = [texts.videoTile, texts.audioTile, texts.liveTalkTile];
/** On the slow link: home usable by this times the bare page's first paint plus the splash. */
const GOAL_SLOW = 1.5;
/** Bytes on the wire before home is usable, against the same files brotli-compressed. */
const GOAL_SLOW_BYTES = 1.2;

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
  usable: number;
};

/** Runs in the page from its first moment: notes the marks as they happen. */
function watchStartup({ captions, picture }: { captions: string[]; picture: string }): void {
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
  // The member's own picture, which only the record names, in the account control.
  const recordIn = () =>
    Array.from(document.querySelectorAll('[data-testid="account-control"]')).some((el) =>
      el.innerHTML.includes(picture),
    );
  const check = () => {
    if (marks.home === undefined && captions.every((c) => candidates(c).some(tappable))) {
      marks.home = performance.now();
    }
    if (marks.home !== undefined && recordIn()) {
      marks.usable = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

type Run = { browser: Browser; state: StorageState; picture: string };

/** A fresh context as every run gets: the benchmark's viewport and throttling, the marks' watch. */
async function openFresh(run: Run, rate: number): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await freshPage(run.browser, { cpu: rate, storageState: run.state });
  await opened.page.addInitScript(watchStartup, { captions: TILES, picture: run.picture });
  return opened;
}

/** Waits for home usable and reads the marks. */
async function marksOf(page: Page): Promise<Marks> {
  await page
    .waitForFunction(
      () => (window as unknown as { __marks: Partial<Marks> }).__marks.usable !== undefined,
      undefined,
      { timeout: 120_000, polling: 100 },
    )
    .catch(() => {
      throw new Error('home was not usable (tiles tappable, the record in) within 120 s');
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
    usable: marks.usable ?? NaN,
  };
}

async function once(run: Run, server: RunningServer, rate: number): Promise<Marks> {
  const { context, page } = await openFresh(run, rate);
  try {
    await page.goto(`${server.siteRoot}/`);
    return await marksOf(page);
  } finally {
    await context.close();
  }
}

/** One start on the slow link: its marks and what crossed the link. */
type SlowStart = {
  marks: Marks;
  /** Bytes that had arrived when home became usable. */
  bytesBefore: number;
  /** What the page fetched: until home was usable, and until the network was quiet after. */
  before: Fetch[];
  all: Fetch[];
};

async function slowStart(page: Page, server: RunningServer, log: NetworkLog): Promise<SlowStart> {
  await page.goto(`${server.siteRoot}/`);
  const marks = await marksOf(page);
  await log.syncClock();
  // What follows home (the other screens' code, fetched while the member looks) belongs to the
  // start too.
  await page.waitForTimeout(2_000);
  await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => {});
  const all = log.fetches();
  return {
    marks,
    bytesBefore: log.bytesBy(marks.usable),
    before: all.filter((f) => f.sent <= marks.usable),
    all,
  };
}

/** A cold start in a fresh context, then a warm one: a new page in the same context. */
async function slowOnce(
  run: Run,
  server: RunningServer,
): Promise<{ cold: SlowStart; warm: SlowStart }> {
  const { context, page: first } = await freshPage(run.browser, { storageState: run.state });
  try {
    await context.addInitScript(watchStartup, { captions: TILES, picture: run.picture });
    const cold = await slowStart(first, server, await watchNetwork(first, true));
    await first.close();
    const second = await context.newPage();
    const warm = await slowStart(second, server, await watchNetwork(second, true));
    return { cold, warm };
  } finally {
    await context.close();
  }
}

/** The `first-paint` of the page a floor server serves at "/", loaded as the app is. */
async function firstPaintOf(
  run: Run,
  server: RunningServer,
  rate: number | 'slow',
): Promise<number> {
  const { context, page } =
    rate === 'slow'
      ? await freshPage(run.browser, { storageState: run.state })
      : await openFresh(run, rate);
  try {
    if (rate === 'slow') await watchNetwork(page, true);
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

/** The slow-link rounds' figures, one entry per round. */
type SlowRounds = { cold: SlowStart[]; warm: SlowStart[]; bare: number[] };

async function slowRounds(
  run: Run,
  server: RunningServer,
  bare: RunningServer,
): Promise<SlowRounds> {
  const out: SlowRounds = { cold: [], warm: [], bare: [] };
  for (let i = 0; i < RUNS; i++) {
    // The bare page goes first every other round.
    for (const which of i % 2 === 0 ? ['app', 'bare'] : ['bare', 'app']) {
      if (which === 'bare') {
        const at = await firstPaintOf(run, bare, 'slow');
        out.bare.push(at);
        progress(`slow link run ${i + 1}: bare page first paint ${ms(at)}`);
        continue;
      }
      const { cold, warm } = await slowOnce(run, server);
      out.cold.push(cold);
      out.warm.push(warm);
      for (const [kind, s] of [
        ['cold', cold],
        ['warm', warm],
      ] as const) {
        progress(
          `slow link run ${i + 1}, ${kind}: first paint ${ms(s.marks.firstPaint)}, ` +
            `splash ${ms(s.marks.splash)}, home tappable ${ms(s.marks.home)}, ` +
            `usable ${ms(s.marks.usable)}, ${bytes(s.bytesBefore)} before it`,
        );
      }
    }
  }
  // Weighed while the server is up; the report reads them later.
  await Promise.all(
    out.cold.flatMap((s) => [...fromNetwork(s.all).keys()]).map((url) => weightOf(url)),
  );
  return out;
}

async function reportSlow(r: SlowRounds): Promise<void> {
  const bare = median(r.bare);
  const floor = bare + SPLASH_MS;
  const goalMs = GOAL_SLOW * floor;
  const med = (starts: SlowStart[], k: keyof Marks) => median(starts.map((s) => s.marks[k]));
  const rows: string[][] = [
    ['', 'first paint', 'splash mounted', 'home tappable', 'home usable', 'ratio', 'goal', ''],
  ];
  for (const [kind, starts] of [
    ['cold start', r.cold],
    ['warm start', r.warm],
  ] as const) {
    const usable = med(starts, 'usable');
    rows.push([
      kind,
      ms(med(starts, 'firstPaint'), 0),
      ms(med(starts, 'splash'), 0),
      ms(med(starts, 'home'), 0),
      ms(usable, 0),
      `${round(usable / floor, 2)}x`,
      kind === 'cold start' ? `<= ${GOAL_SLOW}x` : '',
      kind === 'cold start' ? verdict(usable <= goalMs) : '',
    ]);
  }
  rows.push(['bare page', ms(bare, 0), '', '', '', '', '', '']);
  console.log(
    `
slow link (${slowLinkLabel}), fresh contexts, median of ${RUNS}: navigation start -> ` +
      `home usable (tiles tappable, the record in); ratio to the bare page's first paint + ` +
      `${SPLASH_MS} ms (${ms(floor, 0)})`,
  );
  console.log(table(rows));

  // Bytes: what crossed the link before home was usable, against what the same files (each
  // once) weigh brotli-compressed.
  const weighed = await Promise.all(
    r.cold.map(async (s) => ({
      wire: s.bytesBefore,
      ...(await weightOfAll([...fromNetwork(s.before).keys()])),
    })),
  );
  const wire = median(weighed.map((w) => w.wire));
  const brotli = median(weighed.map((w) => w.brotli));
  const plain = median(weighed.map((w) => w.plain));
  const ratio = median(weighed.map((w) => w.wire / w.brotli));
  const warmWire = median(r.warm.map((s) => s.bytesBefore));
  const hashedAgain = r.warm.map((s) => s.all.filter((f) => !f.fromCache && isHashed(f.url)));
  const hashedBytes = median(hashedAgain.map((fs) => fs.reduce((n, f) => n + f.bytes, 0)));
  const hashedCount = median(hashedAgain.map((fs) => fs.length));
  console.log(
    table([
      ['', 'on the wire', 'same files, brotli', 'plain', 'ratio', 'goal', ''],
      [
        'cold: bytes before home usable',
        bytes(wire),
        bytes(brotli),
        bytes(plain),
        `${round(ratio, 2)}x`,
        `<= ${GOAL_SLOW_BYTES}x`,
        verdict(ratio <= GOAL_SLOW_BYTES),
      ],
      ['warm: bytes before home usable', bytes(warmWire), '', '', '', '', ''],
      [
        'warm: hashed files fetched again',
        `${bytes(hashedBytes)} (${hashedCount} files)`,
        '',
        '',
        '',
        '0',
        verdict(hashedBytes === 0),
      ],
    ]),
  );

  // The last cold start's network log up to home usable, in the order sent: where the bytes and
  // the time went.
  const last = r.cold[r.cold.length - 1];
  const fileRows = [
    [
      `  last cold start (home usable at ${ms(last.marks.usable, 0)})`,
      'sent',
      'done',
      'on the wire',
      'plain',
      'brotli',
    ],
  ];
  for (const f of last.before.filter((f) => !f.fromCache && /^https?:/.test(f.url))) {
    const w = await weightOf(f.url);
    fileRows.push([
      `  ${shortPath(f.url)}`,
      ms(f.sent, 0),
      f.done === undefined ? '-' : ms(f.done, 0),
      bytes(f.bytes),
      bytes(w.plain),
      bytes(w.brotli),
    ]);
  }
  console.log(table(fileRows));

  const twice = new Set(r.cold.flatMap((s) => fetchedTwice(s.all, 'files')));
  console.log(
    twice.size === 0
      ? '  cold start: every file fetched once (goal) met'
      : `  cold start: files fetched more than once (goal: none) missed: ${[...twice].join(', ')}`,
  );
  const asked = new Set(r.cold.flatMap((s) => fetchedTwice(s.all, 'answers')));
  if (asked.size > 0)
    console.log(`  cold start: answers asked for more than once: ${[...asked].join(', ')}`);
}

async function main() {
  // `fast` runs the 1x and 4x rounds alone, `slow` the slow link alone; both by default.
  const parts = process.argv.slice(2);
  const doFast = parts.length === 0 || parts.includes('fast');
  const doSlow = parts.length === 0 || parts.includes('slow');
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
  let slow: SlowRounds | undefined;
  try {
    const state = await signedInState(browser, server, READER);
    const record = (await (await fetch(`${server.baseUrl}/user/${READER.id}`)).json()) as {
      porfile: string;
    };
    const run: Run = { browser, state, picture: record.porfile };
    for (let i = 0; doFast && i < RUNS; i++) {
      for (const rate of RATES) {
        // Each round starts with a different page, so none of them always follows another.
        const order: (Floor | 'app')[] = ['app', ...FLOORS];
        for (let k = 0; k < order.length; k++) {
          const which = order[(i + k) % order.length];
          if (which === 'app') {
            const m = await once(run, server, rate);
            runs[rate].push(m);
            progress(
              `${rate}x run ${i + 1}: first paint ${ms(m.firstPaint)}, FCP ${ms(m.firstContentfulPaint)}, ` +
                `scripts in ${ms(m.scriptsIn)}, splash ${ms(m.splash)}, home tappable ${ms(m.home)}, ` +
                `usable ${ms(m.usable)}`,
            );
          } else {
            const at = await firstPaintOf(run, floors[which], rate);
            floorRuns[rate][which].push(at);
            progress(`${rate}x run ${i + 1}: ${which} page first paint ${ms(at)}`);
          }
        }
      }
    }
    if (doSlow) slow = await slowRounds(run, server, floors.bare);
  } finally {
    await browser.close();
    await server.close();
    for (const f of FLOORS) await floors[f].close();
  }
  if (doFast) reportFast(runs, floorRuns);
  if (slow) await reportSlow(slow);
}

function reportFast(
  runs: Record<number, Marks[]>,
  floorRuns: Record<number, Record<Floor, number[]>>,
): void {
  const rows: string[][] = [
    [
      '',
      'first paint',
      'first contentful',
      'scripts in',
      'splash mounted',
      'home tappable',
      'home usable',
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
      ms(med('usable'), 0),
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
