/*
 * Hands deferredRoom a loader that imports the web room module only when it is run; the call
 * notice createRoom is given goes unused here.
 */
import { deferredRoom } from './deferredRoom';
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

export const liveKit: LiveKit = {
  createRoom: () => deferredRoom(() => import('./webRoom').then((m) => m.createWebRoom())),
};

// A browser has no call-audio routing of its own.
export const callAudio: CallAudio = {
  async setSpeakerOn() {},
};
