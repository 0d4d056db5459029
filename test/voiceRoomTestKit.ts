// Shared by the voice room's tests: members, inputs, and phones that are not this one.
import { act } from '@testing-library/react-native';

import { openForResult } from '../src/core/navigation';
import type { RoomSlot } from '../src/liveTalk/voiceRoomSlot';
import type { UserModel } from '../src/models/UserModel';
import type { VoiceCallInput, VoiceRoomResult } from '../src/models/voiceRoom';
import { fakeLiveKit, fakeToken, type FakeRoom } from '../src/platform/livekit/fake';
import { VoiceCallScreenState } from '../src/voiceRoom/VoiceCallScreenState';
import { renderScreen } from './render';

export const members: UserModel[] = [
  { id: 1, username: 'Velmora Host', user_id: 'host-uid', is_admin: 1 },
  { id: 2, username: 'Ko Member', user_id: 'member-uid', is_admin: 0 },
  { id: 3, username: 'Ma Listener', user_id: 'listener-uid', is_admin: 0 },
  { id: 4, username: 'Ko Newcomer', user_id: 'newcomer-uid' },
];

export const nameOf = (id: number) => members.find((m) => m.id === id)!.username!;

/** What the chat screen opens the voice room with, for member `id` (1 is the host). */
export function inputFor(id: number, extra: Partial<VoiceCallInput> = {}): VoiceCallInput {
  return {
    memberId: id,
    memberName: nameOf(id),
    accessToken: fakeToken(String(id)),
    isHost: id === 1,
    leaveState: 'LeaveRoom',
    savedParticipants: [],
    allUsers: members,
    ...extra,
  };
}

/** Lets every pending room event, answer and follow-up run. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 60; i++) await Promise.resolve();
  });
}

/** Another client joins the room; what the app's screen hears of it is applied inside act. */
export function joinOther(identity: string): Promise<FakeRoom> {
  return act(() => fakeLiveKit.join(identity));
}

/** Another phone: its own slot and voice room screen state, on the same room hub. */
export type Phone = {
  state: VoiceCallScreenState;
  slot: RoomSlot;
  /** What its screen closed with. */
  results: VoiceRoomResult[];
  /** What it told its member of the host's commands. */
  notices: string[];
  shown: boolean;
  room(): FakeRoom | undefined;
};

export function openPhone(
  id: number,
  extra: Partial<VoiceCallInput> = {},
  slot: RoomSlot = { room: undefined },
): Phone {
  const notices: string[] = [];
  slot.notify ??= (text) => notices.push(text);
  const phone = { slot, results: [], notices, shown: true } as unknown as Phone;
  phone.room = () => slot.room as FakeRoom | undefined;
  phone.state = new VoiceCallScreenState(
    inputFor(id, extra),
    {
      isShown: () => phone.shown,
      close(result) {
        phone.results.push(result);
        phone.shown = false;
        phone.state.dispose();
      },
    },
    slot,
  );
  phone.state.firstShown();
  return phone;
}

/** The phone's voice screen opened again after going back, as the chat opens it. */
export function reopenPhone(phone: Phone, id: number): Phone {
  const last = phone.results.at(-1)!;
  const again = openPhone(id, { leaveState: last.leave, savedParticipants: last.data }, phone.slot);
  again.results.unshift(...phone.results);
  again.notices = phone.notices;
  return again;
}

export const ids = (phone: Phone) => phone.state.participants.map((e) => e.id);
export const entryOf = (phone: Phone, id: number) =>
  phone.state.participants.find((e) => e.id === String(id));

/**
 * The app on a screen with the voice room screen opened over it, as the chat opens it; the
 * promise settles with what the voice room screen closed with.
 */
export function openVoiceScreen(input: VoiceCallInput): Promise<VoiceRoomResult | undefined> {
  // The splash screen stands in for the chat: it needs no server, and it stays 3 s.
  renderScreen('Splash');
  let result!: Promise<VoiceRoomResult | undefined>;
  act(() => {
    result = openForResult<VoiceRoomResult>('VoiceCall', input);
  });
  return result;
}
