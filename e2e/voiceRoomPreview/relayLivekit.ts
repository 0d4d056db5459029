// The voice room of the browser tests with several members: in place of LiveKit, a room on the
// stand-in room server (`e2e/roomServer.ts`), which the app meets through the same room interface.
// The app's token is the reference server's real one; the room server reads the identity from
// it. `window.voiceRoomRelay.send` lets a test publish what the app would never send, as a
// modified app could.
import type {
  CallAudio,
  LiveKit,
  LocalRoomParticipant,
  RoomEvent,
  RoomParticipant,
  VoiceRoom,
} from '../../src/platform/livekit/types';
import type { ClientFrame, ServerFrame } from '../roomServer';

export type * from '../../src/platform/livekit/types';

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

type State = 'new' | 'connecting' | 'connected' | 'disconnected';

/** The page's rooms, newest last: the relay handle sends through the one connected. */
const rooms: RelayRoom[] = [];

class RelayRoom implements VoiceRoom {
  private state: State = 'new';
  private socket: WebSocket | undefined;
  private identity = '';
  private mic = false;
  private readonly remotes = new Set<string>();
  private readonly handlers = new Set<(event: RoomEvent) => void>();
  private readonly local: LocalRoomParticipant;

  constructor() {
    const identity = () => this.identity;
    this.local = {
      get identity() {
        return identity();
      },
      setMicrophoneEnabled: async (enabled) => {
        this.mic = enabled;
        this.send({ t: 'mic', on: enabled });
      },
      isMicrophoneEnabled: () => this.mic,
      publishData: async (payload, options) => {
        this.send({ t: 'data', payload: toBase64(payload), to: options.destinationIdentities });
      },
    };
    rooms.push(this);
  }

  get connected(): boolean {
    return this.state === 'connected';
  }

  get localParticipant(): LocalRoomParticipant | undefined {
    return this.connected ? this.local : undefined;
  }

  remoteParticipants(): RoomParticipant[] {
    return this.connected ? [...this.remotes].map((identity) => ({ identity })) : [];
  }

  /** Publishes a text as this page's member, past the app. */
  sendText(text: string): void {
    this.send({ t: 'data', payload: toBase64(new TextEncoder().encode(text)) });
  }

  connect(url: string, token: string): Promise<void> {
    this.state = 'connecting';
    const socket = new WebSocket(`${url}/rtc?access_token=${encodeURIComponent(token)}`);
    this.socket = socket;
    return new Promise((resolve, reject) => {
      socket.onmessage = (message) => {
        const frame = JSON.parse(String(message.data)) as ServerFrame;
        if (frame.t === 'joined') {
          this.identity = frame.identity;
          frame.participants.forEach((p) => this.remotes.add(p));
          this.state = 'connected';
          resolve();
          return;
        }
        this.receive(frame);
      };
      socket.onclose = () => {
        const was = this.state;
        this.state = 'disconnected';
        this.remotes.clear();
        if (was === 'connecting') reject(new Error('could not establish signal connection'));
        else if (was === 'connected') this.emit({ kind: 'disconnected', byClient: false });
      };
    });
  }

  async disconnect(): Promise<void> {
    const was = this.state;
    this.state = 'disconnected';
    this.remotes.clear();
    this.socket?.close();
    if (was === 'connected') this.emit({ kind: 'disconnected', byClient: true });
  }

  async release(): Promise<void> {
    await this.disconnect();
    this.handlers.clear();
    rooms.splice(rooms.indexOf(this), 1);
  }

  subscribe(handler: (event: RoomEvent) => void): () => void {
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }

  private send(frame: ClientFrame): void {
    if (this.connected && this.socket?.readyState === WebSocket.OPEN) {
      this.socket.send(JSON.stringify(frame));
    }
  }

  private receive(frame: ServerFrame): void {
    switch (frame.t) {
      case 'connected':
        this.remotes.add(frame.identity);
        this.emit({ kind: 'participantConnected', participant: { identity: frame.identity } });
        return;
      case 'disconnected':
        this.remotes.delete(frame.identity);
        this.emit({ kind: 'participantDisconnected', participant: { identity: frame.identity } });
        return;
      case 'data':
        this.emit({
          kind: 'dataReceived',
          payload: fromBase64(frame.payload),
          sender: { identity: frame.from },
          topic: undefined,
        });
        return;
      case 'speakers':
        this.emit({
          kind: 'activeSpeakersChanged',
          speakers: frame.identities.map((identity) => ({ identity })),
        });
        return;
      default:
        return;
    }
  }

  private emit(event: RoomEvent): void {
    [...this.handlers].forEach((h) => h(event));
  }
}

export const liveKit: LiveKit = {
  createRoom: () => new RelayRoom(),
};

// A browser has no call-audio routing of its own.
export const callAudio: CallAudio = {
  async setSpeakerOn() {},
};

const relay = {
  /** Publishes a data message from this page's member, as a modified app could. */
  send(text: string) {
    const room = rooms.findLast((r) => r.connected);
    if (!room) throw new Error('not in the room');
    room.sendText(text);
  },
};

export type VoiceRoomRelay = typeof relay;

(globalThis as unknown as { voiceRoomRelay: VoiceRoomRelay }).voiceRoomRelay = relay;
