// What joining and leaving the voice room leaves on the JS heap, on the web build in Chromium:
// a member's chat of 100 messages with a talk running, joined and left (back to the chat) three
// times (out through the voice screen's leave control), a heap snapshot after a full garbage
// collection before the first join and after each leave. Each snapshot's JS heap is split into compiled code (bytecode, machine code, function
// metadata) and data. The first join loads the voice room's library, whose code and module
// state stay for the page's life; the figures show how much of what the first join and leave
// adds only the library's functions keep. What each further join and leave adds is what a leak
// would add again: its data is held to a goal; its code is the engine compiling functions that
// have grown hot (the app's, the library's and the browser driver's own), which it later drops.
// Each join is of a connected room: the web build over the browser tests' stand-in room server,
// with the reference server's token; the run stops if the screen says the join failed. In that
// build the stand-in takes the room library's place within the app's own bundle, so no library
// chunk is loaded and the library's row says so; no audio passes.
// Run: npx tsx bench/room-heap/run.ts   (BENCH_ROUNDS=5 for more rounds; 3 by default;
// VELMORA_SCREENSHOTS=<folder> keeps a picture there of the connected voice screen)
import path from 'node:path';
import type { Page } from 'playwright-core';

import { START_MARKER } from '../../src/config/chatEvents';
import { openChat, openHome, shown, signedInState } from '../lib/app';
import { freshPage, launch } from '../lib/browser';
import {
  heapParts,
  newSince,
  onlyThrough,
  takeSnapshot,
  type Parts,
  type Snapshot,
} from '../lib/heapSnapshot';
import { closeAgent, messagerUrl, post, READER, seedHistory } from '../lib/messages';
import {
  ensureRoomWebBuild,
  leaveVoiceRoom,
  startServerWithRoom,
  waitConnected,
} from '../lib/voiceRoom';
import { median, progress, round, table, verdict } from '../lib/stats';

const MESSAGES = 100;
const JOINS = 3;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
// The data a join and leave after the first may keep: a few records of the talk at most.
const GOAL_FURTHER_DATA_KB = 64;
// The voice room library's chunk of the web export.
const LIBRARY_CHUNK = /\/webRoom-[0-9a-f]+\.js$/;
const KB = 1024;
const SHOTS = process.env.VELMORA_SCREENSHOTS;
const MB = 1024 * KB;

type Round = {
  /** The JS heap before the first join, and after each leave. */
  heaps: Parts[];
  /** Of what the first join and leave added, what only the library's functions keep. */
  library: Parts;
  /** Whether the page loaded the library's chunk at all. */
  libraryLoaded: boolean;
};

async function chatShown(page: Page, newest: string): Promise<void> {
  await shown(page, 'chat').getByText(newest, { exact: true }).waitFor({ timeout: 120_000 });
  await page.waitForLoadState('networkidle');
}

async function joinAndLeave(page: Page, newest: string, shot?: string): Promise<void> {
  await shown(page, 'chat').getByRole('button', { name: 'Join' }).click();
  await shown(page, 'voice-call').waitFor({ timeout: 120_000 });
  await waitConnected(page);
  if (shot) await page.screenshot({ path: shot });
  await page.waitForTimeout(3_000);
  await leaveVoiceRoom(page);
  await chatShown(page, newest);
  await page.waitForTimeout(3_000);
}

async function oneRound(
  page: Page,
  server: Parameters<typeof openHome>[1],
  newest: string,
  shot?: string,
) {
  const cdp = await page.context().newCDPSession(page);
  await openHome(page, server);
  await openChat(page);
  await chatShown(page, newest);
  await page.waitForTimeout(1_000);
  const shots: Snapshot[] = [await takeSnapshot(cdp)];
  for (let j = 0; j < JOINS; j++) {
    await joinAndLeave(page, newest, j === 0 ? shot : undefined);
    shots.push(await takeSnapshot(cdp));
  }
  const fresh = newSince(shots[0], shots[1]);
  let libraryLoaded = false;
  const onlyLibrary = onlyThrough(shots[1], (url) => {
    const ofLibrary = LIBRARY_CHUNK.test(url);
    libraryLoaded ||= ofLibrary;
    return ofLibrary;
  });
  return {
    heaps: shots.map((s) => heapParts(s)),
    library: heapParts(shots[1], (i) => fresh(i) && onlyLibrary(i)),
    libraryLoaded,
  } satisfies Round;
}

