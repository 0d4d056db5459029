import { PlaceholderScreen } from '../ui/PlaceholderScreen';

function VoiceCallScreenView() {
  return <PlaceholderScreen title="VoiceCall" />;
}

/**
 * The voice room screen, with the process-wide room slot and the two static operations the
 * chat screen uses. (The room work itself comes with the voice room.)
 */
export const VoiceCallScreen = Object.assign(VoiceCallScreenView, {
  /** Leaves the room held in the slot, if any. */
  async globalLeaveCall(): Promise<void> {},
  /** Ends the room for everybody, then closes the top of the stack if `context` is still shown. */
  async globalEndCallByHost(_context: { isShown(): boolean; close(): void }): Promise<void> {},
});
