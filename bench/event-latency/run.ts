// Event latency benchmark: two members' chats in one Chromium (two contexts, one clock). The
// host types and sends through the chat; the member's page notes when the row appears in its
// DOM (MutationObserver). Both stamps are performance.timeOrigin + performance.now(). 200
// messages, one at a time, beside the floor: the round trip of a bare WebSocket echo from the
// page over loopback.
// Run: npx tsx bench/event-latency/run.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Page } from 'playwright-core';
import { WebSocketServer } from 'ws';

import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/chromium';
import { ensureWebBuild } from '../../e2e/webBuild';
import { startReferenceServer, type RunningServer } from '../../server/src/index';
import { texts } from '../../src/ui/texts';

const MESSAGES = 200;
const WARMUP = 10;
const VIEWPORT = { width: 412, height: 915 };

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};
const round = (x: number) => Number(x.toFixed(1));

async function openChat(page: Page, server: RunningServer, userId: number): Promise<void> {
  // tsx keeps function names with a helper that functions run in the page do not have.
  await page.addInitScript('window.__name = (f) => f');
  await page.addInitScript((id) => {
    localStorage.setItem('isLogin2.0', 'true');
    localStorage.setItem('userId', String(id));
  }, userId);
  const member = page.waitForResponse((r) => new URL(r.url()).pathname === `/api/user/${userId}`);
  const subscribed = page.waitForEvent('console', {
    predicate: (m) => m.text() === 'Event is pusher_internal:subscription_succeeded',
    timeout: 30_000,
  });
  await page.goto(`${server.siteRoot}/`);
  await member;
  await page.getByTestId('home').filter({ visible: true }).waitFor({ timeout: 20_000 });
  await page.waitForTimeout(300);
  await page.getByLabel(texts.liveTalkTile).filter({ visible: true }).click();
  await page.getByTestId('chat').filter({ visible: true }).waitFor();
  await subscribed;
}

/** The receiving page stamps the first DOM mutation that brings each awaited text. */
async function watchRows(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __seen: Record<string, number> };
    w.__seen = {};
    const look = (node: Node) => {
      // A recycled cell or a whole new container may bring several texts at once.
      const at = performance.timeOrigin + performance.now();
      for (const m of (node.textContent ?? '').matchAll(/lat-\d+-x/g)) {
        if (w.__seen[m[0]] === undefined) w.__seen[m[0]] = at;
      }
    };
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'characterData') look(r.target);
        r.addedNodes.forEach(look);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** Sends through the chat's field and button; the stamp is the button's click. */
async function sendStamped(page: Page, text: string): Promise<number> {
  const chat = page.getByTestId('chat').filter({ visible: true });
  await chat.getByLabel('Message').fill(text);
  await page.evaluate(() => {
    const w = window as unknown as { __clickAt?: number };
    w.__clickAt = undefined;
    document.addEventListener(
      'click',
      () => (w.__clickAt = performance.timeOrigin + performance.now()),
      {
        capture: true,
        once: true,
      },
    );
  });
  await chat.getByLabel('Send').click();
  return page.evaluate(() => (window as unknown as { __clickAt: number }).__clickAt);
}

/** The floor: a bare echo over loopback, from a page of the same browser. */
async function echoFloor(page: Page, count: number): Promise<number[]> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  wss.on('connection', (ws) => ws.on('message', (data) => ws.send(data.toString())));
  const port = (wss.address() as AddressInfo).port;
  try {
    return await page.evaluate(
      ({ port, count }) =>
        new Promise<number[]>((resolve, reject) => {
          const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
          const rtts: number[] = [];
          let sentAt = 0;
          const next = () => {
            sentAt = performance.now();
            ws.send(JSON.stringify({ event: 'echo', data: String(rtts.length) }));
          };
          ws.onopen = next;
          ws.onerror = () => reject(new Error('echo socket failed'));
          ws.onmessage = () => {
            rtts.push(performance.now() - sentAt);
            if (rtts.length === count) {
              ws.close();
              resolve(rtts);
            } else {
              setTimeout(next, 20);
            }
          };
        }),
      { port, count },
    );
  } finally {
    await new Promise<void>((r) => wss.close(() => r()));
  }
}

async function main() {
  const webDir = ensureWebBuild();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const server = await startReferenceServer({
    mainPort: 0,
    messagingPort: 0,
    eventPort: 0,
    dataDir,
    webDir,
    quiet: true,
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const latencies: number[] = [];
  let floor: number[] = [];
  try {
    const sender = await (await browser.newContext({ viewport: VIEWPORT })).newPage();
    const receiver = await (await browser.newContext({ viewport: VIEWPORT })).newPage();
    await openChat(sender, server, 1);
    await openChat(receiver, server, 2);
    await watchRows(receiver);

    for (let i = 0; i < WARMUP + MESSAGES; i++) {
      const text = `lat-${i}-x`;
      const sentAt = await sendStamped(sender, text);
      const seenAt = await receiver.waitForFunction(
        (t) => (window as unknown as { __seen: Record<string, number> }).__seen[t],
        text,
        { polling: 20, timeout: 10_000 },
      );
      const ms = ((await seenAt.jsonValue()) as number) - sentAt;
      if (i >= WARMUP) latencies.push(ms);
      // Idle between messages: one at a time, as people type.
      await sender.waitForTimeout(30);
    }
    floor = await echoFloor(receiver, MESSAGES);
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  const p50 = percentile(latencies, 50);
  const p95 = percentile(latencies, 95);
  const f50 = percentile(floor, 50);
  const f95 = percentile(floor, 95);
  console.log(`\nevent latency: send in one chat -> row in another, ${MESSAGES} messages`);
  console.log(
    `  chat: p50 ${round(p50)} ms, p95 ${round(p95)} ms, max ${round(Math.max(...latencies))} ms`,
  );
  console.log(
    `  floor (bare WebSocket echo round trip): p50 ${round(f50)} ms, p95 ${round(f95)} ms`,
  );
  const goal = f95 + 17;
  console.log(
    `  p95 ${round(p95)} ms vs floor p95 + 17 ms = ${round(goal)} ms: ${p95 <= goal ? 'MET' : 'MISSED'}`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
