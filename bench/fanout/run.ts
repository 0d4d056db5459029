// Fan-out benchmark: post-to-receive latency of chat messages through the reference server
// (HTTP POST -> SQLite -> Pusher broadcast) at 100 and 1,000 subscribed WebSocket clients,
// beside the floor: a bare `ws` server broadcasting the same frame to as many clients.
// Run: npx tsx bench/fanout/run.ts
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';
import { WebSocketServer, WebSocket } from 'ws';
import { startServer } from '../lib/server';

const SIZES = [100, 1000];
const RATE_PER_S = 20;
const MESSAGES = 60; // 3 s at 20/s
const WARMUP = 5;
/**
 * Two cores are left for the servers and this thread, within a range of 1 to 4: 8 cores give 4
 * workers, 4 give 2, and 1 or 2 still give 1.
 */
const WORKERS = Math.max(1, Math.min(4, os.cpus().length - 2));

const now = () => Number(process.hrtime.bigint()) / 1e6;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Report = { latencies: Float64Array; received: number[]; dropped: number };
type Result = {
  clients: number;
  p50: number;
  p95: number;
  p99: number;
  perSecond: number;
  dropped: number;
  missing: number;
};

/**
 * Reads the first number on the line, the soft limit. Without /proc, or when the limit is not a
 * number, the result is undefined and main goes ahead without the check.
 */
function fdLimit(): number | undefined {
  try {
    const m = /Max open files\s+(\d+)/.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : undefined;
  } catch {
    return undefined;
  }
}

class Pool {
  private workers = Array.from(
    { length: WORKERS },
    () => new Worker(path.join(__dirname, 'clients.mjs')),
  );

  /**
   * Sends one command to every worker and gathers the replies in worker order. A reply is matched
   * by its type alone, so two overlapping calls waiting for the same type would both settle on the
   * first one; callers await each call before repeating it.
   */
  private all<T>(msgs: (i: number) => object, type: string): Promise<T[]> {
    return Promise.all(
      this.workers.map(
        (w, i) =>
          new Promise<T>((resolve) => {
            const on = (m: { type: string } & T) => {
              if (m.type !== type) return;
              // Polling calls this every 20 ms or so, so a listener left behind would pile up on
              // the worker.
              w.off('message', on);
              resolve(m);
            };
            w.on('message', on);
            w.postMessage(msgs(i));
          }),
      ),
    );
  }

