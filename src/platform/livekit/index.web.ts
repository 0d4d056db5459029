import { Room, RoomEvent, Track, type RemoteTrack } from 'livekit-client';

import { wrapRoom, type RoomHooks } from './room';
import type { CallAudio, LiveKit } from './types';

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

// The browser plays remote audio only through media elements; the phone plays it by itself.
function playRemoteAudio(room: Room): RoomHooks {
  const elements = new Set<HTMLMediaElement>();
  const drop = (el: HTMLMediaElement) => {
    el.remove();
    elements.delete(el);
  };
  room.on(RoomEvent.TrackSubscribed, (track: RemoteTrack) => {
    if (track.kind !== Track.Kind.Audio) return;
    const el = track.attach();
    elements.add(el);
    document.body.appendChild(el);
  });
  room.on(RoomEvent.TrackUnsubscribed, (track: RemoteTrack) => {
    track.detach().forEach(drop);
  });
  return {
    async afterDisconnect() {
      [...elements].forEach(drop);
    },
  };
}

export const liveKit: LiveKit = {
  createRoom() {
    const room = new Room();
    return wrapRoom(room, playRemoteAudio(room));
  },
};

// A browser has no call-audio routing of its own.
export const callAudio: CallAudio = {
  async setSpeakerOn() {},
};
