// Where the audio screen's opening goes, the seeded library against the big one: a Chromium
// trace and a CPU profile of the page from the tap on home's audio tile until the first talk's
// card is shown, as bench/library/run.ts opens it. Prints, per round, the span, the layouts
// forced in it and the scripts evaluated near it; then, as means over the rounds sorted by
// the big library's extra, the main thread's work by kind (exclusive) and the JavaScript
// functions' own and inclusive time within the span.
// Run: npx tsx bench/library/profile.ts
//   PROFILE_ROUNDS=n (5 by default); PROFILE_NO_MINIFY=1 profiles an export without
//   minifying, for readable function names; PROFILE_TIMELINE=1 also lists each round's tasks;
//   PROFILE_DUMP=file.json writes the sums for a closer look.
import fs from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';

import { ensureExport, ensureWebBuild } from '../../e2e/webBuild';
import { labels, texts } from '../../src/ui/text/texts';
import { openHome, shown } from '../lib/app';
import { freshPage, launch } from '../lib/browser';
import { startServer, type RunningServer } from '../lib/server';
import { addLibrary } from './bigLibrary';

/**
 * Also the divisor in `addInto`, so what the tables print are already means.
 */
const ROUNDS = Number(process.env.PROFILE_ROUNDS ?? 5);
const TALK = 'မေတ္တာ ပွားများနည်း';
type Size = 'small' | 'big';
type Sums = Map<string, number>;

/**
 * `ts` and `dur` are in microseconds. `dur` comes only with complete events (`ph` 'X'), which are
 * the ones `frame` keeps.
 */
type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { functionName?: string; url?: string; type?: string } };
};

/**
 * A sampled call tree: `samples` holds node ids, and `timeDeltas` the microseconds before each
 * sample, counted on from `startTime`. `byFunction` compares these times directly with the trace's
 * `ts`.
 */
type Profile = {
  nodes: {
    id: number;
    children?: number[];
    callFrame: { functionName: string; url: string; lineNumber: number };
  }[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
};

/**
 * Runs `during` under a trace. `Tracing.end` only asks for the end: the collected events are
 * delivered after it, and `tracingComplete` follows the last of them, so returning before `done`
 * would lose events. Both listeners are set before the start for the same reason.
 */
async function traced(cdp: CDPSession, during: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
        'v8.execute',
        'loading',
        'blink',
      ],
    },
    transferMode: 'ReportEvents',
  });
  await during();
  await cdp.send('Tracing.end');
  await done;
  return events;
}

