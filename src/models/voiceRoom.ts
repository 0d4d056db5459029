import type { UserModel } from './UserModel';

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

/** What the voice room screen is opened with, in declaration order. */
export type VoiceCallInput = {
  memberId: number;
  memberName: string;
  accessToken: string;
  isHost: boolean;
  leaveState: LeaveState;
  savedParticipants: ParticipantEntry[];
  allUsers: UserModel[];
};
