// Where the first open's long frames go: the chat's first opening from home at 4x CPU, as
// run.ts measures it, traced (CDP Tracing with the V8 sampling profiler) over a web build with
// source maps. Prints every task of the page's main thread longer than PROFILE_TASK_MS (30 by
// default) from the tap to 2 s after the newest row is drawn, with where its time went: by
// function (self time) and by source file (inclusive), both mapped back to the sources.
// Run: npx tsx bench/chat-list/profile.ts   (PROFILE_SIZE=100 for the short chat; 10,000 by
// default; PROFILE_ROUNDS for more openings; PROFILE_TRACE=<file> keeps the last trace)
import fs from 'node:fs';
import path from 'node:path';

import type { CDPSession, Page } from 'playwright-core';
import { SourceMapConsumer } from 'source-map';

import { ensureExport } from '../../e2e/webBuild';
import { START_MARKER } from '../../src/config/chatEvents';
import { openHome, signedInState } from '../lib/app';
import { freshPage, launch, throttle } from '../lib/browser';
import { closeAgent, messagerUrl, post, READER, seedHistory } from '../lib/messages';
import { firstOpenWatched } from './firstOpen';
import { startServer } from '../lib/server';
import { progress } from '../lib/stats';

const SIZE = Number(process.env.PROFILE_SIZE ?? 10_000);
const ROUNDS = Number(process.env.PROFILE_ROUNDS ?? 1);
const TASK_MS = Number(process.env.PROFILE_TASK_MS ?? 30);
const CPU = 4;
/**
 * The analysis depends on these: blink.user_timing carries the two performance.mark events, the
 * cpu_profiler category carries Profile and ProfileChunk, and the timeline and toplevel ones carry
 * tasks and the work inside them.
 */
const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
];

/**
 * Times (`ts`, `dur`) are in microseconds. Only complete events (`ph` of 'X') hold their length in
 * `dur`, and `id` ties a ProfileChunk to its Profile.
 */
type TraceEvent = {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown> & { data?: Record<string, unknown>; name?: string };
};

type CallFrame = { functionName: string; url: string; lineNumber: number; columnNumber: number };
/**
 * `parent` points to the caller's node, so following it from a sampled node walks the stack
 * outwards; the root has none.
 */
type ProfileNode = { id: number; parent?: number; callFrame: CallFrame };

/**
 * Records while `run` works, then reads the trace back as a stream, joins the pieces and parses
 * the whole as JSON.
 */
