// A stand-in voice room server for the browser tests, and for nothing else: it lets several
// browsers meet in one room over a WebSocket. Each joins with the access token the reference
// server signed; the identity it is known by is the one the verified token names, and every
// data message it sends goes out stamped with that identity, whatever the message says. It relays
// joins, leaves and data messages, keeps who has a microphone on, and tells everybody who speaks
// when a test says so. The app meets it through `e2e/voiceRoomPreview/relayLivekit.ts`.
import type { AddressInfo } from 'node:net';
import { TokenVerifier } from 'livekit-server-sdk';
import { WebSocketServer, type WebSocket } from 'ws';

/** What a browser sends. */
export type ClientFrame = { t: 'data'; payload: string; to?: string[] } | { t: 'mic'; on: boolean };

/** What the server sends a browser. */
export type ServerFrame =
  | { t: 'joined'; identity: string; participants: string[] }
  | { t: 'connected'; identity: string }
  | { t: 'disconnected'; identity: string }
  | { t: 'data'; from: string; payload: string }
  | { t: 'speakers'; identities: string[] };

/** One data message as the server relayed it. */
export type Relayed = { from: string; text: string; to: string[] | undefined };

export type RoomServer = {
  /** The address the app connects to, as its voice room setting. */
  url: string;
  /** The identities in the room, in the order they joined. */
  participants(): string[];
  /** Whether that participant's microphone is on. */
  micOn(identity: string): boolean;
  /** Every data message relayed, in order. */
  readonly relayed: Relayed[];
  /**
   * Tells everybody who speaks: those of `identities` whose microphone is on, as only those are
   * heard. Says who that is.
   */
  speaking(identities: string[]): string[];
  close(): Promise<void>;
};

const decode = (base64: string) => Buffer.from(base64, 'base64').toString('utf8');

export async function startRoomServer(livekit: {
  apiKey: string;
  apiSecret: string;
}): Promise<RoomServer> {
  const verifier = new TokenVerifier(livekit.apiKey, livekit.apiSecret);
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve, reject) => {
    wss.once('listening', resolve);
    wss.once('error', reject);
  });
  const members = new Map<string, { socket: WebSocket; mic: boolean }>();
  const relayed: Relayed[] = [];

  const send = (socket: WebSocket, frame: ServerFrame) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
  };
  const toOthers = (identity: string, frame: ServerFrame) => {
    for (const [other, m] of members) if (other !== identity) send(m.socket, frame);
  };

  wss.on('connection', async (socket, request) => {
    const token = new URL(request.url ?? '/', 'ws://room').searchParams.get('access_token') ?? '';
    let identity: string;
    try {
      const claims = await verifier.verify(token);
      if (!claims.sub || claims.video?.roomJoin !== true) throw new Error('no identity to join');
      identity = claims.sub;
    } catch {
      socket.close(4401, 'invalid token');
      return;
    }
    // One connection per identity, as the real server keeps: the older one is dropped.
    const older = members.get(identity);
    if (older) {
      members.delete(identity);
      older.socket.close(4409, 'joined elsewhere');
      toOthers(identity, { t: 'disconnected', identity });
    }
    send(socket, { t: 'joined', identity, participants: [...members.keys()] });
    members.set(identity, { socket, mic: false });
    toOthers(identity, { t: 'connected', identity });

    socket.on('message', (raw) => {
      let frame: ClientFrame;
      try {
        frame = JSON.parse(String(raw)) as ClientFrame;
      } catch {
        return;
      }
      const self = members.get(identity);
      if (self?.socket !== socket) return;
      if (frame.t === 'mic') {
        self.mic = frame.on === true;
      } else if (frame.t === 'data' && typeof frame.payload === 'string') {
        const to = Array.isArray(frame.to) ? frame.to.map(String) : undefined;
        relayed.push({ from: identity, text: decode(frame.payload), to });
        for (const [other, m] of members) {
          if (other === identity || (to && !to.includes(other))) continue;
          send(m.socket, { t: 'data', from: identity, payload: frame.payload });
        }
      }
    });
    socket.on('close', () => {
      if (members.get(identity)?.socket !== socket) return;
      members.delete(identity);
      toOthers(identity, { t: 'disconnected', identity });
    });
  });

  return {
    url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`,
    participants: () => [...members.keys()],
    micOn: (identity) => members.get(identity)?.mic ?? false,
    relayed,
    speaking(identities) {
      const heard = identities.filter((id) => members.get(id)?.mic === true);
      for (const m of members.values()) send(m.socket, { t: 'speakers', identities: heard });
      return heard;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const m of members.values()) m.socket.terminate();
        wss.close(() => resolve());
      }),
  };
}
