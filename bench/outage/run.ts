// Outage benchmark: the reading member's chat while another member posts 5 messages a second by
// REST, the whole time. The reader's network is cut 10 times, for 1 to 10 s each in a fixed
// shuffled order: the event socket is closed (code 1006), every new socket the page opens
// during the cut is closed before it opens, and its requests to the servers fail. After each
// return: the time until the chat is live again, then the messages missing from the chat and
// those listed twice, counted in what the chat holds (its state object's messages, read in the
// page; no scrolling), and again in the copy it keeps on the device (its newest 200 records).
//
// "Live again": a socket opened after the cut has had its subscription acknowledged and a
// message posted after the return is in the chat. Goal: within the back-off step in force plus
// 1 s, the step being the gap between the app's last connection attempt before the return (or
// the cut itself) and its first one after. An app that makes no attempt within 5 s of the
// return, or is not live within 31 s (the longest step, 30 s, plus 1 s), is "not live"; the
// member then closes the chat and opens it again, so that the next cut starts from a live chat.
//
// Then the link stalls twice, 10 s and 40 s, the way a dead mobile link does: the socket neither
// closes nor errors, its frames stop both ways, new sockets and requests fail, and the browser
// goes offline (its "offline" event, as a phone's "no connection"). Goals: the reconnecting bar
// within 1 s of going offline, and live again within 3 s of the network's return.
//
// Last, with the other member quiet, the reader's own posts with their answers lost after the
// server took them (dropped, 21 s late, the server paused 24 s), each tapped again once marked
// (see lostAnswers.ts). Goals: nothing stored twice, nothing missing, no row twice on the
// reader's or a second member's chat.
// Run: npx tsx bench/outage/run.ts
import type { Page, WebSocketRoute } from 'playwright-core';

import { ensureWebBuild } from '../../e2e/webBuild';
import { closeChat, openChat, openHome, shown, signedInState } from '../lib/app';
import { freshPage, launch, nodeClock, pageClockOffset } from '../lib/browser';
import { closeAgent, messagerUrl, OTHER, post, READER, WATCHER } from '../lib/messages';
import { stampRows } from '../lib/rows';
import { startServer, type RunningServer } from '../lib/server';
import { ms, progress, seeded, sleep, table, verdict } from '../lib/stats';
import { lostAnswers, type LostAnswers } from './lostAnswers';

const CUTS = 10;
const SEED = 5;
const RATE_PER_S = 5;
const STEADY_MS = 3_000;
const SETTLE_MS = 1_500;
const NO_ATTEMPT_MS = 5_000;
const LIVE_DEADLINE_MS = 31_000;
const GOAL_SLACK_MS = 1_000;
const STALLS_MS = [10_000, 40_000];
const BAR_GOAL_MS = 1_000;
const STALL_LIVE_GOAL_MS = 3_000;

/** The cut lengths, 1 to 10 s, shuffled by a fixed seed so that runs compare. */
function schedule(): number[] {
  const random = seeded(SEED);
  const lengths = Array.from({ length: CUTS }, (_, i) => (i + 1) * 1000);
  for (let i = lengths.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [lengths[i], lengths[j]] = [lengths[j], lengths[i]];
  }
  return lengths;
}

/** Close codes a page may send; others (1006) only ever come from the network. */
const sendable = (code: number | undefined) =>
  code === 1000 || (code !== undefined && code >= 3000 && code <= 4999) ? { code } : {};

/**
 * The reader's network: the event socket passes through here, and so do its API requests. Down
 * (a cut or a stall), no frame passes either way, new sockets close before they open and
 * requests fail; a cut also drops the open sockets, a stall leaves them open and silent.
 */
class Network {
  down = false;
  attempts: number[] = [];
  subscribed: number[] = [];
  private links = new Set<{ page: WebSocketRoute; server: WebSocketRoute }>();

