// Chat list benchmark, on the web build in Chromium at 1x.
// 1. Joining the voice room over a long chat: a member's chat of 100 or 10,000 messages with a
//    talk running; from the tap on "Join" to the voice screen shown, then, 3 s later and after
//    a full garbage collection, the JS heap and the page's DOM elements, and the longest time
//    between two frames meanwhile. The chat stays mounted under the voice screen, so whatever
//    it draws there is paid for here. Goal: joining over 10,000 messages costs what it costs
//    over 100: the heap it adds and the DOM elements within 1.1x. (The open chat's own heap
//    differs by the records it holds, which it must.) Then out through the voice screen's leave
//    control, back on the chat, 3 s later: the heap after one join and leave, within 1.1x of the
//    heap before the join; and after a second join and leave, beside it (what a leak would add
//    again). The room joined is a connected one: the web build over the browser tests' stand-in
//    room server, with the reference server's token; each join waits for the screen to say so,
//    and the run stops if it says the join failed. No audio passes. The heap after the leave is
//    measured again over the app's own build, whose room library loads on the first join and
//    stays loaded; no voice room server runs here, so that join is waited on until it fails.
//    bench/room-heap splits these figures into code and data.
// 2. A hostile message: one frame of the event channel carrying one Myanmar letter 30,000 times,
//    delivered to an open chat, against a message of ordinary sentences of the same length: the
//    longest time between two frames from its delivery until it is drawn and 2 s have passed.
//    Goal: two frames.
// 3. The first open at 4x CPU: a member's first opening of a chat of 100 or 10,000 messages (no
//    copy kept yet), the longest time between two frames in the 2 s after the newest row is
//    drawn. Goal: at most 50 ms over 10,000.
// Sizes are interleaved and their order turns each round; medians.
// Run: npx tsx bench/chat-list/run.ts   (BENCH_ROUNDS=5 for more rounds; 3 by default;
// BENCH_PARTS=open, or join,deliver, runs only those parts; VELMORA_SCREENSHOTS=<folder> keeps a
// picture there of the connected voice screen at each size's first join)
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { routeEventSocket } from '../../e2e/eventSocket';
import { ensureWebBuild } from '../../e2e/webBuild';
import { START_MARKER } from '../../src/config/chatEvents';
import { openChat, openHome, shown, signedInState } from '../lib/app';
import { freshPage, launch, throttle, type StorageState } from '../lib/browser';
import { closeAgent, messagerUrl, post, READER, seedHistory } from '../lib/messages';
import { startServer, type RunningServer } from '../lib/server';
import { firstOpenWatched } from './firstOpen';
import {
  ensureRoomWebBuild,
  leaveVoiceRoom,
  startServerWithRoom,
  waitConnected,
} from '../lib/voiceRoom';
import { median, ms, progress, round, table, verdict } from '../lib/stats';

const SIZES = [100, 10_000];
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const PARTS = new Set((process.env.BENCH_PARTS ?? 'join,open,deliver').split(','));
const GOAL_RATIO = 1.1;
const FRAME_MS = 1000 / 60;
const GOAL_HOSTILE_FRAMES = 2;
const OPEN_CPU = 4;
const GOAL_OPEN_FRAME_MS = 50;
const MB = 1024 * 1024;
const HOSTILE = 'က'.repeat(30_000);
// Ordinary sentences of the same length, with their spaces.
const ORDINARY = 'တရားတော်ကို နာယူခွင့်ရလို့ ဝမ်းသာပါတယ် '.repeat(800).slice(0, 30_000);
const SHOTS = process.env.VELMORA_SCREENSHOTS;

type Site = { size: number; server: RunningServer; newest: string; state: StorageState };
/**
 * The room a join meets: the stand-in room server, connected, in a build whose voice room is the
 * stand-in's; or the app's own build, whose room library is loaded on the join and whose
 * connection fails here, since no voice room server can run on this machine.
 */
type Room = 'stand-in' | 'library';
type JoinSite = Site & { room: Room };
const ROOMS: Room[] = ['stand-in', 'library'];
type Join = {
  ms: number;
  heapBefore: number;
  heapAfter: number;
  /** Back on the chat from the voice screen, 3 s later, after a full garbage collection. */
  heapLeft: number;
  /** The same after a second join and leave. */
  heapLeftAgain: number;
  nodes: number;
  longest: number;
};

