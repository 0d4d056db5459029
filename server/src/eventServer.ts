import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { Channels, type Client } from './events/channels';
import { acceptConnection } from './events/connection';

// A Pusher Channels (protocol 7) server for public channels: what the app's event channel and
// pusher-js need, and nothing that would require authentication.

const HEARTBEAT_MS = 60_000;

export type EventServer = {
  port: number;
  /** Sends one event to every subscriber of `channel`; `data` is the event's data text. */
  broadcast(channel: string, event: string, data: string): number;
  subscriberCount(channel: string): number;
  close(): Promise<void>;
};

export async function startEventServer(opts: {
  host: string;
  port: number;
  appKey: string;
  log: (line: string) => void;
}): Promise<EventServer> {
  const channels = new Channels();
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
    wss.handleUpgrade(req, socket, head, (ws) => acceptConnection(ws, key, opts.appKey, channels));
  });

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
    broadcast: (channel, event, data) => channels.broadcast(channel, event, data),
    subscriberCount: (channel) => channels.subscriberCount(channel),
    async close() {
      clearInterval(heartbeat);
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
