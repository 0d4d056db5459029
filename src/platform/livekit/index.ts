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

// The room's library (livekit-client, WebRTC and their globals) is evaluated when a member first
// joins, not at start-up; in the one Android bundle, this defers evaluating its modules.
const library = () => import('./nativeRoom');

export const liveKit: LiveKit = {
  createRoom: (notice) => deferredRoom(() => library().then((m) => m.createNativeRoom(notice))),
};

export const callAudio: CallAudio = {
  setSpeakerOn: (on) => library().then((m) => m.setSpeakerOn(on)),
};