/** A time between frames as the frames it stands for at 60 Hz (one is the ordinary frame). */
const frames = (ms: number) => Math.max(1, Math.round(ms / FRAME_MS));

async function settledHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** From home: the chat opened on its newest message, its history in and settled. */
async function chatSettled(page: Page, newest: string): Promise<void> {
  await openChat(page);
  await shown(page, 'chat').getByText(newest, { exact: true }).waitFor({ timeout: 120_000 });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1_000);
}

/** Records the longest time between two frames from now on, in `window.__longest`. */
async function watchFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __longest: number };
    w.__longest = 0;
    let last: number | undefined;
    const step = (now: number) => {
      if (last !== undefined) w.__longest = Math.max(w.__longest, now - last);
      last = now;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

const longest = (page: Page) =>
  page.evaluate(() => (window as unknown as { __longest: number }).__longest);

/** `shot`: where to keep a picture of the connected voice screen. */
async function joinOnce(page: Page, site: JoinSite, shot?: string): Promise<Join> {
  const want = site.room === 'stand-in' ? 'connected' : 'failed';
  const cdp = await page.context().newCDPSession(page);
  await openHome(page, site.server);
  await chatSettled(page, site.newest);
  const heapBefore = await settledHeap(cdp);
  await watchFrames(page);
  await page.evaluate(() => {
    const w = window as unknown as { __join: { t0?: number; t1?: number } };
    const join = (w.__join = {} as { t0?: number; t1?: number });
    document.addEventListener('click', () => (join.t0 = performance.now()), {
      capture: true,
      once: true,
    });
    const check = () => {
      const voice = Array.from(document.querySelectorAll('[data-testid="voice-call"]')).find((el) =>
        el.checkVisibility(),
      );
      if (join.t0 !== undefined && voice) join.t1 = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  await shown(page, 'chat').getByRole('button', { name: 'Join' }).click();
  await shown(page, 'voice-call').waitFor({ timeout: 120_000 });
  // Not waitForFunction: that loads the browser driver's script into the page's own world, a
  // third of a megabyte that the heap after the leave would count.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const join = (window as unknown as { __join: { t1?: number } }).__join;
        const giveUp = setTimeout(
          () => reject(new Error('the voice screen was not drawn')),
          120_000,
        );
        const wait = () => {
          if (join.t1 === undefined) return requestAnimationFrame(wait);
          clearTimeout(giveUp);
          resolve();
        };
        wait();
      }),
  );
  await waitConnected(page, 60_000, want);
  await page.waitForTimeout(3_000);
  const heapAfter = await settledHeap(cdp);
  const figures = await page.evaluate(() => {
    const { t0, t1 } = (window as unknown as { __join: { t0: number; t1: number } }).__join;
    return { ms: t1 - t0, nodes: document.getElementsByTagName('*').length };
  });
  const frame = await longest(page);
  if (shot) await page.screenshot({ path: shot });
  // Out of the room: the chat reloads its history, which must not stay twice.
  await leaveVoiceRoom(page);
  await shown(page, 'chat').getByText(site.newest, { exact: true }).waitFor({ timeout: 120_000 });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(3_000);
  const heapLeft = await settledHeap(cdp);
  // A second join and leave: what a leak adds again, while code loaded on the first join stays
  // loaded once.
  await shown(page, 'chat').getByRole('button', { name: 'Join' }).click();
  await shown(page, 'voice-call').waitFor({ timeout: 120_000 });
  await waitConnected(page, 60_000, want);
  await page.waitForTimeout(3_000);
  await leaveVoiceRoom(page);
  await shown(page, 'chat').getByText(site.newest, { exact: true }).waitFor({ timeout: 120_000 });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(3_000);
  const heapLeftAgain = await settledHeap(cdp);
  return { ...figures, heapBefore, heapAfter, heapLeft, heapLeftAgain, longest: frame };
}

/** The longest frame from a message's delivery until its row is drawn and 2 s have passed. */
async function deliverOnce(page: Page, site: Site, text: string): Promise<number> {
  const socket = await routeEventSocket(page, site.server);
  await openHome(page, site.server);
  await chatSettled(page, site.newest);
  await watchFrames(page);
  const record = { id: 1e6, user_id: '3', username: 'Ma Hla', message: text, reply_id: '' };
  socket.deliver({ ...record, timestamp: Date.now() });
  await shown(page, 'chat')
    .getByTestId('other-message')
    .filter({ hasText: text.slice(0, 50) })
    .waitFor({ timeout: 120_000 });
  await page.waitForTimeout(2_000);
  return longest(page);
}

/**
 * From home at 4x CPU, the chat opened for the first time: the longest time between two frames
 * in the 2 s after the frame that shows the newest row.
 */
async function firstOpenOnce(page: Page, site: Site): Promise<number> {
  await openHome(page, site.server);
  // The driver evaluates its own script in the page's world on its first wait there (tens of
  // milliseconds at 4x): done now, it stays out of the window measured.
  await page.waitForFunction(() => true);
  await throttle(page, OPEN_CPU);
  return firstOpenWatched(page, site.newest);
}

/** A chat of `size` messages on `server`, with a talk running, and the reader signed in. */
async function seedSite(browser: Browser, server: RunningServer, size: number): Promise<Site> {
  try {
    const newest = await seedHistory(server, size);
    // A talk running, started before the newest message.
    const host = { userid: '5b0c7f4e-1d2a-4c3b-9e8f-0a1b2c3d4e01', username: 'admin' };
    await post(messagerUrl(server.messageBaseUrl, host, START_MARKER, 77777777, '0'));
    const state = await signedInState(browser, server, READER);
    return { size, server, newest, state };
  } catch (e) {
    await server.close();
    throw e;
  }
}

async function main() {
  const webDir = ensureWebBuild();
  // The joins meet a connected room: the build over the stand-in room server, each size its own.
  const joinWebDir = PARTS.has('join') ? ensureRoomWebBuild() : undefined;
  const browser = await launch();
  const sites: Site[] = [];
  const joinSites: JoinSite[] = [];
  const joins = new Map<string, Join[]>();
  const hostile: number[] = [];
  const opens = new Map<number, number[]>();
  const ordinary: number[] = [];
  try {
    for (const size of SIZES) {
      sites.push(await seedSite(browser, await startServer(webDir), size));
      progress(`seeded ${size} messages and signed in`);
    }
    for (const size of joinWebDir ? SIZES : []) {
      joinSites.push({
        ...(await seedSite(browser, await startServerWithRoom(joinWebDir!), size)),
        room: 'stand-in',
      });
      joinSites.push({
        ...(await seedSite(browser, await startServer(webDir), size)),
        room: 'library',
      });
      progress(`seeded ${size} messages, beside a room server and without, and signed in`);
    }
    for (let r = 0; r < ROUNDS; r++) {
      const order = sites.map((_, i) => sites[(i + r) % sites.length]);
      const joinOrder = joinSites.map((_, i) => joinSites[(i + r) % joinSites.length]);
      for (const site of joinOrder) {
        const { context, page } = await freshPage(browser, { storageState: site.state });
        try {
          const shot =
            SHOTS && r === 0
              ? path.join(SHOTS, `chat-list-joined-${site.room}-${site.size}.png`)
              : undefined;
          const join = await joinOnce(page, site, shot);
          const key = `${site.room}:${site.size}`;
          joins.set(key, [...(joins.get(key) ?? []), join]);
          progress(
            `round ${r + 1}, ${site.room} ${site.size}: join ${ms(join.ms)}, heap ` +
              `${round(join.heapBefore / MB)} -> ${round(join.heapAfter / MB)} MB, ` +
              `${round(join.heapLeft / MB)} MB back on the chat, ` +
              `${join.nodes} DOM elements, longest frame ${ms(join.longest)}`,
          );
        } finally {
          await context.close();
        }
      }
      for (const site of PARTS.has('open') ? order : []) {
        const { context, page } = await freshPage(browser, { storageState: site.state });
        try {
          const frame = await firstOpenOnce(page, site);
          opens.set(site.size, [...(opens.get(site.size) ?? []), frame]);
          progress(`round ${r + 1}, ${site.size}: first open at 4x, longest frame ${ms(frame)}`);
        } finally {
          await context.close();
        }
      }
      for (const [text, into, name] of PARTS.has('deliver')
        ? ([
            [HOSTILE, hostile, 'one letter 30,000 times'],
            [ORDINARY, ordinary, 'ordinary sentences'],
          ] as const)
        : []) {
        const { context, page } = await freshPage(browser, { storageState: sites[0].state });
        try {
          into.push(await deliverOnce(page, sites[0], text));
          progress(`round ${r + 1}, ${name}: longest frame ${ms(into.at(-1)!)}`);
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    await browser.close();
    for (const site of [...sites, ...joinSites]) await site.server.close();
    closeAgent();
  }

  const [small, big] = SIZES;
  const med = (size: number, pick: (j: Join) => number, room: Room = 'stand-in') =>
    median((joins.get(`${room}:${size}`) ?? []).map(pick));
  const line = (name: string, pick: (j: Join) => number, show: (x: number) => string, goal = 0) => {
    const ratio = med(big, pick) / med(small, pick);
    return [
      name,
      show(med(small, pick)),
      show(med(big, pick)),
      round(ratio, 2),
      goal ? `<= ${goal}` : '',
      goal ? verdict(ratio <= goal) : '',
    ];
  };
  const mb = (x: number) => `${round(x / MB)} MB`;
  if (PARTS.has('join')) printJoins(line, med, mb);
  if (PARTS.has('open')) printOpens(opens);
  if (PARTS.has('deliver')) printDeliveries(hostile, ordinary);
}

function printJoins(
  line: (
    name: string,
    pick: (j: Join) => number,
    show: (x: number) => string,
    goal?: number,
  ) => string[],
  med: (size: number, pick: (j: Join) => number, room?: Room) => number,
  mb: (x: number) => string,
): void {
  const [small, big] = SIZES;
  console.log(`\nchat list: joining the voice room over the chat, 1x, median of ${ROUNDS}`);
  console.log(
    table([
      ['', small.toLocaleString('en-US'), big.toLocaleString('en-US'), '10k/100', 'goal', ''],
      line('tap on Join -> voice screen', (j) => j.ms, ms),
      line('JS heap, chat open', (j) => j.heapBefore, mb),
      line('JS heap, joined', (j) => j.heapAfter, mb),
      line('JS heap added by joining', (j) => j.heapAfter - j.heapBefore, mb, GOAL_RATIO),
      line('DOM elements, joined', (j) => j.nodes, String, GOAL_RATIO),
      line('longest frame, joining', (j) => j.longest, ms),
    ]),
  );
  console.log(
    `\nchat list: the JS heap back on the chat after one join and leave, 1x, median of ${ROUNDS}`,
  );
  console.log(
    table([
      ['', 'room', 'chat open', 'joined and left', 'left/open', 'goal', '', 'twice', 'twice/once'],
      ...ROOMS.flatMap((room) =>
        SIZES.map((size) => {
          const at = (pick: (j: Join) => number) => med(size, pick, room);
          const ratio = at((j) => j.heapLeft) / at((j) => j.heapBefore);
          return [
            size.toLocaleString('en-US'),
            room === 'stand-in' ? 'stand-in, connected' : 'its library, failed',
            mb(at((j) => j.heapBefore)),
            mb(at((j) => j.heapLeft)),
            round(ratio, 2),
            `<= ${GOAL_RATIO}`,
            verdict(ratio <= GOAL_RATIO),
            mb(at((j) => j.heapLeftAgain)),
            round(at((j) => j.heapLeftAgain) / at((j) => j.heapLeft), 2),
          ];
        }),
      ),
    ]),
  );
}

function printOpens(opens: Map<number, number[]>): void {
  const big = SIZES[1];
  console.log(
    `\nchat list: the first open at ${OPEN_CPU}x CPU, the longest frame in the 2 s after the newest row is drawn, median of ${ROUNDS}`,
  );
  console.log(
    table([
      ['', 'longest frame', 'goal', ''],
      ...SIZES.map((size) => {
        const frame = median(opens.get(size) ?? []);
        const goal = size === big;
        return [
          size.toLocaleString('en-US'),
          ms(frame),
          goal ? `<= ${GOAL_OPEN_FRAME_MS} ms` : '',
          goal ? verdict(frame <= GOAL_OPEN_FRAME_MS) : '',
        ];
      }),
    ]),
  );
}

function printDeliveries(hostile: number[], ordinary: number[]): void {
  console.log(`\nchat list: one message delivered to an open chat of 100, 1x, median of ${ROUNDS}`);
  console.log(
    table([
      ['', 'longest frame', 'frames', 'goal', ''],
      [
        'one letter 30,000 times',
        ms(median(hostile)),
        String(frames(median(hostile))),
        `<= ${GOAL_HOSTILE_FRAMES}`,
        verdict(frames(median(hostile)) <= GOAL_HOSTILE_FRAMES),
      ],
      [
        'ordinary sentences, as long',
        ms(median(ordinary)),
        String(frames(median(ordinary))),
        '',
        '',
      ],
    ]),
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