  async install(page: Page, server: RunningServer): Promise<void> {
    await page.routeWebSocket(
      (url) => url.port === String(server.eventPort),
      async (ws) => {
        this.attempts.push(nodeClock());
        if (this.down) {
          await ws.close({ code: 1006 });
          return;
        }
        const upstream = ws.connectToServer();
        const link = { page: ws, server: upstream };
        this.links.add(link);
        ws.onMessage((m) => {
          if (!this.down) upstream.send(m);
        });
        upstream.onMessage((m) => {
          if (this.down) return;
          if (String(m).includes('"pusher_internal:subscription_succeeded"')) {
            this.subscribed.push(nodeClock());
          }
          ws.send(m);
        });
        ws.onClose((code, reason) => {
          this.links.delete(link);
          void upstream.close({ ...sendable(code), reason });
        });
        upstream.onClose((code, reason) => {
          this.links.delete(link);
          void ws.close({ code, reason });
        });
      },
    );
    const ports = new Set([String(server.mainPort), String(server.messagingPort)]);
    await page.route(
      (url) => ports.has(url.port) && url.pathname.startsWith('/api/'),
      (route) => (this.down ? route.abort('internetdisconnected') : route.fallback()),
    );
  }

  async cut(): Promise<void> {
    this.down = true;
    const links = [...this.links];
    this.links.clear();
    await Promise.all(
      links.map((l) => Promise.all([l.page.close({ code: 1006 }), l.server.close()])),
    );
  }

  stall(): void {
    this.down = true;
  }

  restore(): void {
    this.down = false;
  }
}

/** From now on the page notes, on its clock, each time the reconnecting bar comes. */
async function stampBar(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __bar: number[] };
    w.__bar = [];
    let was = false;
    new MutationObserver(() => {
      const is = document.querySelector('[data-testid="reconnecting-bar"]') !== null;
      if (is && !was) w.__bar.push(performance.timeOrigin + performance.now());
      was = is;
    }).observe(document.body, { subtree: true, childList: true });
  });
}

const barsSince = (page: Page, from: number): Promise<number | undefined> =>
  page.evaluate((since) => {
    const bars = (window as unknown as { __bar: number[] }).__bar.filter((t) => t >= since);
    return bars.length ? Math.min(...bars) : undefined;
  }, from);

type Post = { seq: number; startAt: number; endAt?: number; ok?: boolean };

/** The other member: one message every 200 ms, never waiting for the last. */
class Poster {
  posts: Post[] = [];
  private running = true;
  private done: Promise<void>;

  constructor(server: RunningServer) {
    const start = nodeClock();
    const inFlight: Promise<unknown>[] = [];
    this.done = (async () => {
      for (let seq = 0; this.running; seq++) {
        const wait = start + (seq * 1000) / RATE_PER_S - nodeClock();
        if (wait > 0) await sleep(wait);
        const p: Post = { seq, startAt: nodeClock() };
        this.posts.push(p);
        const url = messagerUrl(server.messageBaseUrl, OTHER, `out-${seq}-x`, Date.now());
        inFlight.push(
          post(url).then(
            (status) => Object.assign(p, { endAt: nodeClock(), ok: status === 200 }),
            () => Object.assign(p, { endAt: nodeClock(), ok: false }),
          ),
        );
      }
      await Promise.all(inFlight);
    })();
  }

  stop(): Promise<void> {
    this.running = false;
    return this.done;
  }
}

const firstSeenFrom = (page: Page, seq: number): Promise<number | undefined> =>
  page.evaluate((from) => {
    const seen = (window as unknown as { __seen: Record<string, number> }).__seen;
    const at = Object.entries(seen)
      .filter(([s]) => Number(s) >= from)
      .map(([, t]) => t);
    return at.length ? Math.min(...at) : undefined;
  }, seq);

const OUT = /^out-(\d+)-x$/;

/**
 * The sequence numbers of the other member's messages the chat holds, in its order: read from
 * the chat's state object (what `useScreenState` keeps for the chat screen, found through React's
 * fiber of the screen's root view), so rows that the list has not drawn count as well. Undefined
 * when the chat is not open.
 */
