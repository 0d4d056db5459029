// Chat history benchmark: the web build in Chromium against the reference server seeded with
// 100, 1,000 and 10,000 messages. For each size: the time from the tap on the live-talk tile to
// the newest message on screen, and the page's DOM node count once the chat has settled
// (medians of 3 openings). Then a scripted scroll from the newest to the oldest of the 10,000,
// watching for long tasks (over 50 ms).
// Run: npx tsx bench/chat-history/run.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/chromium';
import { ensureWebBuild } from '../../e2e/webBuild';
import { startReferenceServer, type RunningServer } from '../../server/src/index';
import { texts } from '../../src/ui/texts';

const SIZES = [100, 1_000, 10_000];
const OPENINGS = 3;
const BATCH = 64;
const VIEWPORT = { width: 412, height: 915 };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const round = (x: number, digits = 1) => Number(x.toFixed(digits));

const PHRASES = [
  'မင်္ဂလာပါ သူတော်ကောင်းများ',
  'ဒီနေ့ တရားပွဲ ဘယ်အချိန် စမလဲ',
  'သာဓု သာဓု သာဓု',
  'ညနေ ၇ နာရီ ပါ',
  'တရားတော်ကို နာယူခွင့်ရလို့ ဝမ်းသာပါတယ်၊ ကျေးဇူးတင်ပါတယ်ဘုရား',
];

/** Posts `count` messages through the messaging API, in parallel batches, oldest first. */
async function seed(server: RunningServer, count: number): Promise<string> {
  const start = Date.now() - count * 60_000;
  const post = (i: number) => {
    const from =
      i % 3 === 0 ? ['2', 'Ko Member'] : i % 3 === 1 ? ['3', 'Ma Hla'] : ['1', 'Velmora Host'];
    const query = new URLSearchParams({
      userid: from[0],
      username: from[1],
      message: `${PHRASES[i % PHRASES.length]} #${i}`,
      timestamp: String(start + i * 60_000),
      rpid: i % 7 === 0 ? PHRASES[(i + 1) % PHRASES.length] : '',
    });
    return fetch(`${server.messageBaseUrl}/messager?${query}`, { method: 'POST' }).then((r) => {
      if (r.status !== 200) throw new Error(`seeding answered ${r.status}`);
    });
  };
  // Batches keep the ids in order within a batch's neighbourhood; the newest is posted last.
  for (let i = 0; i < count - 1; i += BATCH) {
    const end = Math.min(count - 1, i + BATCH);
    await Promise.all(Array.from({ length: end - i }, (_, k) => post(i + k)));
  }
  await post(count - 1);
  return `${PHRASES[(count - 1) % PHRASES.length]} #${count - 1}`;
}

async function signedInAsMember(page: Page, server: RunningServer): Promise<void> {
  // tsx keeps function names with a helper that functions run in the page do not have.
  await page.addInitScript('window.__name = (f) => f');
  await page.addInitScript(() => {
    localStorage.setItem('isLogin2.0', 'true');
    localStorage.setItem('userId', '2');
  });
  // The home screen's member record must be in before its tile opens the chat.
  const member = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user/2');
  await page.goto(`${server.siteRoot}/`);
  await member;
  await page.getByTestId('home').filter({ visible: true }).waitFor({ timeout: 20_000 });
  await page.waitForTimeout(300);
}

/** One opening: ms from the tile's tap to the newest row inside the viewport, and the node count. */
type Opening = { ms: number; fetchMs: number; nodes: number };

