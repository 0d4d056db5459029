import './registerGlobals';

import { AndroidAudioTypePresets, AudioSession } from '@livekit/react-native';
import { Room } from 'livekit-client';

import { debugLog, describe } from '../../log/debugLog';
import { callService } from './callService';
import { wrapRoom, type RoomHooks } from './room';
import type { CallNotice, VoiceRoom } from './types';

const hooksFor = (notice: CallNotice): RoomHooks => ({
  async beforeConnect() {
    await AudioSession.configureAudio({
      android: {
        preferredOutputList: ['speaker'],
        audioTypeOptions: AndroidAudioTypePresets.communication,
      },
    });
    await AudioSession.startAudioSession();
  },
  async afterConnect() {
    try {
      callService.start(notice.title, notice.text);
    } catch (e) {
      debugLog('Call service: ', describe(e));
    }
  },
  async afterDisconnect() {
    callService.stop();
    await AudioSession.stopAudioSession();
  },
});

// Away from the loudspeaker means the most private output there is.
const PRIVATE_OUTPUTS = ['bluetooth', 'headset', 'earpiece'];

/** Routes call audio to the loudspeaker, or to the most private output there is. */
export async function setSpeakerOn(on: boolean): Promise<void> {
  if (on) {
    await AudioSession.selectAudioOutput('speaker');
    return;
  }
  const outputs = await AudioSession.getAudioOutputs();
  const target = PRIVATE_OUTPUTS.find((o) => outputs.includes(o)) ?? 'earpiece';
  await AudioSession.selectAudioOutput(target);
}

/** A livekit-client room with the phone's audio session and background service around it. */
export function createNativeRoom(notice: CallNotice): VoiceRoom {
  return wrapRoom(new Room(), hooksFor(notice));
}
