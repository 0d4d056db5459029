import { Room, RoomEvent, Track, type RemoteTrack } from 'livekit-client';

import { wrapRoom, type RoomHooks } from './room';
import type { VoiceRoom } from './types';

// The browser plays remote audio only through media elements; the phone plays it by itself.
export function playRemoteAudio(room: Room): RoomHooks {
  const elements = new Set<HTMLMediaElement>();
  const drop = (el: HTMLMediaElement) => {
    el.remove();
    elements.delete(el);
  };
  const subscribed = (track: RemoteTrack) => {
    if (track.kind !== Track.Kind.Audio) return;
    const el = track.attach();
    elements.add(el);
    document.body.appendChild(el);
  };
  const unsubscribed = (track: RemoteTrack) => {
    track.detach().forEach(drop);
  };
  room.on(RoomEvent.TrackSubscribed, subscribed);
  room.on(RoomEvent.TrackUnsubscribed, unsubscribed);
  return {
    async afterDisconnect() {
      [...elements].forEach(drop);
    },
    release() {
      room.off(RoomEvent.TrackSubscribed, subscribed);
      room.off(RoomEvent.TrackUnsubscribed, unsubscribed);
    },
  };
}

/** A livekit-client room that plays what it receives through the page. */
export function createWebRoom(): VoiceRoom {
  const room = new Room();
  return wrapRoom(room, playRemoteAudio(room));
}
