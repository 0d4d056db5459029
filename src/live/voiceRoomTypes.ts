/** One row of the voice room's participant list. */
export type ParticipantEntry = {
  username: string;
  /** Member id in decimal, equal to the participant's identity in the room. */
  id: string;
  isSpeaking: boolean;
  isMute: boolean;
  isLock: boolean;
};

export type LeaveState = 'LeaveRoom' | 'NotLeave';

/** What the voice room screen closes with. */
export type VoiceRoomResult = { leave: LeaveState; data: ParticipantEntry[] };