async function heldSeqs(page: Page): Promise<number[] | undefined> {
  const texts = await page.evaluate(() => {
    const root = document.querySelector('[data-testid="chat"]');
    if (!root) return undefined;
    const key = Object.keys(root).find((k) => k.startsWith('__reactFiber$'));
    type Hook = { memoizedState: unknown; next: Hook | null };
    type Fiber = { memoizedState: unknown; return: Fiber | null };
    let fiber = key ? ((root as unknown as Record<string, Fiber>)[key] ?? null) : null;
    for (; fiber; fiber = fiber.return) {
      let hook = fiber.memoizedState as Hook | null;
      for (; hook && typeof hook === 'object' && 'next' in hook; hook = hook.next) {
        const held = hook.memoizedState as { messages?: unknown; userModel?: unknown } | null;
        if (
          held &&
          typeof held === 'object' &&
          'userModel' in held &&
          Array.isArray(held.messages)
        ) {
          return (held.messages as { message?: unknown }[]).map((m) => String(m.message ?? ''));
        }
      }
    }
    throw new Error("the chat's state was not found under its screen");
  });
  return texts?.flatMap((t) => {
    const m = OUT.exec(t);
    return m ? [Number(m[1])] : [];
  });
}

/** The same in the copy the chat keeps on the device (localStorage on the web). */
async function keptSeqs(page: Page): Promise<number[]> {
  const text = await page.evaluate(() => localStorage.getItem('velmora-file:chat-history.json'));
  const copy = JSON.parse(text ?? '{"records":[]}') as { records: { message?: string | null }[] };
  return copy.records.flatMap((r) => {
    const m = OUT.exec(r.message ?? '');
    return m ? [Number(m[1])] : [];
  });
}

/** Of `expected`, those missing from `seqs`, and the rows of `seqs` from `from` on listed twice. */
function count(seqs: number[], expected: Post[], from: number) {
  const counts = new Map<number, number>();
  for (const seq of seqs) counts.set(seq, (counts.get(seq) ?? 0) + 1);
  return {
    missing: expected.filter((p) => !counts.has(p.seq)).length,
    twice: [...counts].filter(([seq]) => seq >= from).reduce((n, [, c]) => n + c - 1, 0),
  };
}

type CutResult = {
  kind: 'cut' | 'stall';
  downMs: number;
  /** From going offline to the bar (stalls). */
  barMs?: number;
  liveMs?: number;
  stepMs?: number;
  why?: string;
  missing: number;
  duplicates: number;
  checked: number;
  /** The same count in the kept copy, over the expected messages its span covers. */
  keptMissing: number;
  keptChecked: number;
};

