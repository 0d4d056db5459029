// A worker thread holding a share of the benchmark's WebSocket clients. Each client subscribes
// to "chat" like the app does, decodes every MessageSent frame (frame, then its data text) and
// records the latency from the send time carried in the message to its arrival.
import { parentPort } from 'node:worker_threads';
import WebSocket from 'ws';

const now = () => Number(process.hrtime.bigint()) / 1e6; // one monotonic clock for all threads

let clients = [];
let latencies = [];
let counting = false;

function connectOne(url, subscribe) {
  return new Promise((resolve) => {
    const ws = new WebSocket(url);
    const c = { ws, received: 0, dropped: false, ready: false };
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString());
      if (f.event === 'pusher:connection_established') {
        if (subscribe) {
          ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: 'chat' } }));
          return;
        }
        c.ready = true;
        resolve(c);
        return;
      }
      if (f.event === 'pusher_internal:subscription_succeeded') {
        c.ready = true;
        resolve(c);
        return;
      }
      if (f.event === 'App\\Events\\MessageSent') {
        const record = JSON.parse(f.data);
        const { t, warm } = JSON.parse(record.message);
        if (warm || !counting) return;
        c.received++;
        latencies.push(now() - t);
      }
    });
    ws.on('error', () => {
      c.dropped = true;
      resolve(c);
    });
    ws.on('close', () => {
      if (!c.closing) c.dropped = true;
      resolve(c);
    });
  });
}

parentPort.on('message', async (msg) => {
  if (msg.cmd === 'connect') {
    clients = [];
    latencies = [];
    counting = false;
    // in waves, so that the listen backlog never overflows
    for (let i = 0; i < msg.count; i += 50) {
      const wave = Array.from({ length: Math.min(50, msg.count - i) }, () =>
        connectOne(msg.url, msg.subscribe),
      );
      clients.push(...(await Promise.all(wave)));
    }
    parentPort.postMessage({
      type: 'connected',
      ready: clients.filter((c) => c.ready && !c.dropped).length,
    });
  } else if (msg.cmd === 'count') {
    counting = msg.on;
    parentPort.postMessage({ type: 'counting' });
  } else if (msg.cmd === 'progress') {
    parentPort.postMessage({
      type: 'progress',
      received: clients.reduce((n, c) => n + c.received, 0),
    });
  } else if (msg.cmd === 'report') {
    const l = Float64Array.from(latencies);
    parentPort.postMessage(
      {
        type: 'report',
        latencies: l,
        received: clients.map((c) => c.received),
        dropped: clients.filter((c) => c.dropped).length,
      },
      [l.buffer],
    );
  } else if (msg.cmd === 'close') {
    await Promise.all(
      clients.map(
        (c) =>
          new Promise((resolve) => {
            c.closing = true;
            if (c.ws.readyState === WebSocket.CLOSED) return resolve();
            c.ws.once('close', resolve);
            c.ws.close();
          }),
      ),
    );
    clients = [];
    parentPort.postMessage({ type: 'closed' });
  }
});
