// Audio library benchmark, on the web build in Chromium at 1x: the seeded library (5 talks in
// 2 albums) against a real one (1,025 talks in 31 albums), side by side.
// 1. Opening: from the tap on the home screen's audio tile until the first talk's card is drawn;
//    beside it, until the screen is drawn whole (the labelled elements showing stop changing).
// 2. Elements: the page's DOM elements once the screen has settled.
// 3. Playing: the main thread's busy time (the CDP Performance domain's TaskDuration) over 8 s
//    while the first talk plays.
// 4. Folding: from the tap on the first album's arrow until the frame that shows it folded (and
//    again unfolded).
// Goals: opening within 1.2x of the small library, elements within 1.5x, main-thread work
// while playing within 1.2x, folding within a frame (16.7 ms) of the small library's.
// Sizes are interleaved and their order turns each round; medians.
// Run: npx tsx bench/library/run.ts   (BENCH_ROUNDS=5 for more rounds; 3 by default)
import type { Page } from 'playwright-core';

import { ensureWebBuild } from '../../e2e/webBuild';
import { labels, texts } from '../../src/ui/text/texts';
import { openHome, shown } from '../lib/app';
import { freshPage, launch } from '../lib/browser';
import { startServer, type RunningServer } from '../lib/server';
import { addLibrary, MORE_TALKS } from './bigLibrary';
import { median, ms, progress, round, table, verdict } from '../lib/stats';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const PLAY_MS = 8_000;
const FRAME_MS = 1000 / 60;
// The seed's first album and its first talk (24 s long), first on the screen in both sizes.
const ALBUM = 'မေတ္တာ ဘာဝနာ တရားတော်များ';
const TALK = 'မေတ္တာ ပွားများနည်း';

type Size = 'small' | 'big';
type Run = {
  openMs: number;
  wholeMs: number;
  elements: number;
  playBusyMs: number;
  foldMs: number[];
};

/**
 * From the next click on, how many labelled elements show at each frame for `forMs`, in
 * `window.__whole`: the frame from which it stays at its last value is when the screen was drawn
 * whole.
 */
async function watchWhole(page: Page, forMs: number) {
  await page.evaluate((span) => {
    const w = window as unknown as { __whole: { t0?: number; frames: [number, number][] } };
    const whole = (w.__whole = { frames: [] as [number, number][] } as typeof w.__whole);
    document.addEventListener('click', () => (whole.t0 = performance.now()), {
      capture: true,
      once: true,
    });
    const all = document.getElementsByTagName('*');
    const showing = () => {
      let n = 0;
      for (const e of Array.from(all)) {
        if (e.hasAttribute('aria-label') && e.checkVisibility()) n++;
      }
      return n;
    };
    // Read as the opening is (the time the frame's check ran, its style work done), not the
    // frame's start.
    const step = () => {
      if (whole.t0 !== undefined) {
        const n = showing();
        whole.frames.push([performance.now() - whole.t0, n]);
      }
      if (whole.t0 === undefined || performance.now() - whole.t0 < span) {
        requestAnimationFrame(step);
      }
    };
    requestAnimationFrame(step);
  }, forMs);
}

/** When the count kept by `watchWhole` last changed, in ms after the click. */
async function wholeAt(page: Page): Promise<number> {
  const frames = await page.evaluate(
    () => (window as unknown as { __whole: { frames: [number, number][] } }).__whole.frames,
  );
  const last = frames.at(-1)![1];
  let at = frames.length - 1;
  while (at > 0 && frames[at - 1][1] === last) at--;
  return frames[at][0];
}

