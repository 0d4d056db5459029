import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomInt } from 'node:crypto';
import { WebSocket, WebSocketServer } from 'ws';

// A Pusher Channels (protocol 7) server for public channels: what the app's event channel and
// pusher-js need, and nothing that would require authentication.

export const ACTIVITY_TIMEOUT_S = 120;
const HEARTBEAT_MS = 60_000;
const CHANNEL_NAME = /^[A-Za-z0-9_\-=@,.;]{1,164}$/;

export type EventServer = {
  port: number;
  /** Sends one event to every subscriber of `channel`; `data` is the event's data text. */
  broadcast(channel: string, event: string, data: string): number;
  subscriberCount(channel: string): number;
  close(): Promise<void>;
};

type Client = WebSocket & { channels: Set<string>; alive: boolean };

function frame(event: string, data: unknown, channel?: string): string {
  return JSON.stringify(channel === undefined ? { event, data } : { event, channel, data });
}

function socketId(): string {
  return `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`;
}

export async function startEventServer(opts: {
  host: string;
  port: number;
  appKey: string;
  log: (line: string) => void;
}): Promise<EventServer> {
  const channels = new Map<string, Set<Client>>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });

  const server = http.createServer((_req, res) => {
    res.writeHead(404, { 'content-type': 'application/json' });
    res.end(
      JSON.stringify({
        statusCode: 404,
        error: 'Not Found',
        message: 'connect by WebSocket to /app/<key>',
      }),
    );
  });

  server.on('upgrade', (req, socket, head) => {
    const pathname = (req.url ?? '').split('?')[0];
    const m = /^\/app\/([^/]+)$/.exec(pathname);
    if (!m) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    let key: string;
    try {
      key = decodeURIComponent(m[1]);
    } catch {
      key = '';
    }
    wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws as Client, key));
  });

  function error(ws: WebSocket, code: number, message: string): void {
    ws.send(frame('pusher:error', { code, message }));
  }

  function unsubscribe(ws: Client, name: string): void {
    const set = channels.get(name);
    if (!set) return;
    set.delete(ws);
    if (set.size === 0) channels.delete(name);
  }

  function subscribe(ws: Client, data: unknown): void {
    let d = data;
    if (typeof d === 'string') {
      try {
        d = JSON.parse(d);
      } catch {
        d = undefined;
      }
    }
    const name = d && typeof d === 'object' ? (d as Record<string, unknown>).channel : undefined;
    if (typeof name !== 'string' || !CHANNEL_NAME.test(name)) {
      error(ws, 4200, 'pusher:subscribe needs data.channel, a valid channel name');
      return;
    }
    if (name.startsWith('private-') || name.startsWith('presence-')) {
      error(ws, 4009, `channel "${name}" needs authentication, which this server does not offer`);
      return;
    }
    let set = channels.get(name);
    if (!set) channels.set(name, (set = new Set()));
    set.add(ws);
    ws.channels.add(name);
    ws.send(frame('pusher_internal:subscription_succeeded', '{}', name));
  }

  function onFrame(ws: Client, raw: WebSocket.RawData, isBinary: boolean): void {
    ws.alive = true;
    if (isBinary) return error(ws, 4200, 'frames must be text');
    let f: unknown;
    try {
      f = JSON.parse(raw.toString());
    } catch {
      return error(ws, 4200, 'frame is not JSON');
    }
    if (!f || typeof f !== 'object' || typeof (f as { event?: unknown }).event !== 'string') {
      return error(ws, 4200, 'frame must be a JSON object with a text "event"');
    }
    const { event, data } = f as { event: string; data?: unknown };
    switch (event) {
      case 'pusher:ping':
        ws.send(frame('pusher:pong', {}));
        return;
      case 'pusher:pong':
        return;
      case 'pusher:subscribe':
        return subscribe(ws, data);
      case 'pusher:unsubscribe': {
        let d = data;
        if (typeof d === 'string') {
          try {
            d = JSON.parse(d);
          } catch {
            d = undefined;
          }
        }
        const name =
          d && typeof d === 'object' ? (d as Record<string, unknown>).channel : undefined;
        if (typeof name === 'string') {
          unsubscribe(ws, name);
          ws.channels.delete(name);
        }
        return;
      }
      default:
        // Client events need private channels; anything else is not ours to act on.
        return;
    }
  }

  function onConnection(ws: Client, key: string): void {
    ws.channels = new Set();
    ws.alive = true;
    ws.on('error', () => ws.terminate());
    if (key !== opts.appKey) {
      error(ws, 4001, `Application does not exist: unknown app key`);
      ws.close(4001, 'unknown app key');
      return;
    }
    ws.on('message', (raw, isBinary) => onFrame(ws, raw, isBinary));
    ws.on('pong', () => (ws.alive = true));
    ws.on('close', () => {
      for (const name of ws.channels) unsubscribe(ws, name);
      ws.channels.clear();
    });
    ws.send(
      frame(
        'pusher:connection_established',
        JSON.stringify({ socket_id: socketId(), activity_timeout: ACTIVITY_TIMEOUT_S }),
      ),
    );
  }

  // Connections that stop answering transport pings (a phone that vanished) are dropped, so
  // that broadcasts do not queue up for them forever.
  const heartbeat = setInterval(() => {
    for (const c of wss.clients) {
      const ws = c as Client;
      if (!ws.alive) {
        ws.terminate();
        continue;
      }
      ws.alive = false;
      ws.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host, () => {
      server.off('error', reject);
      resolve();
    });
  });

  return {
    port: (server.address() as AddressInfo).port,
    broadcast(channel, event, data) {
      const set = channels.get(channel);
      if (!set || set.size === 0) return 0;
      // Serialised and encoded once, then the same bytes go to every subscriber.
      const bytes = Buffer.from(frame(event, data, channel));
      let n = 0;
      for (const ws of set) {
        if (ws.readyState !== WebSocket.OPEN) continue;
        ws.send(bytes, { binary: false });
        n++;
      }
      return n;
    },
    subscriberCount(channel) {
      return channels.get(channel)?.size ?? 0;
    },
    async close() {
      clearInterval(heartbeat);
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
