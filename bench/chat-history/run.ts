// Chat history benchmark: the web build in Chromium against reference servers seeded with 100,
// 1,000 and 10,000 messages. The time from the tap on the live-talk tile to the newest message
// on screen (inside the viewport and hit by a hit test at its centre), at 1x and 4x CPU
// throttling, on a first open (a fresh context: nothing kept on the device) and on a later one
// (the chat closed and opened again in the same context, so whatever the app kept from the first
// is there). Sizes are interleaved and their order turns each round; medians. Then the DOM node
// count once a later open has settled, and a scripted scroll from the newest to the oldest of
// the 10,000, at 1x and 4x, counting long tasks (over 50 ms). Beside the first open, its floor:
// the time the page takes only to receive the history's bytes (fetched again from the home
// screen and read as a buffer, nothing decoded), which no way of showing them can avoid.
// Run: npx tsx bench/chat-history/run.ts   (BENCH_ROUNDS=5 for more rounds; 3 by default)
import type { Page } from 'playwright-core';

import { ensureWebBuild } from '../../e2e/webBuild';
import { closeChat, liveTalkTile, openChat, openHome, signedInState } from '../lib/app';
import { freshPage, launch, type StorageState } from '../lib/browser';
import { closeAgent, READER, seedHistory } from '../lib/messages';
import { startServer, type RunningServer } from '../lib/server';
import { median, ms, progress, round, table, verdict } from '../lib/stats';

const SIZES = [100, 1_000, 10_000];
const RATES = [1, 4];
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const GOAL_TIME = 1.2;
const GOAL_NODES = 1.2;

type Opening = { ms: number; fetchMs: number; nodes: number };
type Kind = 'first' | 'later';
type Site = { size: number; server: RunningServer; newest: string; state: StorageState };

