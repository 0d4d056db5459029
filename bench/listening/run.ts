// Listening on a phone's data: what playing a talk asks of the network, and how long a tap
// takes to become sound. A 10-minute talk over a throttled link (a 3G phone's), three ways:
// streamed from its start, streamed resuming at 5:00 (the browser's range requests), and kept
// on the device (goal: nothing asked of the network). Each run starts in a fresh browser
// context; the figures are medians.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { chromium, type CDPSession, type Page } from 'playwright-core';

import { ensureWebBuild } from '../../e2e/webBuild';
import { trackFile } from '../../server/src/dataPaths';
import { toneWav } from '../../server/src/media';
import { labels, texts } from '../../src/ui/text/texts';
import { openHome, shown } from '../lib/app';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/chromium';
import { freshPage, launch, VIEWPORT } from '../lib/browser';
import { startServer, type RunningServer } from '../lib/server';
import { bytes, median, ms, progress, round, table, verdict } from '../lib/stats';

const RUNS = Number(process.env.RUNS ?? 5);
/** `keep` runs only the long keep. */
const ONLY = process.env.ONLY;
// The seed's third talk, made ten minutes long (8 kHz 16-bit mono WAV: 9.6 MB).
const TALK_ID = 3;
const TALK_LINK = 'track-3';
const TALK_NAME = 'နေ့စဉ် မေတ္တာ ပို့ခြင်း';
const TALK_SECONDS = 600;
const RESUME_MS = 300_000;
// About what a phone on a busy 3G cell gets: 1.6 Mbit/s down, 150 ms round trip.
const LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: 200_000,
  uploadThroughput: 90_000,
};
// Keeping a long talk: the seed's second one made this big, to see that the page does not hold
// the body while it goes into the browser's storage.
const BIG_ID = 2;
const BIG_LINK = 'track-2';
const BIG_NAME = 'မေတ္တာ သုတ်';
const BIG_BYTES = Number(process.env.BIG_MB ?? 300) * 1024 * 1024;
// After the sound starts, the talk plays this long before the run stops it.
const LISTEN_MS = 3000;

type Asked = { url: string; range: string | undefined; received: number };
type Run = { tapToSoundMs: number; asked: Asked[] };

/** Every request the page makes from `start()` on, with the bytes it received. */
async function watchNetwork(cdp: CDPSession) {
  const requests = new Map<string, Asked>();
  let counting = false;
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!counting || /^(data|blob):/.test(e.request.url)) return;
    const headers = e.request.headers as Record<string, string>;
    requests.set(e.requestId, {
      url: e.request.url,
      range: headers.Range ?? headers.range,
      received: 0,
    });
  });
  cdp.on('Network.dataReceived', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.received += e.encodedDataLength || e.dataLength;
  });
  return {
    start() {
      counting = true;
    },
    asked: () => [...requests.values()],
  };
}

// Marks the tap (the click's capture) and the moment an audio element starts sounding.
const INSTRUMENT = `
  document.addEventListener('click', () => { window.__tapAt = performance.now(); }, true);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!this.__watched) {
      this.__watched = true;
      this.addEventListener('playing', () => { window.__soundAt ??= performance.now(); });
    }
    return play.call(this);
  };
`;

const remembered = JSON.stringify({ talks: [[TALK_ID, RESUME_MS, TALK_SECONDS * 1000]] });

async function openAudio(page: Page, server: RunningServer) {
  await openHome(page, server);
  await shown(page, 'home').getByRole('button', { name: texts.audioTile, exact: true }).click();
  await shown(page, 'audio-screen').getByText(TALK_NAME, { exact: true }).waitFor();
  // The app fetches the other screens' code a second after home; that is not the talk's.
  await page.waitForTimeout(1500);
  await page.waitForLoadState('networkidle');
}

async function listen(
  page: Page,
  cdp: CDPSession,
  network: Awaited<ReturnType<typeof watchNetwork>>,
) {
  await cdp.send('Network.emulateNetworkConditions', LINK);
  await page.evaluate(() => {
    const w = window as { __tapAt?: number; __soundAt?: number };
    w.__tapAt = w.__soundAt = undefined;
  });
  network.start();
  await page.getByLabel(labels.play(TALK_NAME), { exact: true }).click();
  await page.waitForFunction(() => (window as { __soundAt?: number }).__soundAt !== undefined, {
    timeout: 60_000,
  });
  const tapToSoundMs = await page.evaluate(() => {
    const w = window as unknown as { __tapAt: number; __soundAt: number };
    return w.__soundAt - w.__tapAt;
  });
  await page.waitForTimeout(LISTEN_MS);
  await page.getByLabel(labels.stop(TALK_NAME), { exact: true }).click();
  return tapToSoundMs;
}

