// The reader's own posts whose answers are lost after the server took them: answers dropped on
// the way back, answers later than the app's 20 s limit, and the messaging server paused 24 s.
// Each message is marked not sent; the member taps the mark once it shows. Counted: what the
// server stored twice or not at all, what the reader posted again, and the rows listed twice or
// missing on the reader's and a second member's chat.
import type { Page, Route } from 'playwright-core';

import { labels } from '../../src/ui/text/texts';
import { shown } from '../lib/app';
import type { RunningServer } from '../lib/server';
import { progress, sleep } from '../lib/stats';

const DROPPED = 8;
const LATE_MS = 21_000;
const PAUSE_MS = 24_000;
const MARK_TIMEOUT_MS = 40_000;
const SETTLE_MS = 2_000;

export type LostAnswers = {
  how: string;
  sent: number;
  /** Messages the server holds more than once, and not at all. */
  storedTwice: number;
  missing: number;
  /** Posts the reader made beyond the first of each message. */
  postedAgain: number;
  /** Rows listed more than once, or not at all, on either device. */
  rowsTwice: number;
  rowsMissing: number;
  /** The reader's rows still marked not sent once everything is in. */
  stillMarked: number;
};

type Stored = { message: string };

async function storedCounts(server: RunningServer): Promise<Map<string, number>> {
  const res = await fetch(`${server.messageBaseUrl}/messager`);
  const counts = new Map<string, number>();
  for (const m of (await res.json()) as Stored[]) {
    counts.set(m.message, (counts.get(m.message) ?? 0) + 1);
  }
  return counts;
}

const rows = (page: Page, text: string) =>
  shown(page, 'chat').getByText(text, { exact: true }).count();

/**
 * One way of losing answers: `hold` is the route's handling of the reader's messaging requests
 * while it is on (it may pass a request on with `route.fallback()`).
 */
async function round(
  how: string,
  texts: string[],
  reader: Page,
  watcher: Page,
  server: RunningServer,
  hold: (route: Route, firstPost: boolean) => Promise<void>,
): Promise<LostAnswers> {
  const posts = new Map<string, number>();
  const handled: Promise<void>[] = [];
  const url = (u: URL) => u.port === String(server.messagingPort) && u.pathname === '/api/messager';
  const handler = async (route: Route) => {
    const request = route.request();
    let first = false;
    if (request.method() === 'POST') {
      const text = new URL(request.url()).searchParams.get('message') ?? '';
      first = !posts.has(text);
      posts.set(text, (posts.get(text) ?? 0) + 1);
    }
    const done = hold(route, first);
    handled.push(done.catch(() => {}));
    await done;
  };
  await reader.route(url, handler);
  const chat = shown(reader, 'chat');
  const mark = (text: string) =>
    chat.getByTestId('own-message').filter({ hasText: text }).getByTestId('not-sent');
  for (const text of texts) {
    await chat.getByLabel(labels.messageField).fill(text);
    await chat.getByLabel(labels.send).click();
    try {
      await mark(text).waitFor({ timeout: MARK_TIMEOUT_MS });
      await mark(text).click();
    } catch {
      progress(`  ${text}: no mark to tap`);
    }
  }
  // Every request held is let go and answered (or given up on), and the chats have settled.
  for (let seen = 0; seen < handled.length;) {
    seen = handled.length;
    await Promise.all(handled);
  }
  await sleep(SETTLE_MS);
  await reader.unroute(url, handler);

  const counts = await storedCounts(server);
  const result: LostAnswers = {
    how,
    sent: texts.length,
    storedTwice: 0,
    missing: 0,
    postedAgain: 0,
    rowsTwice: 0,
    rowsMissing: 0,
    stillMarked: 0,
  };
  for (const text of texts) {
    const n = counts.get(text) ?? 0;
    if (n > 1) result.storedTwice++;
    if (n === 0) result.missing++;
    result.postedAgain += Math.max(0, (posts.get(text) ?? 0) - 1);
    if ((await mark(text).count()) > 0) result.stillMarked++;
    for (const page of [reader, watcher]) {
      const r = await rows(page, text);
      if (r > 1) result.rowsTwice++;
      if (r === 0) result.rowsMissing++;
    }
  }
  progress(
    `lost answers, ${how}: ${result.storedTwice} stored twice, ${result.missing} missing, ` +
      `${result.postedAgain} posted again, ${result.rowsTwice} rows twice`,
  );
  return result;
}

/** Runs the three ways in turn on the reader's open chat, the watcher's chat open beside it. */
export async function lostAnswers(
  reader: Page,
  watcher: Page,
  server: RunningServer,
): Promise<LostAnswers[]> {
  const results: LostAnswers[] = [];
  const texts = (tag: string, n: number) => Array.from({ length: n }, (_, i) => `${tag}-${i}-x`);

  results.push(
    await round(
      'dropped',
      texts('dropped', DROPPED),
      reader,
      watcher,
      server,
      async (route, first) => {
        if (!first) return route.fallback();
        await route.fetch();
        await route.abort('connectionreset');
      },
    ),
  );

  results.push(
    await round('21 s late', texts('late', 1), reader, watcher, server, async (route, first) => {
      if (!first) return route.fallback();
      const answer = await route.fetch();
      await sleep(LATE_MS);
      await route.fulfill({ response: answer }).catch(() => {});
    }),
  );

  // Paused from the first post on: what comes meanwhile waits and is taken in order.
  let resumeAt: number | undefined;
  let queue = Promise.resolve();
  results.push(
    await round('server paused 24 s', texts('paused', 1), reader, watcher, server, (route) => {
      resumeAt ??= Date.now() + PAUSE_MS;
      const until = resumeAt;
      if (Date.now() >= until) return route.fallback();
      const turn = queue.then(async () => {
        await sleep(until - Date.now());
        const answer = await route.fetch();
        await route.fulfill({ response: answer }).catch(() => {});
      });
      queue = turn.catch(() => {});
      return turn;
    }),
  );
  return results;
}
