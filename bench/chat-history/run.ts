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
// Last, the slow link (see bench/lib/network.ts, 4x CPU): a first open in a fresh context after
// a cold start, median of 5, with its floor, the bytes on the wire from the tap to the newest
// message on screen, and every file the whole visit fetched more than once.
// Run: npx tsx bench/chat-history/run.ts   (BENCH_ROUNDS=5 for more rounds; 3 by default;
// `slow` as an argument runs the slow link alone, `fast` all the rest)
import type { Browser, Page } from 'playwright-core';

import { ensureWebBuild } from '../../e2e/webBuild';
import { closeChat, liveTalkTile, openChat, openHome, signedInState } from '../lib/app';
import { freshPage, launch, type StorageState } from '../lib/browser';
import { closeAgent, READER, seedHistory } from '../lib/messages';
import {
  fetchedTwice,
  fromNetwork,
  shortPath,
  slowLinkLabel,
  watchNetwork,
  weightOf,
  type Fetch,
} from '../lib/network';
import { startServer, type RunningServer } from '../lib/server';
import { bytes, median, ms, progress, round, table, verdict } from '../lib/stats';

const SIZES = [100, 1_000, 10_000];
const RATES = [1, 4];
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const GOAL_TIME = 1.2;
const GOAL_NODES = 1.2;
const SLOW_ROUNDS = 5;

/** Tap and newest row on screen on the page's clock, and the history request's own time. */
type Opening = { t0: number; t1: number; ms: number; fetchMs: number; nodes: number };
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
    return {
      t0: s.t0,
      t1: s.t1,
      ms: s.t1 - s.t0,
      fetchMs: s.fetch,
      nodes: document.getElementsByTagName('*').length,
    };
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

/** One slow-link visit: a cold start, home usable, then the first open of the chat. */
type SlowVisit = {
  ms: number;
  fetchMs: number;
  wire: number;
  received: number;
  /** Fetched more than once in the visit: files, and the servers' answers. */
  twice: string[];
  askedTwice: string[];
  /** What was sent from the tap until the newest message was on screen. */
  opening: Fetch[];
};

async function slowVisit(browser: Browser, site: Site): Promise<SlowVisit> {
  const { context, page } = await freshPage(browser, { storageState: site.state });
  try {
    const log = await watchNetwork(page, true);
    await openHome(page, site.server);
    await log.syncClock();
    const first = await openOnce(page, site.newest);
    const received = await bytesIn(page, site.server.appSettings.messageBaseUrl);
    // The visit's files, weighed so that one file under two names shows as fetched twice; the
    // history measured by `bytesIn` is left out.
    const visit = log.fetches().filter((f) => f.sent <= first.t1 + 1_000);
    await Promise.all([...fromNetwork(visit).keys()].map((url) => weightOf(url)));
    return {
      ms: first.ms,
      fetchMs: first.fetchMs,
      wire: log.bytesBy(first.t1) - log.bytesBy(first.t0),
      received,
      twice: fetchedTwice(visit, 'files'),
      askedTwice: fetchedTwice(visit, 'answers'),
      opening: visit.filter((f) => f.sent >= first.t0 && f.sent <= first.t1),
    };
  } finally {
    await context.close();
  }
}