async function main() {
  const webDir = ensureRoomWebBuild();
  const browser = await launch();
  const server = await startServerWithRoom(webDir);
  const rounds: Round[] = [];
  try {
    const newest = await seedHistory(server, MESSAGES);
    const host = { userid: '5b0c7f4e-1d2a-4c3b-9e8f-0a1b2c3d4e01', username: 'admin' };
    await post(messagerUrl(server.messageBaseUrl, host, START_MARKER, 77777777, '0'));
    const state = await signedInState(browser, server, READER);
    for (let r = 0; r < ROUNDS; r++) {
      const { context, page } = await freshPage(browser, { storageState: state });
      try {
        const shot = SHOTS && r === 0 ? path.join(SHOTS, 'room-heap-joined.png') : undefined;
        const round_ = await oneRound(page, server, newest, shot);
        rounds.push(round_);
        progress(
          `round ${r + 1}: heap ${round_.heaps.map((h) => round((h.code + h.data) / MB, 2)).join(' -> ')} MB`,
        );
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
    closeAgent();
  }
  print(rounds);
}

function print(rounds: Round[]): void {
  const med = (pick: (r: Round) => number) => median(rounds.map(pick));
  const mb = (x: number) => `${round(x / MB, 2)} MB`;
  const kb = (x: number) => `${round(x / KB, 0)} KB`;
  const heap = (k: number) => (r: Round) => r.heaps[k].code + r.heaps[k].data;
  console.log(
    `\nroom heap: the JS heap over a chat of ${MESSAGES} messages, joined and left ${JOINS} times, median of ${ROUNDS}`,
  );
  console.log(
    table([
      ['', 'JS heap', 'code', 'data', 'to before'],
      ...Array.from({ length: JOINS + 1 }, (_, k) => [
        k === 0 ? 'before the first join' : `after leave ${k}`,
        mb(med(heap(k))),
        mb(med((r) => r.heaps[k].code)),
        mb(med((r) => r.heaps[k].data)),
        round(med(heap(k)) / med(heap(0)), 2),
      ]),
    ]),
  );
  // What a join and leave added: the growth from the snapshot before it.
  const growth = (k: number, part: keyof Parts) => (r: Round) =>
    r.heaps[k][part] - r.heaps[k - 1][part];
  const further = (r: Round) =>
    Math.max(...Array.from({ length: JOINS - 1 }, (_, j) => growth(j + 2, 'data')(r)));
  console.log(`\nroom heap: what each join and leave added, median of ${ROUNDS}`);
  console.log(
    table([
      ['', 'code', 'data', 'goal', ''],
      ['first join and leave', mb(med(growth(1, 'code'))), mb(med(growth(1, 'data')))],
      rounds.every((r) => r.libraryLoaded)
        ? [
            '  of it, kept only by the library',
            mb(med((r) => r.library.code)),
            mb(med((r) => r.library.data)),
          ]
        : ['  of it, kept only by the library', '-', '-', '(no library chunk loaded)'],
      ...Array.from({ length: JOINS - 1 }, (_, j) => [
        `join and leave ${j + 2}`,
        kb(med(growth(j + 2, 'code'))),
        kb(med(growth(j + 2, 'data'))),
      ]),
      [
        'data of a further one, at most',
        '',
        kb(med(further)),
        `<= ${GOAL_FURTHER_DATA_KB} KB`,
        verdict(med(further) <= GOAL_FURTHER_DATA_KB * KB),
      ],
    ]),
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