/** Resident memory of this run's Chromium renderers, in MB. */
function rendererMb(): number {
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,rss=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((l) => /^\s*([0-9]+)\s+([0-9]+)\s+([0-9]+)\s+(.*)$/.exec(l))
    .filter((m) => m !== null);
  const mine = new Set([process.pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const m of rows) {
      if (!mine.has(Number(m[1])) && mine.has(Number(m[2]))) {
        mine.add(Number(m[1]));
        grew = true;
      }
    }
  }
  const kb = rows
    .filter((m) => mine.has(Number(m[1])) && m[4].includes('--type=renderer'))
    .reduce((n, m) => n + Number(m[3]), 0);
  return kb / 1024;
}

// A browser's own profile on disk, as a member's is: a throwaway context keeps Cache Storage in
// memory, where a body this long fails whatever the page does.
async function keepLong(server: RunningServer) {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    viewport: VIEWPORT,
  });
  await context.addInitScript('window.__name = (f) => f');
  const page = context.pages()[0] ?? (await context.newPage());
  try {
    page.on('console', (m) => {
      if (m.text().includes('not kept')) progress(`  ${m.text()}`);
    });
    await openAudio(page, server);
    const baseMb = rendererMb();
    let peakMb = baseMb;
    const card = page.getByTestId(`track-${BIG_ID}`);
    let ticks = 0;
    const sampler = setInterval(() => {
      peakMb = Math.max(peakMb, rendererMb());
      if (++ticks % 25 === 0) {
        void Promise.all([card.textContent(), page.getByTestId(/message-bar$/).allTextContents()])
          .then(([t, bars]) =>
            progress(`  keeping: ${t ?? ''} ${bars.join(' ')} (${round(rendererMb(), 0)} MB)`),
          )
          .catch(() => {});
      }
    }, 200);
    const started = Date.now();
    try {
      await card.getByLabel(labels.keep(BIG_NAME), { exact: true }).click();
      await card.getByText(texts.keptOnPhone, { exact: true }).waitFor({ timeout: 300_000 });
    } finally {
      clearInterval(sampler);
    }
    const seconds = (Date.now() - started) / 1000;
    const sizeRecord = await page.evaluate(
      async (name) =>
        (await (await (await caches.open('velmora-kept-talks')).match(name))?.text()) ?? 'none',
      `/kept-talks/talk-${BIG_ID}.bytes`,
    );
    return { baseMb, peakMb, seconds, sizeRecord };
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

async function main() {
  const webDir = ensureWebBuild();
  const wav = toneWav(TALK_SECONDS, 196);
  const server = await startServer(webDir, (dataDir) => {
    fs.mkdirSync(path.dirname(trackFile(dataDir, TALK_LINK)), { recursive: true });
    fs.writeFileSync(trackFile(dataDir, TALK_LINK), wav);
    const big = fs.openSync(trackFile(dataDir, BIG_LINK), 'w');
    fs.writeSync(big, wav.subarray(0, 44));
    const block = Buffer.alloc(1024 * 1024, 0x11);
    for (let at = 44; at < BIG_BYTES; at += block.length) {
      fs.writeSync(big, block, 0, Math.min(block.length, BIG_BYTES - at));
    }
    fs.closeSync(big);
  });
  let keeping: { baseMb: number; peakMb: number; seconds: number; sizeRecord: string } | undefined;
  const browser = await launch();
  const runs: Record<'start' | 'resume' | 'kept', Run[]> = { start: [], resume: [], kept: [] };
  try {
    for (let i = 0; i < (ONLY === 'keep' ? 0 : RUNS); i++) {
      for (const way of ['start', 'resume', 'kept'] as const) {
        progress(`run ${i + 1}/${RUNS}: ${way}`);
        const { context, page } = await freshPage(browser);
        try {
          await context.addInitScript(INSTRUMENT);
          if (way !== 'start') {
            await context.addInitScript(
              `if (!localStorage.getItem('velmora-file:listening.json')) localStorage.setItem('velmora-file:listening.json', ${JSON.stringify(remembered)});`,
            );
          }
          const cdp = await context.newCDPSession(page);
          const network = await watchNetwork(cdp);
          await openAudio(page, server);
          if (way === 'kept') {
            const card = page.getByTestId(`track-${TALK_ID}`);
            await card.getByLabel(labels.keep(TALK_NAME), { exact: true }).click();
            await card.getByText(texts.keptOnPhone, { exact: true }).waitFor({ timeout: 60_000 });
            // Played again later: a new start of the app, the talk on the device.
            await page.reload();
            await openAudio(page, server);
          }
          const tapToSoundMs = await listen(page, cdp, network);
          runs[way].push({ tapToSoundMs, asked: network.asked() });
        } finally {
          await context.close();
        }
      }
    }
    progress('keeping a long talk');
    // A long keep that fails says why and leaves the figures above standing.
    keeping = await keepLong(server).catch((e: unknown) => {
      console.error(e);
      return undefined;
    });
  } finally {
    await browser.close();
    await server.close();
  }

  // The browser's own fetch of the tab's icon for its media notification is not the app's.
  const BROWSER_ICON = /\/favicon\.ico$/;
  const ofTalk = (r: Run) => r.asked.filter((a) => a.url.includes('/uc?'));
  const ofApp = (r: Run) => r.asked.filter((a) => !BROWSER_ICON.test(a.url));
  const sum = (asked: Asked[]) => asked.reduce((n, a) => n + a.received, 0);
  const med = (way: keyof typeof runs, f: (r: Run) => number) => median(runs[way].map(f));
  const row = (label: string, way: keyof typeof runs, goal: string, met?: boolean) => {
    const talkBytes = med(way, (r) => sum(ofTalk(r)));
    return [
      label,
      ms(
        med(way, (r) => r.tapToSoundMs),
        0,
      ),
      round(
        med(way, (r) => ofTalk(r).length),
        0,
      ),
      bytes(Math.round(talkBytes)),
      `${round((100 * talkBytes) / wav.length)}%`,
      bytes(Math.round(med(way, (r) => sum(ofApp(r)) - sum(ofTalk(r))))),
      goal,
      met === undefined ? '' : verdict(met),
    ];
  };
  const resumeBytes = med('resume', (r) => sum(ofTalk(r)));
  const keptAsked = runs.kept.flatMap(ofApp);
  const rows = [
    ['', 'tap to sound', 'talk requests', 'talk bytes', 'of the file', 'other bytes', 'goal', ''],
    row('streamed, from 0:00', 'start', ''),
    row('streamed, resuming at 5:00', 'resume', '< the whole file', resumeBytes < wav.length),
    row('kept, played again', 'kept', '0 requests', keptAsked.length === 0),
  ];
  // The resumed talk's position as a byte of the WAV (44-byte header, 16,000 bytes a second):
  // what is asked from before it is what resuming there wasted. Chromium starts a range at a
  // 64 KiB block, so one that starts in the block before the position is not counted.
  const positionByte = 44 + (RESUME_MS / 1000) * 16_000;
  const before = (r: Run) =>
    ofTalk(r).filter(
      (a) => Number(/^bytes=([0-9]+)-/.exec(a.range ?? '')?.[1] ?? 0) < positionByte - 65_536,
    );
  const ranges = [
    ...new Set(runs.resume.flatMap((r) => ofTalk(r).map((a) => a.range ?? 'no range'))),
  ];
  const icon = runs.kept.flatMap((r) => r.asked.filter((a) => BROWSER_ICON.test(a.url)));
  console.log(
    `\nlistening: a ${TALK_SECONDS / 60}-minute talk (${bytes(wav.length)}) over ` +
      `${(LINK.downloadThroughput * 8) / 1e6} Mbit/s with ${LINK.latency} ms latency, from the ` +
      `tap to the audio's "playing", then ${LISTEN_MS} ms of listening; medians of ${RUNS}, ` +
      `the kept goal over every run; "other bytes": what else the page fetched meanwhile`,
  );
  console.log(table(rows));
  console.log(`  ranges asked when resuming: ${ranges.join(', ')}`);
  console.log(
    `  resuming at 5:00 (byte ${positionByte.toLocaleString('en-US')}): ` +
      `${round(
        med('resume', (r) => before(r).length),
        0,
      )} requests from before the position, ` +
      `${bytes(Math.round(med('resume', (r) => sum(before(r)))))} received by them (goal: 0 requests)`,
  );
  console.log(
    `  kept: ${keptAsked.length} requests by the page in ${RUNS} runs; the browser itself ` +
      `fetched the tab's icon for its media notification ${icon.length} times ` +
      `(${bytes(sum(icon))} in all)`,
  );
  if (keeping) {
    console.log(
      `  keeping a ${bytes(BIG_BYTES)} talk: the page's renderers from ${round(keeping.baseMb, 0)} MB ` +
        `to at most ${round(keeping.peakMb, 0)} MB (+${round(keeping.peakMb - keeping.baseMb, 0)} MB; ` +
        `goal: far below the talk's size) in ${round(keeping.seconds, 1)} s; its size as kept: ` +
        `${keeping.sizeRecord} bytes`,
    );
  }
  if (process.env.DEBUG) console.log(JSON.stringify(runs, null, 1));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
