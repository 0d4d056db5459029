import type { ParticipantEntry } from '../models/voiceRoom';
import { labels } from '../ui/texts';
import { colors } from '../ui/theme';
import type { StatusIcon } from './VoiceCallScreenState';

export type MicIcon = 'lock' | 'microphone-off' | 'microphone';

/** How a participant's microphone shows on the host's row: the lock first, then mute, then speech. */
export function micMarkLook(entry: ParticipantEntry): {
  icon: MicIcon;
  colour: string;
  state: string;
} {
  if (entry.isLock) return { icon: 'lock', colour: colors.red, state: labels.micLocked };
  if (entry.isMute) return { icon: 'microphone-off', colour: colors.grey, state: labels.micMuted };
  if (entry.isSpeaking)
    return { icon: 'microphone', colour: colors.green, state: labels.micSpeaking };
  return { icon: 'microphone', colour: colors.blue, state: labels.micOpen };
}

/** The member's own microphone button: a padlock while the host has locked the microphones. */
export function micButtonLook(
  micLockState: string,
  micOn: boolean,
  selfSpeaking: boolean,
): { icon: MicIcon; colour: string; state: string } {
  if (micLockState !== 'false')
    return { icon: 'lock', colour: colors.red, state: labels.micLocked };
  if (!micOn) return { icon: 'microphone-off', colour: colors.red, state: labels.micMuted };
  if (selfSpeaking) return { icon: 'microphone', colour: colors.green, state: labels.micSpeaking };
  return { icon: 'microphone', colour: colors.blue, state: labels.micOpen };
}

export const statusLooks: Record<StatusIcon, { icon: string; label: string }> = {
  'signal-empty': { icon: 'signal-cellular-0-bar', label: labels.statusConnecting },
  'signal-full': { icon: 'signal-cellular-4-bar', label: labels.statusConnected },
  'signal-no-internet': {
    icon: 'signal-cellular-connected-no-internet-4-bar',
    label: labels.statusFailed,
  },
  'signal-weak': { icon: 'signal-cellular-alt-1-bar', label: labels.statusReconnecting },
};