/** One opening: ms from the tile's tap to the newest row on screen, then the settled DOM size. */
async function openOnce(page: Page, newest: string): Promise<Opening> {
  await page.evaluate((text) => {
    type State = { t0?: number; t1?: number; fetch?: number };
    const state: State = {};
    (window as unknown as { __open: State }).__open = state;
    // The history request's own time (server and transfer), from the browser's resource timing.
    new PerformanceObserver((list, observer) => {
      for (const e of list.getEntries() as PerformanceResourceTiming[]) {
        if (state.t0 === undefined || e.startTime < state.t0) continue;
        if (new URL(e.name).pathname !== '/api/messager') continue;
        state.fetch = e.responseEnd - e.startTime;
        observer.disconnect();
      }
    }).observe({ type: 'resource' });
    document.addEventListener('click', () => (state.t0 = performance.now()), {
      capture: true,
      once: true,
    });
    const onScreen = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.height <= 0 || r.top < 0 || r.bottom > innerHeight) return false;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit !== null && (hit === el || el.contains(hit) || hit.contains(el));
    };
    const check = () => {
      if (state.t0 !== undefined) {
        const rows = Array.from(document.querySelectorAll('[data-testid="chat"] *')).filter(
          (el) => el.childElementCount === 0 && el.textContent === text,
        );
        if (rows.some(onScreen)) {
          state.t1 = performance.now();
          return;
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, newest);
  await liveTalkTile(page).click();
  // Shown, and the fresh answer in (a copy kept on the device may have come first).
  await page.waitForFunction(
    () => {
      const s = (window as unknown as { __open: { t1?: number; fetch?: number } }).__open;
      return s.t1 !== undefined && s.fetch !== undefined;
    },
    undefined,
    { timeout: 120_000, polling: 50 },
  );
  await page.waitForTimeout(1_000);
  const result = await page.evaluate(() => {
    const s = (window as unknown as { __open: { t0: number; t1: number; fetch: number } }).__open;
    return { ms: s.t1 - s.t0, fetchMs: s.fetch, nodes: document.getElementsByTagName('*').length };
  });
  await closeChat(page);
  await page.waitForTimeout(300);
  return result;
}

/** Ms the page needs to receive the whole history answer, nothing decoded; median of 3. */
async function bytesIn(page: Page, messageBaseUrl: string): Promise<number> {
  return page.evaluate(async (base) => {
    const took: number[] = [];
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now();
      const res = await fetch(`${base}/messager`, { cache: 'no-store' });
      await res.arrayBuffer();
      took.push(performance.now() - t0);
    }
    return took.sort((a, b) => a - b)[1];
  }, messageBaseUrl);
}

/** Scrolls from the newest row to the oldest, 1,500 px per frame; long tasks counted. */
async function scrollThrough(
  page: Page,
  newest: string,
): Promise<{ longTasks: number[]; ms: number; px: number }> {
  await openChat(page);
  const row = page.getByTestId('chat').filter({ visible: true }).getByText(newest, { exact: true });
  await row.waitFor({ timeout: 120_000 });
  await page.waitForTimeout(1_500);
  return row.evaluate(
    (text) =>
      new Promise<{ longTasks: number[]; ms: number; px: number }>((resolve, reject) => {
        // The list is the nearest ancestor that scrolls vertically.
        let el: HTMLElement | null = text.parentElement;
        while (el) {
          const s = getComputedStyle(el);
          if (/(auto|scroll)/.test(s.overflowY) && el.scrollHeight > el.clientHeight) break;
          el = el.parentElement;
        }
        if (!el) {
          reject(new Error('no scrolling list around the newest message'));
          return;
        }
        const list = el;
        const longTasks: number[] = [];
        const observer = new PerformanceObserver((entries) => {
          for (const e of entries.getEntries()) longTasks.push(e.duration);
        });
        observer.observe({ type: 'longtask', buffered: false });
        const start = performance.now();
        const from = list.scrollTop;
        let still = 0;
        const step = () => {
          const before = list.scrollTop;
          list.scrollTop = before - 1500;
          if (list.scrollTop === before && ++still > 30) {
            observer.disconnect();
            resolve({ longTasks, ms: performance.now() - start, px: from });
            return;
          }
          if (list.scrollTop !== before) still = 0;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
}

async function main() {
  const webDir = ensureWebBuild();
  const browser = await launch();
  const sites: Site[] = [];
  const times = new Map<string, number[]>();
  const fetches = new Map<number, number[]>();
  const nodes = new Map<number, number[]>();
  const scrolls = new Map<number, { longTasks: number[]; ms: number; px: number }>();
  const key = (kind: Kind | 'bytes', rate: number, size: number) => `${kind} ${rate} ${size}`;
  const note = (map: Map<string | number, number[]>, k: string | number, v: number) =>
    map.set(k, [...(map.get(k) ?? []), v]);
  try {
    for (const size of SIZES) {
      const server = await startServer(webDir);
      const seeded = Date.now();
      const newest = await seedHistory(server, size);
      sites.push({ size, server, newest, state: await signedInState(browser, server, READER) });
      progress(`seeded ${size} messages and signed in, ${Date.now() - seeded} ms`);
    }
    for (let r = 0; r < ROUNDS; r++) {
      for (const rate of RATES) {
        const order = sites.map((_, i) => sites[(i + r) % sites.length]);
        for (const site of order) {
          const { context, page } = await freshPage(browser, {
            cpu: rate,
            storageState: site.state,
          });
          try {
            await openHome(page, site.server);
            const first = await openOnce(page, site.newest);
            const later = await openOnce(page, site.newest);
            note(times, key('first', rate, site.size), first.ms);
            note(times, key('later', rate, site.size), later.ms);
            const received = await bytesIn(page, site.server.appSettings.messageBaseUrl);
            note(times, key('bytes', rate, site.size), received);
            if (rate === 1) {
              note(fetches, site.size, first.fetchMs);
              note(nodes, site.size, later.nodes);
            }
            progress(
              `round ${r + 1}, ${rate}x, ${site.size}: first ${ms(first.ms)} (history ${ms(first.fetchMs)}), ` +
                `later ${ms(later.ms)} (history ${ms(later.fetchMs)}), ${later.nodes} nodes, ` +
                `answer received in ${ms(received)}`,
            );
          } finally {
            await context.close();
          }
        }
      }
    }
    const large = sites[sites.length - 1];
    for (const rate of RATES) {
      const { context, page } = await freshPage(browser, { cpu: rate, storageState: large.state });
      try {
        await openHome(page, large.server);
        const s = await scrollThrough(page, large.newest);
        scrolls.set(rate, s);
        progress(
          `scroll ${rate}x: ${Math.round(s.px)} px in ${Math.round(s.ms)} ms, ` +
            `long tasks ${s.longTasks.map((d) => Math.round(d)).join(', ') || 'none'}`,
        );
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    for (const site of sites) await site.server.close();
    closeAgent();
  }

  const sizeHeads = SIZES.map((s) => s.toLocaleString('en-US'));
  const small = SIZES[0];
  const big = SIZES[SIZES.length - 1];
  const rows: string[][] = [['', ...sizeHeads, '10k/100', 'goal', '']];
  for (const rate of RATES) {
    for (const kind of ['first', 'later'] as Kind[]) {
      const med = (size: number) => median(times.get(key(kind, rate, size)) ?? []);
      const ratio = med(big) / med(small);
      rows.push([
        `${kind} open, ${rate}x`,
        ...SIZES.map((s) => ms(med(s))),
        round(ratio, 2),
        `<= ${GOAL_TIME}`,
        verdict(ratio <= GOAL_TIME),
      ]);
    }
  }
  const bytesMed = (rate: number, size: number) =>
    median(times.get(key('bytes', rate, size)) ?? []);
  for (const rate of RATES) {
    rows.push([
      `  answer received, ${rate}x`,
      ...SIZES.map((s) => ms(bytesMed(rate, s))),
      '',
      '',
      '',
    ]);
  }
  const fetchMed = (s: number) => median(fetches.get(s) ?? []);
  rows.push(['  its history request, 1x', ...SIZES.map((s) => ms(fetchMed(s))), '', '', '']);
  const nodeMed = (s: number) => median(nodes.get(s) ?? []);
  const nodeRatio = nodeMed(big) / nodeMed(small);
  rows.push([
    'DOM nodes, settled',
    ...SIZES.map((s) => String(nodeMed(s))),
    round(nodeRatio, 2),
    `<= ${GOAL_NODES}`,
    verdict(nodeRatio <= GOAL_NODES),
  ]);
  console.log(
    `\nchat history: tap on the live-talk tile -> newest message on screen, median of ${ROUNDS}`,
  );
  console.log(table(rows));
  for (const rate of RATES) {
    // The least a first open of the largest history can take: the small one's, plus only the
    // extra time its answer's bytes take to arrive.
    const first = median(times.get(key('first', rate, small)) ?? []);
    const floor = (first + bytesMed(rate, big) - bytesMed(rate, small)) / first;
    console.log(
      `  first open at ${rate}x, floor: (${ms(first)} + ${ms(bytesMed(rate, big))} - ` +
        `${ms(bytesMed(rate, small))}) / ${ms(first)} = ${round(floor, 2)} ` +
        `(the goal ${GOAL_TIME} is ${floor > GOAL_TIME ? 'below' : 'above'} it)`,
    );
  }
  for (const rate of RATES) {
    const s = scrolls.get(rate);
    if (!s) continue;
    const worst = s.longTasks.length ? Math.max(...s.longTasks) : 0;
    const goal = rate === 4 ? `(goal 0) ${verdict(s.longTasks.length === 0)}` : '(no goal at 1x)';
    console.log(
      `  scroll through ${big.toLocaleString('en-US')} at ${rate}x (${Math.round(s.px)} px in ` +
        `${Math.round(s.ms)} ms): ${s.longTasks.length} tasks over 50 ms` +
        `${s.longTasks.length ? `, longest ${ms(worst, 0)}` : ''} ${goal}`,
    );
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