async function trace(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordAsMuchAsPossible' },
    transferMode: 'ReturnAsStream',
  });
  await run();
  // Listen before sending Tracing.end: the completion event carries the stream handle and could
  // otherwise arrive with nobody waiting for it.
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream!)),
  );
  await cdp.send('Tracing.end');
  const stream = await done;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream, size: 1 << 20 });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  // The raw text is written before it is parsed, and each round overwrites the file.
  if (process.env.PROFILE_TRACE) fs.writeFileSync(process.env.PROFILE_TRACE, text);
  // The trace format allows a bare array of events as well as an object holding them.
  const parsed = JSON.parse(text) as { traceEvents: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/** The first open, marking the frame that shows the newest row, until 2 s after it. */
async function openTraced(page: Page, cdp: CDPSession, newest: string): Promise<TraceEvent[]> {
  // The returned figure is dropped here; main reads it again from `window.__open`, which stays on
  // the page.
  return trace(cdp, async () => {
    await firstOpenWatched(page, newest);
  });
}

/** Maps a bundle's generated positions back to the sources, by the bundle's source map. */
class Sources {
  /**
   * Null is kept too, so a script without a map is looked for on disk only once.
   */
  private readonly maps = new Map<string, SourceMapConsumer | null>();
  constructor(private readonly webDir: string) {}

  where(frame: CallFrame): { file: string; line: number; name: string } {
    const map = this.map(frame.url);
    const name = frame.functionName || '(anonymous)';
    if (!map || frame.lineNumber < 0) return { file: shortUrl(frame.url), line: 0, name };
    const at = map.originalPositionFor({
      line: frame.lineNumber + 1,
      column: frame.columnNumber,
    });
    if (!at.source) return { file: shortUrl(frame.url), line: 0, name };
    return { file: shortSource(at.source), line: at.line ?? 0, name: at.name ?? name };
  }

  private map(url: string): SourceMapConsumer | null {
    if (this.maps.has(url)) return this.maps.get(url)!;
    let map: SourceMapConsumer | null = null;
    // The part of the URL from `_expo/` on is also the path under `webDir`, without query or hash:
    // `.../_expo/static/js/web/index-1.js?a` reads `_expo/static/js/web/index-1.js.map`. Other
    // URLs get no map.
    const m = /\/(_expo\/static\/js\/web\/[^?#]+\.js)/.exec(url);
    const file = m && path.join(this.webDir, m[1] + '.map');
    if (file && fs.existsSync(file)) {
      map = new SourceMapConsumer(JSON.parse(fs.readFileSync(file, 'utf8')));
    }
    this.maps.set(url, map);
    return map;
  }
}

const shortUrl = (url: string) => (url ? url.replace(/^.*\//, '') : '(native)');

function shortSource(source: string): string {
  // The last node_modules counts, so a nested dependency goes under its own name:
  // `node_modules/a/node_modules/b/x.js` becomes `b/x.js`.
  const nm = source.lastIndexOf('node_modules/');
  if (nm >= 0) return source.slice(nm + 'node_modules/'.length);
  const src = source.indexOf('/src/');
  return src >= 0 ? source.slice(src + 1) : source;
}

/** The package or app folder a source file belongs to. */
function area(file: string): string {
  if (file.startsWith('src/')) return file;
  const parts = file.split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

// Trace events that only wrap others.
const WRAPPERS = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'ThreadPool_RunTask']);

type Sample = { ts: number; node: number };

/**
 * Finds the page's main thread by the mark, rebuilds the profiler's samples on the trace's clock,
 * then shares each long task's time among the samples that fall inside it.
 */
function analyse(events: TraceEvent[], sources: Sources): void {
  const marks = events.filter((e) => e.name === 'newest-row-shown' || e.name === 'tap');
  const shown = marks.find((e) => e.name === 'newest-row-shown');
  const tap = marks.find((e) => e.name === 'tap');
  if (!shown) throw new Error('the trace has no mark of the newest row');
  // performance.mark ran on the page's main thread, so the mark's process and thread ids pick that
  // thread out of the whole browser's events.
  const { pid, tid } = shown;
  const main = events.filter((e) => e.pid === pid && e.tid === tid);
  const tasks = main
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  // Microseconds: without a tap mark the window starts 5 s before the newest row.
  const from = tap?.ts ?? shown.ts - 5_000_000;
  const to = shown.ts + 2_000_000;

  // The sampling profile: one Profile event, then chunks of nodes, samples and time deltas.
  const nodes = new Map<number, ProfileNode>();
  const samples: Sample[] = [];
  const profiles = events.filter((e) => e.name === 'Profile' && e.pid === pid);
  for (const profile of profiles) {
    // Each delta is the gap from the previous sample, so times are a running sum carried across
    // chunks: a start of 1000 with deltas 200 and 150 gives samples at 1200 and 1350.
    let ts = Number((profile.args!.data as { startTime: number }).startTime);
    for (const chunk of events.filter(
      (e) => e.name === 'ProfileChunk' && e.pid === pid && e.id === profile.id,
    )) {
      const data = chunk.args!.data as {
        cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
        timeDeltas?: number[];
      };
      // A node is sent once, and later chunks refer to it by id, so all nodes are gathered before
      // any sample is labelled.
      for (const n of data.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
      const ids = data.cpuProfile?.samples ?? [];
      const deltas = data.timeDeltas ?? [];
      for (let i = 0; i < ids.length; i++) {
        ts += deltas[i] ?? 0;
        samples.push({ ts, node: ids[i] });
      }
    }
  }
  samples.sort((a, b) => a.ts - b.ts);

  const label = (id: number) => {
    const n = nodes.get(id)!;
    const w = sources.where(n.callFrame);
    return w.line ? `${w.name} ${w.file}:${w.line}` : `${w.name} ${w.file}`;
  };
  const fileOf = (id: number) => area(sources.where(nodes.get(id)!.callFrame).file);

  // A task counts if it overlaps the window at all, even one begun before the tap. TASK_MS is in
  // milliseconds, hence the factor of 1000.
  const long = tasks.filter((t) => t.ts + t.dur! >= from && t.ts <= to && t.dur! >= TASK_MS * 1000);
  console.log(
    `\n${long.length} tasks over ${TASK_MS} ms from the tap (${tap ? ((tap.ts - shown.ts) / 1000).toFixed(0) : '?'} ms) to 2 s after the newest row (times from the newest row):`,
  );
  // Every screen chunk evaluated meanwhile, and when.
  for (const e of main.filter((e) => e.name === 'EvaluateScript' && e.ts >= from && e.ts <= to)) {
    const url = String((e.args?.data as { url?: string } | undefined)?.url ?? '');
    if (url)
      console.log(
        `  script ${shortUrl(url)} at ${((e.ts - shown.ts) / 1000).toFixed(0)} ms, ${((e.dur ?? 0) / 1000).toFixed(1)} ms`,
      );
  }
  for (const t of long) {
    const inTask = samples.filter((s) => s.ts >= t.ts && s.ts <= t.ts + t.dur!);
    const self = new Map<string, number>();
    const files = new Map<string, number>();
    let last = t.ts;
    for (const s of inTask) {
      // A sample is charged the time since the one before it, or since the task's start. In a task
      // starting at 0, samples at 1000 and 2500 get 1.0 and 1.5 ms; what follows the last sample
      // is charged to nothing.
      const dt = (s.ts - last) / 1000;
      last = s.ts;
      self.set(label(s.node), (self.get(label(s.node)) ?? 0) + dt);
      // Each file or package gets a sample's time once, however often it recurs on the stack:
      // react-dom calling `src/A.tsx` calling react-dom adds `dt` once to each. The inclusive
      // figures can therefore add up to more than the task.
      const seen = new Set<string>();
      for (let n: number | undefined = s.node; n !== undefined; n = nodes.get(n)?.parent) {
        const cf = nodes.get(n)?.callFrame;
        // Frames without a URL are native or synthetic; they are passed over, but the walk goes on
        // to their callers.
        if (!cf || !cf.url) continue;
        const f = fileOf(n);
        if (seen.has(f)) continue;
        seen.add(f);
        files.set(f, (files.get(f) ?? 0) + dt);
      }
    }
    const top = (m: Map<string, number>, k: number) =>
      [...m]
        .sort((a, b) => b[1] - a[1])
        .slice(0, k)
        .map(([name, v]) => `      ${v.toFixed(1).padStart(6)} ms  ${name}`)
        .join('\n');
    // Nested events each count with their full length, so these totals overlap and may exceed the
    // task's own.
    const kids = main
      .filter((e) => e.ph === 'X' && e.ts >= t.ts && e.ts < t.ts + t.dur! && e !== t && e.dur)
      .filter((e) => !WRAPPERS.has(e.name));
    const byName = new Map<string, number>();
    for (const k of kids) byName.set(k.name, (byName.get(k.name) ?? 0) + k.dur! / 1000);
    console.log(
      `\n  task at ${((t.ts - shown.ts) / 1000).toFixed(0)} ms, ${(t.dur! / 1000).toFixed(1)} ms; ` +
        [...byName]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 6)
          .map(([n, v]) => `${n} ${v.toFixed(1)}`)
          .join(', '),
    );
    console.log(`    by source (inclusive):\n${top(files, 14)}`);
    console.log(`    by function (self):\n${top(self, 14)}`);
  }
}

async function main() {
  // The same folder is served to the browser and searched for the `.map` files.
  const webDir = ensureExport('web', ['--source-maps'], { name: 'web-profile' });
  const browser = await launch();
  const server = await startServer(webDir);
  try {
    const newest = await seedHistory(server, SIZE);
    const host = { userid: '5b0c7f4e-1d2a-4c3b-9e8f-0a1b2c3d4e01', username: 'admin' };
    await post(messagerUrl(server.messageBaseUrl, host, START_MARKER, 77777777, '0'));
    const state = await signedInState(browser, server, READER);
    progress(`seeded ${SIZE} messages and signed in`);
    for (let r = 0; r < ROUNDS; r++) {
      // A fresh context each round, holding only the signed-in state, keeps one round's opening
      // from warming the next.
      const { context, page } = await freshPage(browser, { storageState: state });
      try {
        await openHome(page, server);
        // Slowed only once home has loaded, so the throttling covers the opening and not the page
        // load.
        await throttle(page, CPU);
        const cdp = await page.context().newCDPSession(page);
        const events = await openTraced(page, cdp, newest);
        const longest = await page.evaluate(
          () => (window as unknown as { __open: { longest: number } }).__open.longest,
        );
        console.log(
          `\n=== round ${r + 1}, ${SIZE} messages: longest frame ${longest.toFixed(1)} ms`,
        );
        analyse(events, new Sources(webDir));
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
    closeAgent();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
