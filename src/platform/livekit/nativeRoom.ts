import { AndroidAudioTypePresets, AudioSession } from '@livekit/react-native';
import { Room } from 'livekit-client';

import { debugLog, describe } from '../../core/debugLog';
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

/** A livekit-client room with the phone's audio session and background service around it. */
export function createNativeRoom(notice: CallNotice): VoiceRoom {
  return wrapRoom(new Room(), hooksFor(notice));
}