async function slowPart(browser: Browser, sites: Site[]): Promise<() => void> {
  const visits = new Map<number, SlowVisit[]>();
  for (let r = 0; r < SLOW_ROUNDS; r++) {
    const order = sites.map((_, i) => sites[(i + r) % sites.length]);
    for (const site of order) {
      const v = await slowVisit(browser, site);
      visits.set(site.size, [...(visits.get(site.size) ?? []), v]);
      progress(
        `slow link round ${r + 1}, ${site.size}: first open ${ms(v.ms)} (history ${ms(v.fetchMs)}), ` +
          `${bytes(v.wire)} on the wire, answer received in ${ms(v.received)}` +
          (v.twice.length ? `; files fetched more than once: ${v.twice.join(', ')}` : ''),
      );
    }
  }
  return () => {
    const med = (size: number, k: 'ms' | 'fetchMs' | 'wire' | 'received') =>
      median((visits.get(size) ?? []).map((v) => v[k]));
    const small = SIZES[0];
    const big = SIZES[SIZES.length - 1];
    const ratio = med(big, 'ms') / med(small, 'ms');
    console.log(
      `\nchat history on the slow link (${slowLinkLabel}): a cold start in a fresh context, then ` +
        `tap on the live-talk tile -> newest message on screen, median of ${SLOW_ROUNDS}`,
    );
    console.log(
      table([
        ['', ...SIZES.map((s) => s.toLocaleString('en-US')), '10k/100', 'goal', ''],
        [
          'first open',
          ...SIZES.map((s) => ms(med(s, 'ms'))),
          round(ratio, 2),
          `<= ${GOAL_TIME}`,
          verdict(ratio <= GOAL_TIME),
        ],
        ['  its history request', ...SIZES.map((s) => ms(med(s, 'fetchMs'))), '', '', ''],
        ['  answer received', ...SIZES.map((s) => ms(med(s, 'received'))), '', '', ''],
        ['  on the wire, tap -> shown', ...SIZES.map((s) => bytes(med(s, 'wire'))), '', '', ''],
      ]),
    );
    const floor =
      (med(small, 'ms') + med(big, 'received') - med(small, 'received')) / med(small, 'ms');
    console.log(
      `  first open, floor: (${ms(med(small, 'ms'))} + ${ms(med(big, 'received'))} - ` +
        `${ms(med(small, 'received'))}) / ${ms(med(small, 'ms'))} = ${round(floor, 2)} ` +
        `(the goal ${GOAL_TIME} is ${floor > GOAL_TIME ? 'below' : 'above'} it)`,
    );
    // The last first open of the largest history, as the network log has it: what crossed the
    // link between the tap and the newest message on screen.
    const last = (visits.get(big) ?? []).at(-1);
    if (last) {
      const rows = [
        [
          `  last ${big.toLocaleString('en-US')} open, sent after the tap`,
          'sent',
          'done',
          'on the wire',
        ],
      ];
      for (const f of last.opening.filter((f) => !f.fromCache)) {
        rows.push([
          `  ${shortPath(f.url)}`,
          ms(f.sent, 0),
          f.done === undefined ? '-' : ms(f.done, 0),
          bytes(f.bytes),
        ]);
      }
      console.log(table(rows));
    }
    const all = [...visits.values()].flat();
    const twice = new Set(all.flatMap((v) => v.twice));
    console.log(
      twice.size === 0
        ? '  every file fetched once in a visit (goal) met'
        : `  files fetched more than once in a visit (goal: none) missed: ${[...twice].join(', ')}`,
    );
    const asked = new Set(all.flatMap((v) => v.askedTwice));
    if (asked.size > 0) {
      console.log(`  answers asked for more than once in a visit: ${[...asked].join(', ')}`);
    }
  };
}

async function main() {
  // `fast` runs all but the slow link, `slow` the slow link alone; both by default.
  const parts = process.argv.slice(2);
  const doFast = parts.length === 0 || parts.includes('fast');
  const doSlow = parts.length === 0 || parts.includes('slow');
  const webDir = ensureWebBuild();
  const browser = await launch();
  const sites: Site[] = [];
  const reports: (() => void)[] = [];
  try {
    for (const size of SIZES) {
      const server = await startServer(webDir);
      const seeded = Date.now();
      const newest = await seedHistory(server, size);
      sites.push({ size, server, newest, state: await signedInState(browser, server, READER) });
      progress(`seeded ${size} messages and signed in, ${Date.now() - seeded} ms`);
    }
    if (doFast) reports.push(await fastPart(browser, sites));
    if (doSlow) reports.push(await slowPart(browser, sites));
  } finally {
    await browser.close();
    for (const site of sites) await site.server.close();
    closeAgent();
  }
  reports.forEach((report) => report());
}

/** The 1x and 4x rounds and the scroll; returns what prints their figures. */
async function fastPart(browser: Browser, sites: Site[]): Promise<() => void> {
  const times = new Map<string, number[]>();
  const fetches = new Map<number, number[]>();
  const nodes = new Map<number, number[]>();
  const scrolls = new Map<number, { longTasks: number[]; ms: number; px: number }>();
  const key = (kind: Kind | 'bytes', rate: number, size: number) => `${kind} ${rate} ${size}`;
  const note = (map: Map<string | number, number[]>, k: string | number, v: number) =>
    map.set(k, [...(map.get(k) ?? []), v]);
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
  return () => {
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
  };
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