/** Milliseconds from the next click until `ready()` first holds in a frame. */
async function clickToFrame(page: Page, ready: string, click: () => Promise<void>) {
  // The wait below runs in Playwright's script for the page's own world, which the page
  // compiles the first time it is needed (some 7 ms): done now, not in the span measured,
  // where it would hold back the frame of whichever run is still busy when it comes.
  await page.waitForFunction(() => true);
  await page.evaluate((test) => {
    const w = window as unknown as { __t: { t0?: number; t1?: number } };
    const t = (w.__t = {} as { t0?: number; t1?: number });
    document.addEventListener('click', () => (t.t0 = performance.now()), {
      capture: true,
      once: true,
    });
    // The frame's own timestamp is when it began, which may be before the click's handling.
    const check = () => {
      if (t.t0 !== undefined && (new Function(test) as () => boolean)()) t.t1 = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, ready);
  await click();
  await page.waitForFunction(
    () => (window as unknown as { __t: { t1?: number } }).__t.t1 !== undefined,
    undefined,
    { timeout: 120_000 },
  );
  return page.evaluate(() => {
    const { t0, t1 } = (window as unknown as { __t: { t0: number; t1: number } }).__t;
    return t1 - t0;
  });
}

const visibleLabel = (label: string) =>
  `return [...document.querySelectorAll('[aria-label]')].some((e) => e.getAttribute('aria-label') === ${JSON.stringify(label)} && e.checkVisibility());`;

async function once(page: Page, server: RunningServer): Promise<Run> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await openHome(page, server);
  const tile = shown(page, 'home').getByRole('button', { name: texts.audioTile, exact: true });
  await watchWhole(page, 1_500);
  const openMs = await clickToFrame(page, visibleLabel(labels.play(TALK)), () => tile.click());
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1_000);
  const wholeMs = await wholeAt(page);
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);

  const screen = shown(page, 'audio-screen');
  await screen.getByLabel(labels.play(TALK), { exact: true }).click();
  await screen.getByLabel(labels.stop(TALK), { exact: true }).waitFor();
  await page.waitForTimeout(1_000);
  const busy = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
  };
  const before = await busy();
  await page.waitForTimeout(PLAY_MS);
  const playBusyMs = ((await busy()) - before) * 1000;
  await screen.getByLabel(labels.stop(TALK), { exact: true }).click();
  await screen.getByLabel(labels.play(TALK), { exact: true }).waitFor();
  await page.waitForTimeout(500);

  const foldMs: number[] = [];
  for (const [now, next] of [
    [labels.fold(ALBUM), labels.unfold(ALBUM)],
    [labels.unfold(ALBUM), labels.fold(ALBUM)],
  ]) {
    const arrow = screen.getByLabel(now, { exact: true });
    foldMs.push(await clickToFrame(page, visibleLabel(next), () => arrow.click()));
    await page.waitForTimeout(500);
  }
  return { openMs, wholeMs, elements, playBusyMs, foldMs };
}

async function main() {
  const webDir = ensureWebBuild();
  const servers: Record<Size, RunningServer> = {
    small: await startServer(webDir),
    big: await startServer(webDir, addLibrary),
  };
  const browser = await launch();
  const runs: Record<Size, Run[]> = { small: [], big: [] };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const order: Size[] = round % 2 === 0 ? ['small', 'big'] : ['big', 'small'];
      for (const size of order) {
        progress(`round ${round + 1}/${ROUNDS}: ${size}`);
        const { context, page } = await freshPage(browser);
        try {
          runs[size].push(await once(page, servers[size]));
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    await browser.close();
    await servers.small.close();
    await servers.big.close();
  }

  const med = (size: Size, f: (r: Run) => number) => median(runs[size].map(f));
  const fold = (r: Run) => median(r.foldMs);
  const row = (
    what: string,
    f: (r: Run) => number,
    show: (x: number) => string,
    goal: string,
    met: (small: number, big: number) => boolean,
  ) => {
    const small = med('small', f);
    const big = med('big', f);
    return [
      what,
      show(small),
      show(big),
      `${round(big / small, 2)}x`,
      goal,
      verdict(met(small, big)),
    ];
  };
  const rows = [
    ['', '5 talks', '1,025 talks', 'ratio', 'goal', ''],
    row(
      'opening',
      (r) => r.openMs,
      (x) => ms(x, 0),
      '≤ 1.2x',
      (s, b) => b <= 1.2 * s,
    ),
    [
      'screen drawn whole',
      ms(
        med('small', (r) => r.wholeMs),
        0,
      ),
      ms(
        med('big', (r) => r.wholeMs),
        0,
      ),
      `${round(med('big', (r) => r.wholeMs) / med('small', (r) => r.wholeMs), 2)}x`,
      '',
      '',
    ],
    row(
      'elements',
      (r) => r.elements,
      (x) => round(x, 0),
      '≤ 1.5x',
      (s, b) => b <= 1.5 * s,
    ),
    row(
      `main thread, ${PLAY_MS / 1000} s playing`,
      (r) => r.playBusyMs,
      (x) => ms(x, 0),
      '≤ 1.2x',
      (s, b) => b <= 1.2 * s,
    ),
    row(
      'folding',
      fold,
      (x) => ms(x, 1),
      `≤ +${round(FRAME_MS)} ms`,
      (s, b) => b - s <= FRAME_MS,
    ),
  ];
  console.log(
    `\nlibrary: the audio screen with ${5} and ${5 + MORE_TALKS} talks; medians of ${ROUNDS} rounds`,
  );
  console.log(table(rows));
  if (process.env.DEBUG) console.log(JSON.stringify(runs, null, 1));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
