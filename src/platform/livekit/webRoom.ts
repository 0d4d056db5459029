import { Room, RoomEvent, Track, type RemoteTrack } from 'livekit-client';

import { wrapRoom, type RoomHooks } from './room';
import type { VoiceRoom } from './types';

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

/** A livekit-client room that plays what it receives through the page. */
export function createWebRoom(): VoiceRoom {
  const room = new Room();
  return wrapRoom(room, playRemoteAudio(room));
}
