// Web host memory benchmark: a burst of many new files asked for with brotli, as a browser asks
// (a few requests at a time), and the process's memory meanwhile. Each file's first answer is
// its quick form; its best form is made afterwards, one file at a time, from the plain bytes
// held meanwhile. Prints the peaks during the burst and the seconds after it, and what stays
// once the burst is over.
// Run: npx tsx bench/web-host-memory/run.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { keptForms } from '../../server/src/keptForms';
import { startServer } from '../lib/server';
import { progress, round, table, verdict } from '../lib/stats';

const FILES = 400;
const FILE_BYTES = 512 * 1024;
const AT_ONCE = 8;
const WATCH_AFTER_MS = 10_000;
// What the store may hold (64 MB of forms, 16 MB queued) and some room for answers in flight.
const GOAL_HELD_BUFFERS_MB = 96;

const MB = 1024 * 1024;
const mb = (n: number) => `${round(n / MB)} MB`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Text that compresses as a bundle does, different in every file. */
function fileText(seed: number): Buffer {
  const words = 'export function return const value member talk album track await if else null'
    .split(' ')
    .concat(['list', 'open', 'name']);
  const out = Buffer.alloc(FILE_BYTES);
  let at = 0;
  for (let x = seed + 1, i = 0; at < FILE_BYTES; i++) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    at += out.write(words[x >>> 27] + (i % 9 === 0 ? ';\n' : ' '), at);
  }
  return out;
}

type Peaks = { rss: number; buffers: number; heap: number; queued: number };

function sampler(): { stop(): Peaks } {
  const peaks: Peaks = { rss: 0, buffers: 0, heap: 0, queued: 0 };
  const take = () => {
    const m = process.memoryUsage();
    peaks.rss = Math.max(peaks.rss, m.rss);
    // Buffers read from files live outside the JS heap, not among its ArrayBuffers.
    peaks.buffers = Math.max(peaks.buffers, m.external);
    peaks.heap = Math.max(peaks.heap, m.heapUsed);
    // Read where the store says it; a store that does not count its queue shows nothing.
    const queued = (keptForms as { queuedBytes?: number }).queuedBytes;
    if (queued !== undefined) peaks.queued = Math.max(peaks.queued, queued);
  };
  const timer = setInterval(take, 20);
  take();
  return {
    stop() {
      clearInterval(timer);
      take();
      return peaks;
    },
  };
}

async function main() {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-web-memory-'));
  progress(`writing ${FILES} files of ${FILE_BYTES / 1024} KB`);
  const paths = Array.from({ length: FILES }, (_, i) => `/_expo/static/js/web/part-${i}.js`);
  fs.mkdirSync(path.join(webDir, '_expo/static/js/web'), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><html></html>');
  paths.forEach((p, i) => fs.writeFileSync(path.join(webDir, p), fileText(i)));

  const server = await startServer(webDir);
  try {
    const base = process.memoryUsage();
    const watch = sampler();
    const started = performance.now();
    let next = 0;
    let wire = 0;
    await Promise.all(
      Array.from({ length: AT_ONCE }, async () => {
        while (next < paths.length) {
          const p = paths[next++];
          const res = await fetch(server.siteRoot + p, { headers: { 'accept-encoding': 'br' } });
          if (res.headers.get('content-encoding') !== 'br') throw new Error(`${p} not in brotli`);
          // Read as sent, still compressed: the client's share of memory stays small.
          wire += (await res.arrayBuffer()).byteLength;
        }
      }),
    );
    const burstMs = performance.now() - started;
    progress(`burst answered in ${round(burstMs / 1000)} s; watching ${WATCH_AFTER_MS / 1000} s`);
    await sleep(WATCH_AFTER_MS);
    const peaks = watch.stop();
    const after = process.memoryUsage();

    console.log(
      `\n${FILES} files of ${FILE_BYTES / 1024} KB asked for with brotli, ${AT_ONCE} at a time: ` +
        `answered in ${round(burstMs / 1000)} s, ${mb(wire)} on the wire`,
    );
    console.log(
      table([
        ['memory', 'before', 'peak', `${WATCH_AFTER_MS / 1000} s after`],
        ['resident', mb(base.rss), mb(peaks.rss), mb(after.rss)],
        ['buffers (outside the heap)', mb(base.external), mb(peaks.buffers), mb(after.external)],
        ['JS heap', mb(base.heapUsed), mb(peaks.heap), mb(after.heapUsed)],
      ]),
    );
    console.log(`plain bytes queued for the best pass, at most: ${mb(peaks.queued)}`);
    console.log(
      `buffers held ${WATCH_AFTER_MS / 1000} s after the burst ${mb(after.external)}, ` +
        `goal ≤ ${GOAL_HELD_BUFFERS_MB} MB: ${verdict(after.external <= GOAL_HELD_BUFFERS_MB * MB)}`,
    );
  } finally {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