async function once(page: Page, server: RunningServer) {
  const cdp = await page.context().newCDPSession(page);
  await openHome(page, server);
  await page.waitForTimeout(500);
  // Playwright's script for the page's world is compiled on its first use: not in the span.
  await page.waitForFunction(() => true);
  await cdp.send('Profiler.enable');
  // In microseconds, so a sample every 0.05 ms; it has to be set before `Profiler.start`.
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  const tile = shown(page, 'home').getByRole('button', { name: texts.audioTile, exact: true });
  // Both ends of the span are user timing marks, which the page can query and which also land in
  // the trace. The capturing listener on `document` marks the tap before handlers further down the
  // tree run, so their work falls inside the span.
  await page.evaluate((label) => {
    document.addEventListener('click', () => performance.mark('tap'), {
      capture: true,
      once: true,
    });
    const check = () => {
      const seen = Array.from(document.querySelectorAll('[aria-label]')).some(
        (e) => e.getAttribute('aria-label') === label && e.checkVisibility(),
      );
      // Asks for the tap as well, so a matching label visible beforehand cannot end the span
      // early. The loop stops once it has marked, which leaves a single 'card'.
      if (performance.getEntriesByName('tap').length > 0 && seen) performance.mark('card');
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, labels.play(TALK));
  let profile: Profile | undefined;
  // The profiler starts and stops inside the trace, and the tap and the card both fall between, so
  // the samples cover the whole span.
  const events = await traced(cdp, async () => {
    await cdp.send('Profiler.start');
    await tile.click();
    await page.waitForFunction(() => performance.getEntriesByName('card').length > 0);
    profile = (await cdp.send('Profiler.stop')).profile as Profile;
  });
  // Resource times and the mark share the page's time origin, so they subtract directly: "at
  // 12.0+30.5" is a request begun 12 ms after the tap that took 30.5 ms. One begun before the tap
  // shows a negative start.
  const fetched = await page.evaluate(() => {
    const tap = performance.getEntriesByName('tap')[0].startTime;
    return performance
      .getEntriesByType('resource')
      .filter((r) => r.name.includes('/api/'))
      .map(
        (r) =>
          `${r.name.replace(/^.*\/api/, '')} at ${(r.startTime - tap).toFixed(1)}+${r.duration.toFixed(1)}`,
      )
      .join(', ');
  });
  return { events, profile: profile!, fetched };
}

/** The renderer's main thread, and the tap and the card on its clock. */
function frame(events: TraceEvent[]) {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const tap = events.find((e) => e.name === 'tap')?.ts;
  const card = events.find((e) => e.name === 'card')?.ts;
  if (!main || tap === undefined || card === undefined) throw new Error('marks not traced');
  // Thread ids are matched together with the process id. Keeping only complete events with a
  // duration is what lets the callers write `dur!`.
  const on = events.filter(
    (e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined,
  );
  return { on, tap, card };
}

/**
 * Microseconds in, milliseconds out: 1,002,500 after 1,000,000 gives "2.5".
 */
const msAfter = (ts: number, from: number) => ((ts - from) / 1000).toFixed(1);

function summary(events: TraceEvent[]): string {
  const { on, tap, card } = frame(events);
  const forced = on
    .filter(
      (e) => e.ts >= tap && e.ts <= card && e.name === 'Blink.ForcedStyleAndLayout.UpdateTime',
    )
    .reduce((sum, e) => sum + e.dur!, 0);
  // Scripts count when they overlap the span at all, so one begun before the tap shows a negative
  // start; forced layouts count only when they begin within it.
  const scripts = on
    .filter((e) => e.name === 'EvaluateScript' && e.ts + e.dur! >= tap && e.ts <= card)
    .map((e) => `${e.args?.data?.url?.split('/').pop() || '(no url)'} at ${msAfter(e.ts, tap)}`);
  return `span ${msAfter(card, tap)} ms, forced layouts ${(forced / 1000).toFixed(1)} ms, scripts: ${scripts.join(', ') || 'none'}`;
}

/** Each task of the span over 0.3 ms: start and length, and the steps in it over 0.4 ms. */
function timeline(events: TraceEvent[]): string[] {
  const { on, tap, card } = frame(events);
  const steps =
    /FunctionCall|TimerFire|FireAnimationFrame|^Layout$|UpdateLayoutTree|^Paint$|EventDispatch|EvaluateScript|ParseHTML|GC|Decode|RunMicrotasks/;
  return on
    .filter((t) => t.name === 'RunTask' && t.ts + t.dur! >= tap && t.ts <= card && t.dur! > 300)
    .map((t) => {
      // Events of one thread nest, so lying within the task's time means being part of it. A step
      // inside another step is listed too, so the lengths may overlap and do not add up.
      const inner = on
        .filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur! && e.dur! > 400)
        .filter((e) => steps.test(e.name))
        .map((e) => {
          const d = e.args?.data;
          const what = d?.functionName ?? d?.type;
          return `${e.name}${what ? `(${what})` : ''} ${msAfter(e.ts, tap)}+${(e.dur! / 1000).toFixed(1)}`;
        });
      return `${msAfter(t.ts, tap).padStart(6)} +${(t.dur! / 1000).toFixed(1).padStart(5)}  ${inner.join(' | ')}`;
    })
    .concat([`  card at ${msAfter(card, tap)}`]);
}

/** Exclusive time by event name on the main thread within the span. */
function byKind(events: TraceEvent[]): Sums {
  const { on, tap, card } = frame(events);
  const out: Sums = new Map();
  // On equal starts the longer event comes first, so an enclosing event is on the stack before
  // what it encloses. Events are chosen by their start: the task already running at the tap is
  // left out, while what begins inside it later counts.
  const xs = on
    .filter((e) => e.ts >= tap && e.ts <= card)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const stack: { e: TraceEvent; inner: number }[] = [];
  // Pops every event ended by `upTo` and books its duration less that of its direct children. The
  // parent is charged the full duration, as the grandchildren are already within it: a 10 ms task
  // holding a 6 ms call holding a 2 ms layout gives 4, 4 and 2, which sum to 10.
  const close = (upTo: number) => {
    while (
      stack.length > 0 &&
      stack[stack.length - 1].e.ts + stack[stack.length - 1].e.dur! <= upTo
    ) {
      const top = stack.pop()!;
      out.set(top.e.name, (out.get(top.e.name) ?? 0) + (top.e.dur! - top.inner) / 1000);
      if (stack.length > 0) stack[stack.length - 1].inner += top.e.dur!;
    }
  };
  for (const e of xs) {
    close(e.ts);
    stack.push({ e, inner: 0 });
  }
  // Nothing starts after the last event, so whatever is still open is booked here.
  close(Infinity);
  out.set('(span)', (card - tap) / 1000);
  return out;
}

/** Own and inclusive time per function ("name file:line") of the samples within the span. */
function byFunction(p: Profile, events: TraceEvent[]): { self: Sums; total: Sums } {
  const { tap, card } = frame(events);
  const parent = new Map<number, number>();
  // Nodes name only their children; the way up, needed for inclusive time, is built here.
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  // A function has one node per call path, and the shared key merges them. The 32-digit hash is
  // cut from the file name, and the protocol's lines count from 0, hence the + 1.
  const key = new Map(
    p.nodes.map((n) => {
      const f = n.callFrame;
      const file = (f.url.split('/').pop() ?? '').replace(/-[0-9a-f]{32}/, '');
      return [n.id, `${f.functionName || '(anon)'} ${file}:${f.lineNumber + 1}`];
    }),
  );
  const self: Sums = new Map();
  const total: Sums = new Map();
  let t = p.startTime;
  p.samples.forEach((id, i) => {
    t += p.timeDeltas[i];
    if (t < tap || t > card) return;
    // A sample stands for the time until the next one: with deltas 100, 50, 60 the first is
    // charged 50 µs, or 0.05 ms. The last has no successor and adds 0.
    const dt = (p.timeDeltas[i + 1] ?? 0) / 1000;
    self.set(key.get(id)!, (self.get(key.get(id)!) ?? 0) + dt);
    // Counts a recursive function once per sample: for a stack of a, b, a, the total of a grows by
    // `dt` once, not twice.
    const seen = new Set<string>();
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
      const k = key.get(n)!;
      if (!seen.has(k)) total.set(k, (total.get(k) ?? 0) + dt);
      seen.add(k);
    }
  });
  return { self, total };
}

/**
 * A key missing from a round adds nothing but the divisor stays, so the mean is over all rounds,
 * not just those where it appeared.
 */
function addInto(sums: Sums, one: Sums) {
  for (const [k, v] of one) sums.set(k, (sums.get(k) ?? 0) + v / ROUNDS);
}

/**
 * Prints the `n` rows with the largest extra; whatever the big library made cheaper sorts last and
 * may be cut off.
 */
function compare(title: string, small: Sums, big: Sums, n: number) {
  const extra = (k: string) => (big.get(k) ?? 0) - (small.get(k) ?? 0);
  const keys = [...new Set([...small.keys(), ...big.keys()])].sort((a, b) => extra(b) - extra(a));
  console.log(`\n${title}: mean ms per round, by the big library's extra`);
  console.log(`${'small'.padStart(8)} ${'big'.padStart(8)} ${'extra'.padStart(8)}`);
  for (const k of keys.slice(0, n)) {
    const cells = [small.get(k) ?? 0, big.get(k) ?? 0, extra(k)];
    console.log(`${cells.map((x) => x.toFixed(2).padStart(8)).join(' ')}  ${k}`);
  }
}

async function main() {
  const webDir = process.env.PROFILE_NO_MINIFY
    ? ensureExport('web', ['--no-minify'])
    : ensureWebBuild();
  // Both serve the same web build, so the two sizes differ only in their data.
  const servers: Record<Size, RunningServer> = {
    small: await startServer(webDir),
    big: await startServer(webDir, addLibrary),
  };
  const browser = await launch();
  const sums = {
    kinds: { small: new Map(), big: new Map() },
    self: { small: new Map(), big: new Map() },
    total: { small: new Map(), big: new Map() },
  } satisfies Record<string, Record<Size, Sums>>;
  try {
    for (let r = 0; r < ROUNDS; r++) {
      // Alternates which size goes first, so that a drift over the run does not weigh on one side
      // alone.
      const order: Size[] = r % 2 === 0 ? ['small', 'big'] : ['big', 'small'];
      for (const size of order) {
        const { context, page } = await freshPage(browser);
        try {
          const { events, profile, fetched } = await once(page, servers[size]);
          console.log(`${size}: ${summary(events)}; asked ${fetched}`);
          if (process.env.PROFILE_TIMELINE) console.log(timeline(events).join('\n'));
          addInto(sums.kinds[size], byKind(events));
          const fns = byFunction(profile, events);
          addInto(sums.self[size], fns.self);
          addInto(sums.total[size], fns.total);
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
  compare('main thread by kind, exclusive', sums.kinds.small, sums.kinds.big, 25);
  compare('JavaScript, own time', sums.self.small, sums.self.big, 40);
  compare('JavaScript, inclusive time', sums.total.small, sums.total.big, 60);
  if (process.env.PROFILE_DUMP) {
    // `JSON.stringify` writes a Map as `{}`, so the sums become plain objects first.
    const plain = (s: Record<Size, Sums>) => ({
      small: Object.fromEntries(s.small),
      big: Object.fromEntries(s.big),
    });
    const dump = { kinds: plain(sums.kinds), self: plain(sums.self), total: plain(sums.total) };
    fs.writeFileSync(process.env.PROFILE_DUMP, JSON.stringify(dump));
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
