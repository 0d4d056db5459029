import type {
  CallAudio,
  CallNotice,
  DataOptions,
  LiveKit,
  LocalRoomParticipant,
  RoomEvent,
  RoomParticipant,
  VoiceRoom,
} from './types';

export type {
  CallAudio,
  CallNotice,
  DataOptions,
  LiveKit,
  LocalRoomParticipant,
  RoomEvent,
  RoomParticipant,
  VoiceRoom,
} from './types';

/** One data message as the hub carried it. */
export type SentData = {
  from: string;
  /** The payload read as UTF-8 (invalid sequences shown as U+FFFD). */
  text: string;
  payload: Uint8Array;
  reliable: boolean;
  /** The addressees, or undefined for everybody. */
  to: string[] | undefined;
};

const TOKEN_PREFIX = 'fake-token:';

/** An access token that the fake server accepts, naming this identity. */
export function fakeToken(identity: string): string {
  return TOKEN_PREFIX + identity;
}

// Network events arrive later, as from a server, never inside the call that caused them.
const later = (fn: () => void) => {
  void Promise.resolve().then(fn);
};

type State = 'new' | 'connecting' | 'connected' | 'disconnected';

/**
 * A room of the in-process hub. Rooms connected to the hub see each other as remote
 * participants, with their connects, disconnects, data messages and active speakers.
 */
export class FakeRoom implements VoiceRoom {
  state: State = 'new';
  identity: string | undefined;
  url: string | undefined;
  released = false;
  /** Connects past `holdConnects` (a client that is not the app under test). */
  unheld = false;
  micEnabled = false;
  /** Every microphone change asked of this room, in order. */
  readonly micCalls: boolean[] = [];
  readonly handlers = new Set<(event: RoomEvent) => void>();
  /** Every event handed to this room's subscribers. */
  readonly received: RoomEvent[] = [];

  private readonly local: LocalRoomParticipant;

  constructor(
    readonly hub: FakeHub,
    /** What the background service would show while this room is connected. */
    readonly notice: CallNotice,
  ) {
    const identity = () => this.identity ?? '';
    this.local = {
      get identity() {
        return identity();
      },
      setMicrophoneEnabled: async (enabled) => {
        this.micCalls.push(enabled);
        if (hub.micError) throw hub.micError;
        this.micEnabled = enabled;
      },
      isMicrophoneEnabled: () => this.micEnabled,
      publishData: async (payload, options) => {
        if (hub.publishError) throw hub.publishError;
        hub.publish(this, payload, options);
      },
    };
  }

  get connected(): boolean {
    return this.state === 'connected';
  }

  get localParticipant(): LocalRoomParticipant | undefined {
    return this.connected ? this.local : undefined;
  }

  remoteParticipants(): RoomParticipant[] {
    if (!this.connected) return [];
    return this.hub
      .connectedRooms()
      .filter((r) => r !== this)
      .map(participantOf);
  }

  async connect(url: string, token: string): Promise<void> {
    this.hub.connectAttempts.push({ url, token });
    this.state = 'connecting';
    this.url = url;
    if (!this.unheld) await this.hub.gate();
    if (this.state !== 'connecting') throw new Error('Client initiated disconnect');
    const failure =
      this.hub.connectError ??
      (token.startsWith(TOKEN_PREFIX)
        ? undefined
        : new Error('could not establish signal connection'));
    if (failure) {
      this.state = 'disconnected';
      throw failure;
    }
    this.identity = token.slice(TOKEN_PREFIX.length);
    // The server lets one connection per identity: the older one is dropped.
    this.hub
      .connectedRooms()
      .filter((r) => r.identity === this.identity)
      .forEach((r) => r.drop());
    this.state = 'connected';
    this.hub.broadcast(this, { kind: 'participantConnected', participant: participantOf(this) });
  }

  async disconnect(): Promise<void> {
    this.drop();
  }

  async release(): Promise<void> {
    this.drop();
    this.handlers.clear();
    this.released = true;
  }

  subscribe(handler: (event: RoomEvent) => void): () => void {
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }

  /** The connection is interrupted and the room tries to get it back. */
  interrupt(): void {
    this.emit({ kind: 'reconnecting' });
  }

  /** The interrupted connection is back. */
  recover(): void {
    this.emit({ kind: 'reconnected' });
  }

  /** The room gives up on an interrupted connection: it is left, not by this device. */
  giveUp(): void {
    this.drop();
    this.emit({ kind: 'disconnected', byClient: false });
  }