  async connect(url: string, count: number, subscribe: boolean): Promise<number> {
    // The first workers take the remainder, so the shares add up to count: 1,000 clients over 3
    // workers are 334, 333 and 333.
    const share = (i: number) => Math.floor(count / WORKERS) + (i < count % WORKERS ? 1 : 0);
    const r = await this.all<{ ready: number }>(
      (i) => ({ cmd: 'connect', url, count: share(i), subscribe }),
      'connected',
    );
    return r.reduce((n, x) => n + x.ready, 0);
  }
  async count(on: boolean): Promise<void> {
    await this.all(() => ({ cmd: 'count', on }), 'counting');
  }
  async received(): Promise<number> {
    const r = await this.all<{ received: number }>(() => ({ cmd: 'progress' }), 'progress');
    return r.reduce((n, x) => n + x.received, 0);
  }
  /**
   * Joins the workers' samples end to end, so the latencies are not in sorted order across
   * workers.
   */
  async report(): Promise<Report> {
    const r = await this.all<Report>(() => ({ cmd: 'report' }), 'report');
    const total = r.reduce((n, x) => n + x.latencies.length, 0);
    const latencies = new Float64Array(total);
    let offset = 0;
    for (const x of r) {
      latencies.set(x.latencies, offset);
      offset += x.latencies.length;
    }
    return {
      latencies,
      received: r.flatMap((x) => x.received),
      dropped: r.reduce((n, x) => n + x.dropped, 0),
    };
  }
  async close(): Promise<void> {
    await this.all(() => ({ cmd: 'close' }), 'closed');
  }
  async terminate(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}

/**
 * Needs ascending input. With 6,000 samples p95 reads index 5,700; the cap keeps p = 100 inside
 * the array, and no samples give NaN.
 */
function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Sends MESSAGES at RATE_PER_S through `send`, then waits until every client has them all. */
async function drive(
  pool: Pool,
  clients: number,
  send: (payload: string, warm: boolean) => Promise<void>,
): Promise<Result> {
  // Warm-up messages go one at a time and before counting is switched on, so connection set-up and
  // first-call costs stay out of the samples.
  for (let i = 0; i < WARMUP; i++)
    await send(JSON.stringify({ seq: -1, t: now(), warm: true }), true);
  await sleep(200);
  await pool.count(true);
  const start = now();
  const sends: Promise<void>[] = [];
  for (let seq = 0; seq < MESSAGES; seq++) {
    // Each due time is reckoned from the start and not from the previous send, so timer lateness
    // does not add up: message 20 is due at 1,000 ms whatever happened before it.
    const due = start + (seq * 1000) / RATE_PER_S;
    const wait = due - now();
    if (wait > 0) await sleep(wait);
    // Not awaited here, because a slow answer would hold back the following sends and lower the
    // rate. The time stamp is taken before the send, so any wait inside it counts as latency.
    sends.push(send(JSON.stringify({ seq, t: now() }), false));
  }
  await Promise.all(sends);
  const expected = MESSAGES * clients;
  const deadline = now() + 5000;
  let got = 0;
  // Stops at the full count or after 5 s; whatever has not arrived by then is reported as missing.
  while ((got = await pool.received()) < expected && now() < deadline) await sleep(20);
  // The span includes the paced sending, so the rate is bounded by the schedule: the last of 60
  // messages is due at 2.95 s, which caps 100 clients at about 2,034 deliveries per second.
  const elapsedS = (now() - start) / 1000;
  await pool.count(false);
  const r = await pool.report();
  // A typed array sorts numerically without a comparator, and in place.
  const sorted = r.latencies.sort();
  return {
    clients,
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    p99: percentile(sorted, 99),
    perSecond: got / elapsedS,
    dropped: r.dropped,
    missing: expected - got,
  };
}

async function referenceRun(pool: Pool, clients: number): Promise<Result> {
  const server = await startServer();
  // At most 16 posts are under way at once; further ones queue in the agent, and that wait is part
  // of their latency.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  const post = (payload: string) =>
    new Promise<void>((resolve, reject) => {
      const q = new URLSearchParams({
        userid: '1',
        username: 'bench',
        message: payload,
        timestamp: String(Date.now()),
        rpid: '',
      });
      // URLSearchParams writes a space as a plus sign, while a real plus is already %2B, so this
      // replacement touches spaces only.
      const req = http.request(
        `${server.messageBaseUrl}/messager?${q.toString().replace(/\+/g, '%20')}`,
        { method: 'POST', agent },
        (res) => {
          // The body must be drained, or 'end' would not fire and the socket would not go back to
          // the agent.
          res.resume();
          res.on('end', () =>
            res.statusCode === 200
              ? resolve()
              : reject(new Error(`POST answered ${res.statusCode}`)),
          );
        },
      );
      req.on('error', reject);
      req.end();
    });
  try {
    const ready = await pool.connect(server.eventUrl, clients, true);
    if (ready !== clients) throw new Error(`only ${ready} of ${clients} clients subscribed`);
    const result = await drive(pool, clients, (p) => post(p));
    await pool.close();
    return result;
  } finally {
    agent.destroy();
    await server.close();
  }
}

async function floorRun(pool: Pool, clients: number): Promise<Result> {
  const httpServer = http.createServer();
  const wss = new WebSocketServer({ server: httpServer });
  wss.on('connection', (ws) =>
    ws.send(
      JSON.stringify({
        event: 'pusher:connection_established',
        data: '{"socket_id":"1.1","activity_timeout":120}',
      }),
    ),
  );
  await new Promise<void>((r) => httpServer.listen(0, '127.0.0.1', r));
  const port = (httpServer.address() as AddressInfo).port;
  let id = 0;
  // The frame is serialised once and the same bytes go to each open client. It resolves once the
  // sends are issued, not when they arrive; the polling in drive waits for arrival.
  const broadcast = async (payload: string) => {
    const at = new Date().toISOString();
    const record = {
      id: ++id,
      user_id: '1',
      username: 'bench',
      message: payload,
      reply_id: '',
      timestamp: Date.now(),
      created_at: at,
      updated_at: at,
    };
    const bytes = Buffer.from(
      JSON.stringify({
        event: 'App\\Events\\MessageSent',
        channel: 'chat',
        data: JSON.stringify(record),
      }),
    );
    for (const ws of wss.clients)
      if (ws.readyState === WebSocket.OPEN) ws.send(bytes, { binary: false });
  };
  try {
    const ready = await pool.connect(`ws://127.0.0.1:${port}/`, clients, false);
    if (ready !== clients) throw new Error(`only ${ready} of ${clients} floor clients connected`);
    const result = await drive(pool, clients, broadcast);
    await pool.close();
    return result;
  } finally {
    // Clients are cut first because the HTTP server's close waits for open connections to end.
    // Closing the WebSocket server leaves an HTTP server passed in to it running, hence the
    // separate close.
    for (const ws of wss.clients) ws.terminate();
    await new Promise((r) => wss.close(r));
    await new Promise((r) => httpServer.close(r));
  }
}

const ms = (x: number) => `${x.toFixed(2)} ms`;

async function main(): Promise<void> {
  const limit = fdLimit();
  // Both ends of each connection live in this process, since worker threads share its descriptors:
  // 2 * 1,000 + 256 = 2,256.
  const need = 2 * Math.max(...SIZES) + 256;
  console.log(
    `fanout: ${WORKERS} client threads, ${MESSAGES} messages at ${RATE_PER_S}/s per run, open-file limit ${limit ?? 'unknown'}`,
  );
  if (limit !== undefined && limit < need) {
    console.log(
      `fanout: the open-file limit (${limit}) is below the ${need} this run needs; raise it for this shell (ulimit -n) and run again`,
    );
    // Returns before the pool exists, so no worker thread keeps the process from ending.
    process.exitCode = 1;
    return;
  }
  const pool = new Pool();
  const rows: { ref: Result; floor: Result }[] = [];
  try {
    for (const n of SIZES) {
      const floor = await floorRun(pool, n);
      const ref = await referenceRun(pool, n);
      rows.push({ ref, floor });
      console.log(
        `fanout ${n} clients: reference p50 ${ms(ref.p50)} p95 ${ms(ref.p95)} p99 ${ms(ref.p99)}, ` +
          `${ref.perSecond.toFixed(0)} msg/s delivered, dropped ${ref.dropped}, missing ${ref.missing} | ` +
          `floor p50 ${ms(floor.p50)} p95 ${ms(floor.p95)} | p95 ratio ${(ref.p95 / floor.p95).toFixed(2)}`,
      );
    }
  } finally {
    await pool.terminate();
  }
  // The latency goal is judged on the last size, so SIZES must end with the largest. A floor p95
  // of 1.50 ms allows the reference 3.00 ms; losses are checked at every size, but for the
  // reference only.
  const last = rows.at(-1)!;
  const ok =
    last.ref.p95 <= 2 * last.floor.p95 &&
    rows.every((r) => r.ref.dropped === 0 && r.ref.missing === 0);
  console.log(
    rows
      .map(
        ({ ref, floor }) =>
          `${ref.clients} clients p50 ${ms(ref.p50)} p95 ${ms(ref.p95)} floor-p95 ${ms(floor.p95)} ratio ${(ref.p95 / floor.p95).toFixed(2)} ` +
          `${ref.perSecond.toFixed(0)} msg/s dropped ${ref.dropped}`,
      )
      .join('; ') +
      ` | goal (1,000 clients p95 <= 2x floor, none dropped): ${ok ? 'met' : 'missed'}`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
