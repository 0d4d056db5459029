// Start-up benchmark: from navigation start to the home screen's tiles visible and tappable, on
// the web build in Chromium at 1x and 4x CPU throttling (fresh context each run: nothing cached,
// a signed-in member), median of 5, as a ratio to the splash's fixed 3000 ms. Beside it, where
// the time goes: the first paint, the first contentful paint, the scripts in (the last script
// fetched before the React splash mounted), and the React splash mounting.
// "Tappable": each of the three tiles (found by its caption) is inside the viewport, not
// disabled, not hidden or faded (opacity of it and its ancestors at least 0.9), and a hit test
// at its centre lands inside it, so nothing covers it.
// Run: npx tsx bench/startup/run.ts
import type { Browser } from 'playwright-core';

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

async function once(
  browser: Browser,
  server: RunningServer,
  state: StorageState,
  rate: number,
): Promise<Marks> {
  const { context, page } = await freshPage(browser, { cpu: rate, storageState: state });
  try {
    await page.addInitScript(watchStartup, TILES);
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

async function main() {
  const webDir = ensureWebBuild();
  const server = await startServer(webDir);
  const browser = await launch();
  const runs: Record<number, Marks[]> = Object.fromEntries(RATES.map((r) => [r, []]));
  try {
    const state = await signedInState(browser, server, READER);
    for (let i = 0; i < RUNS; i++) {
      for (const rate of RATES) {
        const m = await once(browser, server, state, rate);
        runs[rate].push(m);
        progress(
          `${rate}x run ${i + 1}: first paint ${ms(m.firstPaint)}, FCP ${ms(m.firstContentfulPaint)}, ` +
            `scripts in ${ms(m.scriptsIn)}, splash ${ms(m.splash)}, home tappable ${ms(m.home)}`,
        );
      }
    }
  } finally {
    await browser.close();
    await server.close();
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
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