async function main() {
  const webDir = ensureWebBuild();
  const server = await startServer(webDir);
  const browser = await launch();
  const results: CutResult[] = [];
  let lost: LostAnswers[] = [];
  let poster: Poster | undefined;
  try {
    const state = await signedInState(browser, server, READER);
    const { page } = await freshPage(browser, { storageState: state });
    const net = new Network();
    await net.install(page, server);
    await openHome(page, server);
    await stampRows(page, 'out-(\\d+)-x');
    await stampBar(page);
    const { offset } = await pageClockOffset(page);

    const untilSubscribed = async (since: number, timeout: number) => {
      const deadline = nodeClock() + timeout;
      while (!net.subscribed.some((t) => t >= since)) {
        if (nodeClock() > deadline) throw new Error('the chat never subscribed to its channel');
        await sleep(50);
      }
    };
    const opened = nodeClock();
    await openChat(page);
    await untilSubscribed(opened, 30_000);
    poster = new Poster(server);
    let windowStart = 0;

    const outages = [
      ...schedule().map((downMs) => ({ kind: 'cut' as const, downMs })),
      ...STALLS_MS.map((downMs) => ({ kind: 'stall' as const, downMs })),
    ];
    for (const [k, { kind, downMs }] of outages.entries()) {
      await sleep(STEADY_MS);
      const cutAt = nodeClock();
      if (kind === 'cut') {
        await net.cut();
      } else {
        net.stall();
        await page.context().setOffline(true);
      }
      await sleep(downMs - (nodeClock() - cutAt));
      const backAt = nodeClock();
      if (kind === 'stall') await page.context().setOffline(false);
      net.restore();
      progress(`${kind} ${k + 1}: down ${downMs / 1000} s`);

      // Live again?
      const r: CutResult = {
        kind,
        downMs,
        missing: 0,
        duplicates: 0,
        checked: 0,
        keptMissing: 0,
        keptChecked: 0,
      };
      const bar = kind === 'stall' ? await barsSince(page, cutAt - offset) : undefined;
      if (bar !== undefined) r.barMs = bar + offset - cutAt;
      for (;;) {
        await sleep(100);
        const now = nodeClock();
        const after = net.attempts.filter((t) => t > backAt);
        const sub = net.subscribed.find((t) => t > cutAt);
        const firstPost = poster.posts.find((p) => p.startAt >= backAt);
        const seen = firstPost && (await firstSeenFrom(page, firstPost.seq));
        if (sub !== undefined && seen !== undefined) {
          const before = net.attempts.filter((t) => t <= backAt && t >= cutAt);
          const last = Math.max(cutAt, ...before);
          r.liveMs = Math.max(sub, seen + offset) - backAt;
          r.stepMs = after.length ? Math.min(...after) - last : undefined;
          break;
        }
        const tried = net.attempts.some((t) => t > cutAt);
        if (!tried && now - backAt > NO_ATTEMPT_MS) {
          r.why = `no reconnection attempt in ${NO_ATTEMPT_MS / 1000} s`;
          break;
        }
        if (now - backAt > LIVE_DEADLINE_MS) {
          r.why = `not live in ${LIVE_DEADLINE_MS / 1000} s`;
          break;
        }
      }

      // What reached the chat: every message answered at least a second before the check.
      await sleep(SETTLE_MS);
      const checkAt = nodeClock();
      const expected = poster.posts.filter(
        (p) => p.ok && p.seq >= windowStart && p.endAt! <= checkAt - 1000,
      );
      if (expected.length > 0) {
        const held = await heldSeqs(page);
        if (!held) throw new Error('the chat is not open');
        // Only this window's own rows: an earlier window already counted those before it.
        const inState = count(held, expected, expected[0].seq);
        r.checked = expected.length;
        r.missing = inState.missing;
        r.duplicates = inState.twice;
        // The copy is written a second after a change and keeps the newest records only.
        const kept = await keptSeqs(page);
        const covered = expected.filter((p) => kept.length > 0 && p.seq >= Math.min(...kept));
        r.keptChecked = covered.length;
        r.keptMissing = count(kept, covered, expected[0].seq).missing;
        windowStart = expected[expected.length - 1].seq + 1;
      }
      results.push(r);
      progress(
        `  ${r.barMs !== undefined ? `bar after ${ms(r.barMs, 0)}; ` : ''}` +
          `${r.liveMs !== undefined ? `live after ${ms(r.liveMs, 0)} (step ${ms(r.stepMs ?? NaN, 0)})` : r.why}; ` +
          `${r.missing} of ${r.checked} missing, ${r.duplicates} duplicated`,
      );

      if (r.liveMs === undefined) {
        progress('  closing the chat and opening it again');
        await closeChat(page);
        const reopened = nodeClock();
        await openChat(page);
        await untilSubscribed(reopened, 30_000);
      }
    }

    // The reader's own posts, with the other member quiet and a second member reading along.
    await poster.stop();
    poster = undefined;
    const watching = await signedInState(browser, server, WATCHER);
    const { page: watcher } = await freshPage(browser, { storageState: watching });
    await openHome(watcher, server);
    await openChat(watcher);
    await shown(watcher, 'chat')
      .getByText(/^out-\d+-x$/)
      .last()
      .waitFor({ timeout: 30_000 });
    lost = await lostAnswers(page, watcher, server);
  } finally {
    await poster?.stop();
    await browser.close();
    await server.close();
    closeAgent();
  }

  const cuts = results.filter((r) => r.kind === 'cut');
  const stalls = results.filter((r) => r.kind === 'stall');
  const liveOk = (r: CutResult) =>
    r.liveMs !== undefined &&
    (r.kind === 'stall'
      ? r.liveMs <= STALL_LIVE_GOAL_MS
      : r.stepMs !== undefined && r.liveMs <= r.stepMs + GOAL_SLACK_MS);
  const barOk = (r: CutResult) => r.barMs !== undefined && r.barMs < BAR_GOAL_MS;
  const rows: string[][] = [
    [
      'outage',
      'down',
      'bar after',
      'live again after',
      'back-off step',
      'goal',
      'missing',
      'twice',
      'missing in the kept copy',
    ],
  ];
  results.forEach((r, i) =>
    rows.push([
      `${i + 1} ${r.kind}`,
      `${r.downMs / 1000} s`,
      r.barMs !== undefined ? ms(r.barMs, 0) : '—',
      r.liveMs !== undefined ? ms(r.liveMs, 0) : (r.why ?? ''),
      r.kind === 'cut' && r.stepMs !== undefined ? ms(r.stepMs, 0) : '—',
      r.kind === 'cut'
        ? `step + 1 s: ${verdict(liveOk(r))}`
        : `bar < 1 s, live <= 3 s: ${verdict(liveOk(r) && barOk(r))}`,
      `${r.missing} of ${r.checked}`,
      String(r.duplicates),
      `${r.keptMissing} of ${r.keptChecked}`,
    ]),
  );
  const missing = results.reduce((n, r) => n + r.missing, 0);
  const duplicates = results.reduce((n, r) => n + r.duplicates, 0);
  const checked = results.reduce((n, r) => n + r.checked, 0);
  const keptMissing = results.reduce((n, r) => n + r.keptMissing, 0);
  const keptChecked = results.reduce((n, r) => n + r.keptChecked, 0);
  const slowestBar = Math.max(...stalls.map((r) => r.barMs ?? Infinity));
  console.log(
    `\noutage: the reader's network cut ${CUTS} times, then stalled ${STALLS_MS.length} times, ` +
      `while another member posts ${RATE_PER_S} a second`,
  );
  console.log(table(rows));
  console.log(
    `  missing after the recoveries: ${missing} of ${checked} (goal 0) ${verdict(missing === 0)}`,
  );
  console.log(
    `  missing from the kept copy, over the messages its newest 200 cover: ${keptMissing} ` +
      `of ${keptChecked}`,
  );
  console.log(`  listed twice: ${duplicates} (goal 0) ${verdict(duplicates === 0)}`);
  console.log(
    `  live again within the back-off step + 1 s after a cut: ${cuts.filter(liveOk).length} ` +
      `of ${cuts.length} (goal ${CUTS}) ${verdict(cuts.filter(liveOk).length === CUTS)}`,
  );
  console.log(
    `  the bar after the device went offline: at most ${ms(slowestBar, 0)} (goal under 1 s) ` +
      verdict(stalls.every(barOk)),
  );
  console.log(
    `  live again within 3 s of the network's return after a stall: ` +
      `${stalls.filter(liveOk).length} of ${stalls.length} ` +
      verdict(stalls.length === STALLS_MS.length && stalls.every(liveOk)),
  );

  const lostRows: string[][] = [
    [
      'answers lost',
      'sent',
      'stored twice',
      'missing',
      'posted again',
      'rows twice',
      'rows missing',
      'still marked',
    ],
    ...lost.map((l) => [
      l.how,
      String(l.sent),
      String(l.storedTwice),
      String(l.missing),
      String(l.postedAgain),
      String(l.rowsTwice),
      String(l.rowsMissing),
      String(l.stillMarked),
    ]),
  ];
  const sum = (f: (l: LostAnswers) => number) => lost.reduce((n, l) => n + f(l), 0);
  console.log(
    `\nthe reader's own posts, each answer lost after the server took it, tapped again once marked`,
  );
  console.log(table(lostRows));
  const twice = sum((l) => l.storedTwice);
  const gone = sum((l) => l.missing);
  const rowFaults = sum((l) => l.rowsTwice + l.rowsMissing);
  const marked = sum((l) => l.stillMarked);
  console.log(
    `  messages stored twice: ${twice} (goal 0) ${verdict(lost.length > 0 && twice === 0)}`,
  );
  console.log(`  messages missing: ${gone} (goal 0) ${verdict(lost.length > 0 && gone === 0)}`);
  console.log(
    `  rows twice or missing on either device: ${rowFaults} (goal 0) ` +
      verdict(lost.length > 0 && rowFaults === 0),
  );
  console.log(`  rows still marked not sent once all is in: ${marked}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
