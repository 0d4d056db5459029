/*
 * Maps microphone and connection state to what the screen draws: an icon, a colour and a state
 * word, or an icon and a label. Both functions test their conditions in order of precedence and
 * return at the first that holds, so the order of the checks is the rule itself. Nothing is
 * stored; the results depend on the arguments and the imported colours and texts alone.
 */
import type { ParticipantEntry } from '../models/voiceRoom';
import { texts } from '../ui/texts';
import { colors } from '../ui/theme';
import type { StatusIcon } from './VoiceCallScreenState';

export type MicIcon = 'lock' | 'microphone-off' | 'microphone';

/** How a participant's microphone shows on the host's row: the lock first, then mute, then speech. */
export function micMarkLook(entry: ParticipantEntry): {
  icon: MicIcon;
  colour: string;
  state: string;
} {
  // An entry that is locked, muted and speaking at once shows the red lock, as the later flags are
  // not read.
  if (entry.isLock) return { icon: 'lock', colour: colors.red, state: 'locked' };
  if (entry.isMute) return { icon: 'microphone-off', colour: colors.grey, state: 'muted' };
  if (entry.isSpeaking) return { icon: 'microphone', colour: colors.green, state: 'speaking' };
  return { icon: 'microphone', colour: colors.blue, state: 'on' };
}

/** The member's own microphone button: a padlock while the host has locked the microphones. */
export function micButtonLook(
  micLockState: string,
  micOn: boolean,
  selfSpeaking: boolean,
): { icon: MicIcon; colour: string; state: string } {
  // Only the exact text "false" counts as unlocked; an unexpected value shows the padlock.
  if (micLockState !== 'false') return { icon: 'lock', colour: colors.red, state: 'locked' };
  if (!micOn) return { icon: 'microphone-off', colour: colors.red, state: 'off' };
  if (selfSpeaking) return { icon: 'microphone', colour: colors.green, state: 'speaking' };
  return { icon: 'microphone', colour: colors.blue, state: 'on' };
}

export const statusLooks: Record<StatusIcon, { icon: string; label: string }> = {
  'signal-empty': { icon: 'signal-cellular-0-bar', label: 'Connecting' },
  'signal-full': { icon: 'signal-cellular-4-bar', label: 'Connected' },
  'signal-no-internet': {
    icon: 'signal-cellular-connected-no-internet-4-bar',
    label: 'Connection failed',
  },
  'signal-weak': { icon: 'signal-cellular-alt-1-bar', label: texts.reconnecting },
};
