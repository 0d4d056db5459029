// Event latency benchmark: from the other member's POST to the messaging server (stamped in
// Node just before the request) to the row appearing in the reading member's chat (stamped in
// the page by a MutationObserver). 200 messages, one at a time, beside the floor: the same
// pipeline made bare, an HTTP POST to a bare Node server that broadcasts the same frame over a
// bare WebSocket to a bare page that appends a row, stamped the same way. The two alternate
// message by message, so both see the same machine. Page stamps are turned into Node's clock
// by an offset measured over round trips.
// Run: npx tsx bench/event-latency/run.ts
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { WebSocketServer } from 'ws';

import { ensureWebBuild } from '../../e2e/webBuild';
import { openChat, openHome, signedInState } from '../lib/app';
import { freshPage, launch, nodeClock, pageClockOffset } from '../lib/browser';
import { closeAgent, messagerUrl, OTHER, post, READER } from '../lib/messages';
import { stampRows } from '../lib/rows';
import { startServer } from '../lib/server';
import { ms, percentile, progress, sleep, table, verdict } from '../lib/stats';

const MESSAGES = 200;
const WARMUP = 10;
const GOAL_OVER_FLOOR = 8;

/** A bare messaging server: a POST is broadcast at once to every socket, then answered. */
async function startFloor(): Promise<{ api: string; page: string; close(): Promise<void> }> {
  const page = `<!doctype html><meta charset="utf-8"><div id="rows"></div><script>
const ws = new WebSocket('ws://' + location.host + '/');
ws.onmessage = (e) => {
  const frame = JSON.parse(e.data);
  if (frame.event !== 'App\\\\Events\\\\MessageSent') return;
  const row = document.createElement('div');
  row.textContent = JSON.parse(frame.data).message;
  document.getElementById('rows').appendChild(row);
};
</script>`;
  let id = 0;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (req.method === 'GET' && url.pathname === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
      return;
    }
    if (req.method !== 'POST' || url.pathname !== '/api/messager') {
      res.writeHead(404).end();
      return;
    }
    const q = url.searchParams;
    const at = new Date().toISOString();
    const record = JSON.stringify({
      id: ++id,
      user_id: q.get('userid'),
      username: q.get('username'),
      message: q.get('message'),
      reply_id: q.get('rpid'),
      timestamp: Number(q.get('timestamp')),
      created_at: at,
      updated_at: at,
    });
    const frame = JSON.stringify({
      event: 'App\\Events\\MessageSent',
      channel: 'chat',
      data: record,
    });
    for (const ws of wss.clients) ws.send(frame);
    res.writeHead(200, { 'content-type': 'application/json' }).end(record);
  });
  const wss = new WebSocketServer({ server });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    api: `${root}/api`,
    page: `${root}/`,
    close: async () => {
      for (const ws of wss.clients) ws.terminate();
      await new Promise((r) => wss.close(r));
      await new Promise((r) => server.close(r));
    },
  };
}

type Pipeline = { name: string; page: Page; api: string; offset: number; latencies: number[] };

const seenAt = (page: Page, text: string, timeout: number) =>
  page
    .waitForFunction(
      (t) => (window as unknown as { __seen: Record<string, number> }).__seen[t],
      text,
      { polling: 10, timeout },
    )
    .then((h) => h.jsonValue() as Promise<number>);

/** Posts `text` as the other member; ms from just before the POST to the row in the page. */
async function deliver(p: Pipeline, text: string): Promise<number> {
  const url = messagerUrl(p.api, OTHER, text, Date.now());
  const seen = seenAt(p.page, text, 10_000);
  const sentAt = nodeClock();
  const status = await post(url);
  if (status !== 200) throw new Error(`${p.name}: the POST answered ${status}`);
  return (await seen) + p.offset - sentAt;
}

/** Posts probes until one arrives: the page's channel is subscribed from then on. */
async function untilLive(p: Pipeline): Promise<void> {
  for (let i = 0; i < 60; i++) {
    const text = `lat-probe${i}-x`;
    const seen = seenAt(p.page, text, 500).then(
      () => true,
      () => false,
    );
    await post(messagerUrl(p.api, OTHER, text, Date.now()));
    if (await seen) return;
  }
  throw new Error(`${p.name}: no message arrived within 30 s`);
}

async function main() {
  const webDir = ensureWebBuild();
  const server = await startServer(webDir);
  const floor = await startFloor();
  const browser = await launch();
  const pipelines: Pipeline[] = [];
  let within = 0;
  try {
    const state = await signedInState(browser, server, READER);
    const app = (await freshPage(browser, { storageState: state })).page;
    await openHome(app, server);
    await openChat(app);
    const bare = (await freshPage(browser)).page;
    await bare.goto(floor.page);
    for (const [name, page, api] of [
      ['chat', app, server.messageBaseUrl],
      ['floor', bare, floor.api],
    ] as const) {
      await stampRows(page, 'lat-[\\w-]+?-x');
      const clock = await pageClockOffset(page);
      within = Math.max(within, clock.within);
      const p: Pipeline = { name, page, api, offset: clock.offset, latencies: [] };
      await untilLive(p);
      pipelines.push(p);
    }
    for (let i = 0; i < WARMUP + MESSAGES; i++) {
      // Alternate which goes first, so neither always follows the other's work.
      const order = i % 2 === 0 ? pipelines : [...pipelines].reverse();
      for (const p of order) {
        const latency = await deliver(p, `lat-${i}-x`);
        if (i >= WARMUP) p.latencies.push(latency);
        // Idle between messages: one at a time, as people type.
        await sleep(30);
      }
      if ((i + 1) % 50 === 0) progress(`${i + 1} of ${WARMUP + MESSAGES} messages`);
    }
  } finally {
    await browser.close();
    await floor.close();
    await server.close();
    closeAgent();
  }

  const [chat, bare] = pipelines;
  const p95 = percentile(chat.latencies, 95);
  const goal = percentile(bare.latencies, 95) + GOAL_OVER_FLOOR;
  const row = (label: string, xs: number[]) => [
    label,
    ms(percentile(xs, 50)),
    ms(percentile(xs, 95)),
    ms(Math.max(...xs)),
  ];
  console.log(
    `\nevent latency: the other member's POST -> row in the member's chat, ${MESSAGES} messages`,
  );
  console.log(
    table([
      ['', 'p50', 'p95', 'max'],
      row('chat (reference server, app)', chat.latencies),
      row('floor (bare server, socket, page)', bare.latencies),
    ]),
  );
  console.log(`  page clocks matched to Node's within ${ms(within, 2)}`);
  console.log(
    `  p95 ${ms(p95)} vs floor p95 + ${GOAL_OVER_FLOOR} ms = ${ms(goal)}: ${verdict(p95 <= goal)}`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
