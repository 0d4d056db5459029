import type { ParticipantEntry } from '../models/voiceRoom';
import type { MaterialIconName } from '../ui/icons/icons';
import { labels, texts } from '../ui/text/texts';
import { colors } from '../ui/theme/theme';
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

/** The connection as the member sees it: an icon and its words. */
export const statusLooks: Record<StatusIcon, { icon: MaterialIconName; words: string }> = {
  'signal-empty': { icon: 'signal-cellular-0-bar', words: texts.voiceConnecting },
  'signal-full': { icon: 'signal-cellular-4-bar', words: texts.voiceConnected },
  'signal-no-internet': {
    icon: 'signal-cellular-connected-no-internet-4-bar',
    words: texts.voiceFailed,
  },
  'signal-weak': { icon: 'signal-cellular-alt-1-bar', words: texts.voiceReconnecting },
};

/**
 * The rows in the order they are drawn, each marked whether it is the host's and whether its
 * hand is up: the host's first, then (where `handsFirst`, the host's phone) the raised hands in
 * the order raised, then everybody else as listed. The list itself keeps its order, which is what
 * the chat is handed back.
 */
export function rowsInOrder(
  participants: readonly ParticipantEntry[],
  isHostEntry: (entry: ParticipantEntry) => boolean,
  raisedHands: readonly string[] = [],
  handsFirst = false,
): { entry: ParticipantEntry; host: boolean; hand: boolean }[] {
  const raised = new Set(raisedHands);
  const rows = participants.map((entry) => ({
    entry,
    host: isHostEntry(entry),
    hand: raised.has(entry.id),
  }));
  const hosts = rows.filter((r) => r.host);
  const rest = rows.filter((r) => !r.host);
  if (!handsFirst) return [...hosts, ...rest];
  const byId = new Map(rest.map((r) => [r.entry.id, r]));
  const hands = raisedHands.flatMap((id) => {
    const row = byId.get(id);
    return row ? [row] : [];
  });
  return [...hosts, ...hands, ...rest.filter((r) => !r.hand)];
}
