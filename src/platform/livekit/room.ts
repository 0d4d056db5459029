import {
  ConnectionState,
  DisconnectReason,
  Room,
  RoomEvent as LkEvent,
  type Participant,
  type RemoteParticipant,
} from 'livekit-client';

import type { LocalRoomParticipant, RoomEvent, VoiceRoom } from './types';

/** What a platform adds around the room's life (audio session, background service, playback). */
export type RoomHooks = {
  beforeConnect?(room: Room): Promise<void>;
  afterConnect?(room: Room): Promise<void>;
  /** Runs once the room is left, and again on release; must tolerate both. */
  afterDisconnect?(room: Room): Promise<void>;
  /** Takes away whatever the hooks put on the room; runs once, on release. */
  release?(room: Room): void;
};

const who = (p: Participant) => ({ identity: p.identity });

/**
 * Closes an engine whose join failed, or was called off, before the server answered. Its own
 * close skips such an engine (it never counted itself open), leaving the peer connection it
 * opened for its offer, that connection's data channels and a timer running, and through them
 * the whole room reachable for as long as the page or the app lives. These are the steps its
 * close takes; on an engine that did close itself they find nothing left to do.
 */
async function closeUnanswered(engine: Room['engine']): Promise<void> {
  try {
    engine.removeAllListeners();
    engine.cleanupLossyDataStats();
    await engine.cleanupPeerConnections();
    await engine.cleanupClient();
  } catch {
    // Nothing more can be let go of.
  }
}

/** The app's view of a livekit-client room. */
export function wrapRoom(room: Room, hooks: RoomHooks = {}): VoiceRoom {
  const cancels = new Set<() => void>();

  const local: LocalRoomParticipant = {
    get identity() {
      return room.localParticipant.identity;
    },
    async setMicrophoneEnabled(enabled) {
      await room.localParticipant.setMicrophoneEnabled(enabled);
    },
    isMicrophoneEnabled: () => room.localParticipant.isMicrophoneEnabled,
    publishData: (payload, options) =>
      room.localParticipant.publishData(new Uint8Array(payload), {
        reliable: options.reliable,
        destinationIdentities: options.destinationIdentities,
      }),
  };

  const on = <E extends LkEvent>(event: E, listener: (...args: never[]) => void) => {
    room.on(event, listener as never);
    return () => {
      room.off(event, listener as never);
    };
  };

  return {
    get connected() {
      return room.state === ConnectionState.Connected;
    },
    get localParticipant() {
      // livekit-client keeps a local participant object from the start; it is only ours to use
      // once the server has given it an identity, and until the room is left.
      const joined = room.state !== ConnectionState.Disconnected && room.localParticipant.identity;
      return joined ? local : undefined;
    },
    remoteParticipants: () => [...room.remoteParticipants.values()].map(who),
    async connect(url, token) {
      await hooks.beforeConnect?.(room);
      const engine = room.engine as Room['engine'] | undefined;
      try {
        await room.connect(url, token);
      } catch (e) {
        // Only once the room has let go of it (it makes a new engine after a failed join).
        if (engine && engine !== room.engine) await closeUnanswered(engine);
        throw e;
      }
      await hooks.afterConnect?.(room);
    },
    async disconnect() {
      await room.disconnect();
      await hooks.afterDisconnect?.(room);
    },
    async release() {
      cancels.forEach((cancel) => cancel());
      cancels.clear();
      hooks.release?.(room);
      // Not the room's dispose: in Chromium the reason it aborts with keeps, in its stack trace,
      // the room itself reachable for good. The room's own device-change listener goes when the
      // room is collected.
      if (room.state !== ConnectionState.Disconnected) await room.disconnect();
      await hooks.afterDisconnect?.(room);
    },
    subscribe(handler) {
      const emit = (event: RoomEvent) => handler(event);
      const offs = [
        on(LkEvent.ParticipantConnected, (p: RemoteParticipant) =>
          emit({ kind: 'participantConnected', participant: who(p) }),
        ),
        on(LkEvent.ParticipantDisconnected, (p: RemoteParticipant) =>
          emit({ kind: 'participantDisconnected', participant: who(p) }),
        ),
        on(LkEvent.ActiveSpeakersChanged, (speakers: Participant[]) =>
          emit({ kind: 'activeSpeakersChanged', speakers: speakers.map(who) }),
        ),
        on(
          LkEvent.DataReceived,
          (payload: Uint8Array, sender?: RemoteParticipant, _kind?: unknown, topic?: string) =>
            emit({
              kind: 'dataReceived',
              payload,
              sender: sender ? who(sender) : undefined,
              topic,
            }),
        ),
        on(LkEvent.Reconnecting, () => emit({ kind: 'reconnecting' })),
        on(LkEvent.Reconnected, () => emit({ kind: 'reconnected' })),
        on(LkEvent.Disconnected, (reason?: DisconnectReason) =>
          emit({ kind: 'disconnected', byClient: reason === DisconnectReason.CLIENT_INITIATED }),
        ),
      ];
      const cancel = () => {
        offs.forEach((off) => off());
        cancels.delete(cancel);
      };
      cancels.add(cancel);
      return cancel;
    },
  };
}
