// Web build hosting benchmark: what a signed-in member's browser fetches from the reference
// server to open the app on home, cold (a fresh context, nothing cached) and warm (the same
// context opening the app again, as a member does the next day). Per load: the requests that
// reached the server, their answers (200, 304), the bytes on the wire, and how many were taken
// from the browser's cache without asking. Beside the cold load, its floor: the same files
// brotli-compressed at the best quality (files that do not gain by it counted as they are). The
// warm load's goal is to fetch no file whole again: hashed files come from the cache, the others
// are answered 304.
// Run: npx tsx bench/web-host/run.ts
import zlib from 'node:zlib';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { ensureWebBuild } from '../../e2e/webBuild';
import { keptForms } from '../../server/src/keptForms';
import { openHome, signedInState } from '../lib/app';
import { freshPage, launch, type StorageState } from '../lib/browser';
import { READER } from '../lib/messages';
import { startServer, type RunningServer } from '../lib/server';
import { bytes, progress, round, table, verdict } from '../lib/stats';

const GOAL_COLD = 1.2;

type Fetched = {
  path: string;
  status: number;
  wire: number;
  encoding: string;
  fromCache: boolean;
  acceptEncoding: string;
  rawStatus?: number;
};

/** Every request of the page's loads, as the browser's network layer saw it. */
async function recordNetwork(page: Page, siteRoot: string): Promise<() => Fetched[]> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const byId = new Map<string, Fetched>();
  const done = new Set<string>();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!e.request.url.startsWith(siteRoot)) return;
    byId.set(e.requestId, {
      path: new URL(e.request.url).pathname,
      status: 0,
      wire: 0,
      encoding: '',
      fromCache: false,
      acceptEncoding: '',
    });
  });
  cdp.on('Network.requestWillBeSentExtraInfo', (e) => {
    const f = byId.get(e.requestId);
    const header = Object.entries(e.headers).find(([k]) => k.toLowerCase() === 'accept-encoding');
    if (f && header) f.acceptEncoding = String(header[1]);
  });
  cdp.on('Network.responseReceived', (e) => {
    const f = byId.get(e.requestId);
    if (!f) return;
    f.status = e.response.status;
    f.fromCache = e.response.fromDiskCache === true || e.response.fromPrefetchCache === true;
    const header = Object.entries(e.response.headers).find(
      ([k]) => k.toLowerCase() === 'content-encoding',
    );
    f.encoding = header ? String(header[1]) : '';
  });
  // The raw status: a revalidated file is reported with its cached 200 above, its 304 here.
  cdp.on('Network.responseReceivedExtraInfo', (e) => {
    const f = byId.get(e.requestId);
    if (f) f.rawStatus = e.statusCode;
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const f = byId.get(e.requestId);
    if (f) f.fromCache = true;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const f = byId.get(e.requestId);
    if (!f) return;
    f.wire = e.encodedDataLength;
    done.add(e.requestId);
  });
  return () =>
    [...byId.entries()]
      .filter(([id]) => done.has(id))
      .map(([, f]) => ({ ...f, status: f.rawStatus ?? f.status }));
}

async function load(page: Page, server: RunningServer): Promise<Fetched[]> {
  const fetched = await recordNetwork(page, server.siteRoot);
  await openHome(page, server);
  // Only the web build's files: the API's answers are not what this measures.
  return fetched().filter((f) => !/^\/(api|storage|uc|vi_webp)\//.test(f.path));
}

/**
 * The least the files can cost on the wire: brotli at its best, or as they are where that is
 * less; a file fetched twice counts twice, as it does on the wire.
 */
async function floorBytes(server: RunningServer, paths: readonly string[]): Promise<number> {
  const least = new Map<string, number>();
  for (const p of new Set(paths)) {
    const res = await fetch(server.siteRoot + p, { headers: { 'accept-encoding': 'identity' } });
    const body = Buffer.from(await res.arrayBuffer());
    const best = zlib.brotliCompressSync(body, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 },
    });
    least.set(p, Math.min(best.length, body.length));
  }
  return paths.reduce((n, p) => n + (least.get(p) ?? 0), 0);
}