async function openOnce(page: Page, newest: string): Promise<Opening> {
  await page.evaluate((text) => {
    const w = window as unknown as { __open?: { t0?: number; t1?: number; fetch?: number } };
    const state: { t0?: number; t1?: number; fetch?: number } = {};
    w.__open = state;
    // The history request's own time (server and transfer), from the browser's resource timing.
    new PerformanceObserver((list, observer) => {
      for (const e of list.getEntries() as PerformanceResourceTiming[]) {
        if (state.t0 === undefined || e.startTime < state.t0) continue;
        if (!e.name.endsWith('/api/messager')) continue;
        state.fetch = e.responseEnd - e.startTime;
        observer.disconnect();
      }
    }).observe({ type: 'resource' });
    document.addEventListener('click', () => (state.t0 = performance.now()), {
      capture: true,
      once: true,
    });
    const check = () => {
      if (state.t0 !== undefined) {
        const hit = Array.from(document.querySelectorAll('[data-testid="chat"] div')).find(
          (el) => el.childElementCount === 0 && el.textContent === text,
        );
        const r = hit?.getBoundingClientRect();
        if (r && r.height > 0 && r.top >= 0 && r.bottom <= window.innerHeight) {
          state.t1 = performance.now();
          return;
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, newest);
  await page.getByLabel(texts.liveTalkTile).filter({ visible: true }).click();
  await page.waitForFunction(
    () => (window as unknown as { __open: { t1?: number } }).__open.t1 !== undefined,
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  await page.waitForTimeout(1_000);
  const { ms, fetchMs, nodes } = await page.evaluate(() => {
    const s = (window as unknown as { __open: { t0: number; t1: number; fetch?: number } }).__open;
    return {
      ms: s.t1 - s.t0,
      fetchMs: s.fetch ?? NaN,
      nodes: document.getElementsByTagName('*').length,
    };
  });
  await page.getByTestId('chat').filter({ visible: true }).getByLabel('Back').click();
  await page.getByTestId('chat').waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
  return { ms, fetchMs, nodes };
}

/** Scrolls from the newest row to the oldest, a wheel's worth per frame; long tasks counted. */
async function scrollThrough(page: Page): Promise<{ longTasks: number[]; ms: number; px: number }> {
  await page.getByLabel(texts.liveTalkTile).filter({ visible: true }).click();
  const list = page.getByTestId('message-scroll').filter({ visible: true });
  await list.waitFor();
  await page.waitForTimeout(1_000);
  return list.evaluate(
    (el) =>
      new Promise<{ longTasks: number[]; ms: number; px: number }>((resolve) => {
        const longTasks: number[] = [];
        const observer = new PerformanceObserver((entries) => {
          for (const e of entries.getEntries()) longTasks.push(e.duration);
        });
        observer.observe({ type: 'longtask', buffered: false });
        const start = performance.now();
        const from = el.scrollTop;
        let still = 0;
        const step = () => {
          const before = el.scrollTop;
          el.scrollTop = before - 1500;
          if (el.scrollTop === before && ++still > 30) {
            observer.disconnect();
            resolve({ longTasks, ms: performance.now() - start, px: from });
            return;
          }
          if (el.scrollTop !== before) still = 0;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
}

async function main() {
  const webDir = ensureWebBuild();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const results: { size: number; ms: number; fetchMs: number; nodes: number }[] = [];
  let scroll: { longTasks: number[]; ms: number; px: number } | undefined;
  try {
    for (const size of SIZES) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
      const server = await startReferenceServer({
        mainPort: 0,
        messagingPort: 0,
        eventPort: 0,
        dataDir,
        webDir,
        quiet: true,
      });
      try {
        const seeded = Date.now();
        const newest = await seed(server, size);
        console.log(`seeded ${size} messages in ${Date.now() - seeded} ms`);
        const page = await browser.newPage({ viewport: VIEWPORT });
        await signedInAsMember(page, server);
        await openOnce(page, newest); // warm-up: fonts, code paths
        const runs: Opening[] = [];
        for (let i = 0; i < OPENINGS; i++) runs.push(await openOnce(page, newest));
        results.push({
          size,
          ms: median(runs.map((r) => r.ms)),
          fetchMs: median(runs.map((r) => r.fetchMs)),
          nodes: median(runs.map((r) => r.nodes)),
        });
        console.log(
          `${size}: ` +
            runs
              .map((r) => `${round(r.ms)} ms (history ${round(r.fetchMs)} ms) / ${r.nodes} nodes`)
              .join(', '),
        );
        if (size === SIZES[SIZES.length - 1]) scroll = await scrollThrough(page);
        await page.close();
      } finally {
        await server.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    await browser.close();
  }

  const small = results[0];
  const large = results[results.length - 1];
  const timeRatio = large.ms / small.ms;
  const appRatio = (large.ms - large.fetchMs) / (small.ms - small.fetchMs);
  const nodeRatio = large.nodes / small.nodes;
  console.log('\nchat history: open to newest on screen (median of 3), DOM nodes');
  console.log('  (history = the GET of every record: server, transfer; app = the rest)');
  for (const r of results) {
    console.log(
      `  ${String(r.size).padStart(6)} messages: ${round(r.ms)} ms ` +
        `(history ${round(r.fetchMs)} ms, app ${round(r.ms - r.fetchMs)} ms), ${r.nodes} nodes`,
    );
  }
  console.log(
    `  time(10k)/time(100) = ${round(timeRatio, 2)} (goal <= 1.5) ${timeRatio <= 1.5 ? 'MET' : 'MISSED'}; ` +
      `without the history request ${round(appRatio, 2)}`,
  );
  console.log(
    `  nodes(10k)/nodes(100) = ${round(nodeRatio, 2)} (goal <= 1.2) ${nodeRatio <= 1.2 ? 'MET' : 'MISSED'}`,
  );
  if (scroll) {
    const worst = scroll.longTasks.length ? Math.max(...scroll.longTasks) : 0;
    console.log(
      `  scroll through 10k (${Math.round(scroll.px)} px in ${Math.round(scroll.ms)} ms): ` +
        `${scroll.longTasks.length} tasks over 50 ms, longest ${round(worst)} ms ` +
        `(goal: none) ${scroll.longTasks.length === 0 ? 'MET' : 'MISSED'}`,
    );
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