  /** Hands one event to this room's subscribers, as the server would. */
  emit(event: RoomEvent): void {
    this.received.push(event);
    [...this.handlers].forEach((h) => h(event));
  }

  private drop(): void {
    const was = this.state;
    this.state = 'disconnected';
    this.micEnabled = false;
    if (was === 'connected') {
      this.hub.broadcast(this, {
        kind: 'participantDisconnected',
        participant: participantOf(this),
      });
    }
  }
}

const participantOf = (r: FakeRoom): RoomParticipant => ({ identity: r.identity ?? '' });

export class FakeHub {
  readonly rooms: FakeRoom[] = [];
  readonly sent: SentData[] = [];
  readonly connectAttempts: { url: string; token: string }[] = [];
  /** Every connect fails with this while it is set. */
  connectError: Error | undefined;
  micError: Error | undefined;
  publishError: Error | undefined;
  /** Call audio routing asked for, in order (true: loudspeaker). */
  readonly speakerCalls: boolean[] = [];
  speakerError: Error | undefined;
  private held: (() => void)[] | undefined;

  connectedRooms(): FakeRoom[] {
    return this.rooms.filter((r) => r.connected);
  }

  /** The connected room of this identity. */
  roomOf(identity: string): FakeRoom | undefined {
    return this.connectedRooms().find((r) => r.identity === identity);
  }

  /** Connects go on waiting until `releaseConnects`. */
  holdConnects(): void {
    this.held ??= [];
  }

  releaseConnects(): void {
    const waiting = this.held ?? [];
    this.held = undefined;
    waiting.forEach((go) => go());
  }

  gate(): Promise<void> {
    if (!this.held) return Promise.resolve();
    const held = this.held;
    return new Promise((resolve) => held.push(resolve));
  }

  /** A participant without the app's screens (another client), connected to the hub. */
  async join(identity: string): Promise<FakeRoom> {
    const room = liveKit.createRoom({ title: 'other client', text: '' }) as FakeRoom;
    room.unheld = true;
    await room.connect('ws://fake', fakeToken(identity));
    return room;
  }

  /** Tells every connected room that these identities are speaking. */
  setActiveSpeakers(identities: string[]): void {
    const rooms = this.connectedRooms();
    const speakers = rooms.filter((r) => identities.includes(r.identity ?? '')).map(participantOf);
    rooms.forEach((r) => later(() => r.emit({ kind: 'activeSpeakersChanged', speakers })));
  }

  broadcast(from: FakeRoom, event: RoomEvent): void {
    this.connectedRooms()
      .filter((r) => r !== from)
      .forEach((r) => later(() => r.emit(event)));
  }

  publish(from: FakeRoom, payload: Uint8Array, options: DataOptions): void {
    const to = options.destinationIdentities;
    const fromIdentity = from.identity ?? '';
    this.sent.push({
      from: fromIdentity,
      text: new TextDecoder().decode(payload),
      payload,
      reliable: options.reliable,
      to,
    });
    const sender = { identity: fromIdentity };
    this.connectedRooms()
      .filter((r) => r !== from && (!to || to.includes(r.identity ?? '')))
      .forEach((r) =>
        later(() => r.emit({ kind: 'dataReceived', payload, sender, topic: undefined })),
      );
  }

  /** Data messages as text, optionally only those from one identity. */
  texts(from?: string): string[] {
    return this.sent.filter((s) => from === undefined || s.from === from).map((s) => s.text);
  }
}

/** The hub of the current test; replaced by `resetFake`. */
export let fakeLiveKit = new FakeHub();

export const liveKit: LiveKit = {
  createRoom(notice) {
    const room = new FakeRoom(fakeLiveKit, notice);
    fakeLiveKit.rooms.push(room);
    return room;
  },
};

export const callAudio: CallAudio = {
  async setSpeakerOn(on) {
    fakeLiveKit.speakerCalls.push(on);
    if (fakeLiveKit.speakerError) throw fakeLiveKit.speakerError;
  },
};

/** Back to new; the test setup calls this before every test. */
export function resetFake(): void {
  // Rooms a previous test left behind (in the app's slot, say) count as long gone.
  for (const room of fakeLiveKit.rooms) {
    room.state = 'disconnected';
    room.handlers.clear();
  }
  fakeLiveKit = new FakeHub();
}