const onWire = (fetched: readonly Fetched[]) =>
  fetched.filter((f) => !f.fromCache).reduce((n, f) => n + f.wire, 0);

function summary(name: string, fetched: readonly Fetched[]): string[] {
  const asked = fetched.filter((f) => !f.fromCache);
  const sum = (fs: readonly Fetched[]) => fs.reduce((n, f) => n + f.wire, 0);
  const whole = asked.filter((f) => f.status === 200);
  return [
    name,
    String(fetched.length),
    String(fetched.length - asked.length),
    String(asked.filter((f) => f.status === 200).length),
    String(asked.filter((f) => f.status === 304).length),
    bytes(sum(asked)),
    bytes(sum(whole)),
  ];
}

function perFile(fetched: readonly Fetched[]): string {
  return table([
    ['file', 'status', 'encoding', 'wire'],
    ...fetched.map((f) => [
      f.path.length > 60 ? `…${f.path.slice(-59)}` : f.path,
      f.fromCache ? 'cache' : String(f.status),
      f.encoding || '—',
      bytes(f.wire),
    ]),
  ]);
}

async function main() {
  const webDir = ensureWebBuild();
  const server = await startServer(webDir);
  let browser: Browser | undefined;
  try {
    browser = await launch();
    // The server's very first load, signed out: each file in its quick form, made as asked.
    progress('first load of the server');
    const firstContext = await freshPage(browser);
    const first = await load(firstContext.page, server);
    await firstContext.context.close();
    const state: StorageState = await signedInState(browser, server, READER);
    // The measured loads meet a server that has been up a while: its best forms made.
    await keptForms.settled();
    const { context, page } = await freshPage(browser, { storageState: state });
    progress('cold load');
    const cold = await load(page, server);
    await page.close();
    progress('warm load');
    const warm = await load(await context.newPage(), server);
    await context.close();

    const floor = await floorBytes(
      server,
      cold.map((f) => f.path),
    );
    const coldWire = onWire(cold);
    const twice = [...new Set(cold.map((f) => f.path))].filter(
      (p) => cold.filter((f) => f.path === p).length > 1,
    );
    const fetchedAgain = warm
      .filter((f) => !f.fromCache && f.status === 200)
      .reduce((n, f) => n + f.wire, 0);
    const encodings = [...new Set(cold.map((f) => f.acceptEncoding).filter(Boolean))];

    console.log(`\nthe browser asked with Accept-Encoding: ${encodings.join(' | ') || '—'}`);
    console.log('\ncold load, file by file:');
    console.log(perFile(cold));
    console.log('\nwarm load, file by file:');
    console.log(perFile(warm));
    console.log('\nweb build files for one opening of the app on home:');
    console.log(
      table([
        ['load', 'files', 'from cache', '200', '304', 'on the wire', 'in 200s'],
        summary('cold', cold),
        summary('warm', warm),
      ]),
    );
    const ratio = coldWire / floor;
    console.log(
      `\nthe server's first load (signed out, quick forms): ${bytes(onWire(first))} on the wire`,
    );
    if (twice.length > 0) console.log(`fetched twice in the cold load: ${twice.join(', ')}`);
    console.log(
      `cold: ${bytes(coldWire)} on the wire, floor (brotli 11) ${bytes(floor)}: ` +
        `${round(ratio, 2)}x, goal ≤ ${GOAL_COLD}x: ${verdict(ratio <= GOAL_COLD)}`,
    );
    console.log(
      `warm: files fetched whole again ${bytes(fetchedAgain)}, goal 0: ${verdict(fetchedAgain === 0)}`,
    );
  } finally {
    await browser?.close();
    await server.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
