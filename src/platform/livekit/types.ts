/** A participant of the voice room, known by its identity (the member id in decimal). */
export type RoomParticipant = { readonly identity: string };

export type DataOptions = {
  /** Reliable delivery; the room's commands are never sent lossy. */
  reliable: true;
  /** Only these participants receive the message; everybody when absent. */
  destinationIdentities?: string[];
};

/** This device in the room; present only while the room is connected. */
export type LocalRoomParticipant = RoomParticipant & {
  /** The first enable publishes the microphone's audio track; disable mutes it. */
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  isMicrophoneEnabled(): boolean;
  publishData(payload: Uint8Array, options: DataOptions): Promise<void>;
};

export type RoomEvent =
  | { kind: 'participantConnected'; participant: RoomParticipant }
  | { kind: 'participantDisconnected'; participant: RoomParticipant }
  | { kind: 'activeSpeakersChanged'; speakers: RoomParticipant[] }
  | {
      kind: 'dataReceived';
      payload: Uint8Array;
      /** The remote participant that published it, as the room reports it (absent for the server). */
      sender: RoomParticipant | undefined;
      topic: string | undefined;
    }
  /** The connection was interrupted; the room is trying to get it back. */
  | { kind: 'reconnecting' }
  | { kind: 'reconnected' }
  /** The room is left: by this device (`byClient`), or the room gave up or was closed. */
  | { kind: 'disconnected'; byClient: boolean };

/** One LiveKit room object. */
export type VoiceRoom = {
  /** Whether the room is in the connected state. */
  readonly connected: boolean;
  readonly localParticipant: LocalRoomParticipant | undefined;
  remoteParticipants(): RoomParticipant[];
  /** Connects with default options; remote audio is subscribed and played automatically. */
  connect(url: string, token: string): Promise<void>;
  disconnect(): Promise<void>;
  /** Lets go of everything the room object holds; it is not used again. */
  release(): Promise<void>;
  /** Returns the cancel handle. */
  subscribe(handler: (event: RoomEvent) => void): () => void;
};

/** What the system shows while a connected room keeps working in the background. */
export type CallNotice = { title: string; text: string };

export type LiveKit = {
  /** A new room object with default room options. */
  createRoom(notice: CallNotice): VoiceRoom;
};

/** Where call audio goes. */
export type CallAudio = {
  /** Routes call audio to the loudspeaker, or away from it (earpiece, headset). */
  setSpeakerOn(on: boolean): Promise<void>;
};
