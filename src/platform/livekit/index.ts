import { AudioSession } from '@livekit/react-native';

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

// In the one Android bundle this only defers evaluating the room's modules.
export const liveKit: LiveKit = {
  createRoom: (notice) =>
    deferredRoom(() => import('./nativeRoom').then((m) => m.createNativeRoom(notice))),
};

// Away from the loudspeaker means the most private output there is.
const PRIVATE_OUTPUTS = ['bluetooth', 'headset', 'earpiece'];

export const callAudio: CallAudio = {
  async setSpeakerOn(on) {
    if (on) {
      await AudioSession.selectAudioOutput('speaker');
      return;
    }
    const outputs = await AudioSession.getAudioOutputs();
    const target = PRIVATE_OUTPUTS.find((o) => outputs.includes(o)) ?? 'earpiece';
    await AudioSession.selectAudioOutput(target);
  },
};
