/*
 * Tests the room's text protocol in two stages. Tables first pin down the pure functions:
 * formatting, splitting, the sender test, id lists, flags and UTF-8. Then several phones, each
 * with its own room and slot, talk over the fake hub: a test sends raw text or calls a held room's
 * method, lets pending promises run, and reads locks, invitations, hands, microphones and notices.
 * Both stages share one user list, in which id 1 is the only administrator that an identity can
 * match.
 */
import type { UserModel } from '../models/UserModel';
import { fakeLiveKit } from '../platform/livekit/fake';
import { texts } from '../ui/text/texts';
import {
  decodeUtf8,
  encodeUtf8,
  formatDataMessage,
  parseDataMessage,
  parseDataText,
  readFlag,
  readIdList,
  senderMayIssue,
} from './voiceCommands';
import { HeldRoom, LOCK_RESEND_MS, type RoomSlot } from './voiceRoomSlot';

/**
 * One row for each way to be or not be an administrator: flag 1, flag 0, flag absent, and flag 1
 * without an id. Ids 4 and 9, used further down, are deliberately not in the list, so they count
 * as no member.
 */
const users: UserModel[] = [
  { id: 1, username: 'Velmora Host', is_admin: 1 },
  { id: 2, username: 'Ko Member', is_admin: 0 },
  { id: 3, username: 'Ma Pending' },
  { username: 'no id', is_admin: 1 },
];

// The argument is pasted in unescaped, so "2:true" passes as one argument here and comes back from
// the parser as two fields.
test.each([
  ['mute_user', '2', 'mute_user:2'],
  ['is_mute', '2:true', 'is_mute:2:true'],
  ['call_ended_by_host', '', 'call_ended_by_host:'],
  ['call_ended_by_host', undefined, 'call_ended_by_host'],
])('formats %s with %p as %p', (command, argument, text) => {
  expect(formatDataMessage(command, argument)).toBe(text);
});

// A missing field is undefined while a field left blank after its ":" is a string, so the two stay
// distinguishable. Fields past the third are dropped: "is_mute:2:true:extra" yields the same
// message as without "extra".
test.each([
  ['is_mute:2:true', { command: 'is_mute', a: '2', b: 'true' }],
  ['mute_user:2', { command: 'mute_user', a: '2', b: undefined }],
  ['call_ended_by_host:', { command: 'call_ended_by_host', a: '', b: undefined }],
  ['call_ended_by_host', { command: 'call_ended_by_host', a: undefined, b: undefined }],
  ['is_mute:2:true:extra', { command: 'is_mute', a: '2', b: 'true' }],
  ['', { command: '', a: undefined, b: undefined }],
])('splits %p at every ":"', (text, message) => {
  expect(parseDataText(text)).toEqual(message);
});

describe('the sender test', () => {
  test.each([
    // host commands: only from an administrator's identity
    ['mute_user:2', '1', true],
    ['kick_out_user:2', '1', true],
    ['mic_lock:true', '1', true],
    ['call_ended_by_host:', '1', true],
    ['call_ended_by_host', '1', true],
    ['mute_user:3', '2', false], // a member who is no administrator
    ['call_ended_by_host:', '3', false], // is_admin absent
    ['mic_lock:true', '9', false], // an identity that is no member
    ['mic_lock:true', '01', false], // not the decimal text of the id
    ['mic_lock:true', '', false], // the member without an id is nobody's identity
    ['mute_user:2', undefined, false], // no remote sender (the server)
    // the payload never vouches for its sender
    ['mute_user:2:1', '2', false],
    // is_mute: only about the sender itself
    ['is_mute:2:true', '2', true],
    ['is_mute:1:false', '1', true],
    ['is_mute:3:true', '2', false],
    ['is_mute:2:true', '1', false], // not even the host speaks for another
    ['is_mute', '2', false],
    ['is_mute:2:true', undefined, false],
    // a hand, like a microphone report, only about the sender itself
    ['raise_hand:2:true', '2', true],
    ['raise_hand:2:true', '3', false],
    ['raise_hand:2:true', '1', false],
    // the new host commands
    ['invite_to_speak:2', '1', true],
    ['invite_to_speak:2', '2', false],
    ['back_to_listening:2', '1', true],
    ['back_to_listening:2', '3', false],
    ['raised_hands:2,3', '1', true],
    ['raised_hands:2,3', '2', false],
    // anything else is never obeyed
    ['reboot:1', '1', false],
  ])('%p from %p: %p', (text, sender, obeyed) => {
    // An undefined sender has to be refused before the own-report comparison: a bare "is_mute" has
    // an undefined first argument too, and the two would compare equal.
    expect(senderMayIssue(parseDataText(text), sender, users)).toBe(obeyed);
  });
});

// "3,,2,3" splits into 3, blank, 2, 3; the blank is filtered out and the Set keeps the first 3 in
// its place, giving 3, 2.
test.each([
  ['3,2', ['3', '2']],
  ['3,,2,3', ['3', '2']],
  ['', []],
  [undefined, []],
])('reads the id list %p as %p', (text, ids) => {
  expect(readIdList(text)).toEqual(ids);
});

// Undefined is a third outcome beside true and false, so a malformed flag is not mistaken for
// "off".
test.each([
  ['true', true],
  ['false', false],
  ['True', undefined],
  ['', undefined],
  [undefined, undefined],
])('reads %p as %p', (text, flag) => {
  expect(readFlag(text)).toBe(flag);
});

describe('UTF-8', () => {
  // The samples reach the one-, three- and four-byte branches. U+200C becomes e2 80 8c; the emoji
  // is a surrogate pair in the string, but iterating by code point turns it into the single
  // sequence f0 9f 98 80.
  test.each(['is_mute:2:true', '', 'ချိတ်ဆက်မှု', 'a\u200Cb', '😀:x', 'é'])(
    'round-trips %p byte for byte with the platform encoder',
    (text) => {
      const bytes = encodeUtf8(text);
      expect([...bytes]).toEqual([...new TextEncoder().encode(text)]);
      expect(decodeUtf8(bytes)).toBe(text);
    },
  );

  // Different checks refuse these. 80, c0 and ff are no lead bytes. e0 80 af adds up to 0x2f,
  // below the three-byte minimum 0x800; ed a0 80 gives 0xd800, a surrogate; f4 90 80 80 gives
  // 0x110000. In the cut sequence "m" is already decoded, but e1 needs two more bytes and one is
  // left, so the whole text is given up.
  test.each([
    ['a lone continuation byte', [0x80]],
    ['an overlong "/"', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a cut sequence', [0x6d, 0xe1, 0x80]],
    ['a byte that never occurs', [0xff]],
  ])('rejects %s', (_name, bytes) => {
    expect(decodeUtf8(Uint8Array.from(bytes))).toBeUndefined();
    expect(parseDataMessage(Uint8Array.from(bytes))).toBeUndefined();
  });

  test('parses a valid payload', () => {
    expect(parseDataMessage(encodeUtf8('mic_lock:false'))).toEqual({
      command: 'mic_lock',
      a: 'false',
      b: undefined,
    });
  });
});

describe('hands and invitations on three phones', () => {
  // The host (1) and two listeners (2, 3) on the room hub, each phone with its own held room.
  type Who = 'host' | 'listener 2' | 'listener 3';
  const idOf: Record<Who, string> = { host: '1', 'listener 2': '2', 'listener 3': '3' };

  // Lets promise chains between the phones finish without touching a timer, which is why it also
  // works under the fake clock below. A chain longer than 30 turns would still be pending
  // afterwards.
  const settle = async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  };

  // `notify` looks up `notices` when a notice arrives, so every id used here needs its list in
  // that map beforehand. The slot gets its held room before `start()` is called.
  async function phoneOf(id: string) {
    const room = await fakeLiveKit.join(id);
    const slot: RoomSlot = { room, notify: (text) => notices.get(id)!.push(text) };
    const held = new HeldRoom(room, { ownId: id, isHost: id === '1', allUsers: users }, slot);
    slot.held = held;
    held.start();
    return { room, held, slot };
  }

  let notices: Map<string, string[]>;
  let phones: Record<string, Awaited<ReturnType<typeof phoneOf>>>;
  // The notice lists come before the phones that write to them. Id 4 gets a list as well, though
  // it joins only in the newcomer tests.
  beforeEach(async () => {
    notices = new Map(['1', '2', '3', '4'].map((id) => [id, []]));
    phones = {};
    for (const id of ['1', '2', '3']) phones[id] = await phoneOf(id);
    await settle();
  });
  // A newcomer stored in `phones` is stopped here too; a phone kept outside that record would go
  // on running after its test.
  afterEach(() => Object.values(phones).forEach((p) => p.held.stop()));

  /** The host's switch, as its lock control flips it. */
  async function hostLocks(on: boolean) {
    // The switch and the message are separate steps: `setHostLock` changes the host's own state
    // and sends nothing, as the lists of sent texts below show with one "mic_lock" per call.
    phones['1'].held.setHostLock(on);
    await say('host', `mic_lock:${on}`);
  }

  // Publishes straight to the room, past the held room's methods, so that a phone can send a
  // command it has no right to and the receivers' refusal can be seen.
  async function say(who: Who, text: string) {
    await phones[idOf[who]].room.localParticipant!.publishData(encodeUtf8(text), {
      reliable: true,
    });
    await settle();
  }

  // Functions rather than values, because `phones` is still unset when the table is built.
  const before = {
    nothing: async () => {},
    '2 invited': async () => phones['1'].held.invite('2'),
    "2's hand up": async () => phones['2'].held.raiseHand(true),
  };

  // Refused messages must leave the earlier state alone: after "2 invited", "back_to_listening:2"
  // from listener 3 still gives [false, true], while the same text from the host gives [true,
  // true].
  test.each<[Who, string, 'locked' | 'open', keyof typeof before, [boolean, boolean], string[]]>([
    // sender, message, the room's lock, what came before; then whether listeners 2 and 3 are held
    // off by the lock, and the raised hands as every phone that received the message sees them
    ['host', 'invite_to_speak:2', 'locked', 'nothing', [false, true], []],
    ['listener 3', 'invite_to_speak:2', 'locked', 'nothing', [true, true], []],
    ['listener 2', 'invite_to_speak:2', 'locked', 'nothing', [true, true], []],
    ['host', 'invite_to_speak:9', 'locked', 'nothing', [true, true], []],
    ['host', 'invite_to_speak', 'locked', 'nothing', [true, true], []],
    ['host', 'invite_to_speak:2', 'open', 'nothing', [false, false], []],
    ['host', 'invite_to_speak:2', 'locked', "2's hand up", [false, true], []],
    ['host', 'back_to_listening:2', 'locked', '2 invited', [true, true], []],
    ['listener 3', 'back_to_listening:2', 'locked', '2 invited', [false, true], []],
    ['listener 2', 'back_to_listening:3', 'locked', '2 invited', [false, true], []],
    // locking again keeps no invitation; unlocking ends them too
    ['host', 'mic_lock:true', 'locked', '2 invited', [true, true], []],
    ['host', 'mic_lock:false', 'locked', '2 invited', [false, false], []],
    ['listener 3', 'mic_lock:true', 'locked', '2 invited', [false, true], []],
    // a hand: only about the sender itself
    ['listener 2', 'raise_hand:2:true', 'locked', 'nothing', [true, true], ['2']],
    ['listener 3', 'raise_hand:2:true', 'locked', 'nothing', [true, true], []],
    ['host', 'raise_hand:2:true', 'locked', 'nothing', [true, true], []],
    ['listener 2', 'raise_hand:2:yes', 'open', 'nothing', [false, false], []],
    ['listener 2', 'raise_hand:2:false', 'open', "2's hand up", [false, false], []],
    ['listener 3', 'raise_hand:2:false', 'open', "2's hand up", [false, false], ['2']],
    // the host's list for a newcomer: in its order, each once, only from the host
    ['host', 'raised_hands:3,2,3,', 'open', 'nothing', [false, false], ['3', '2']],
    ['listener 2', 'raised_hands:3', 'open', 'nothing', [false, false], []],
  ])('%s sends %p, the room %s, after %s', async (who, text, lock, step, locked, hands) => {
    // The lock comes before the earlier step, since locking ends invitations and would wipe out "2
    // invited".
    if (lock === 'locked') await hostLocks(true);
    await before[step]();
    await settle();

    await say(who, text);

    expect([phones['2'].held.locked, phones['3'].held.locked]).toEqual(locked);
    // The sender is left out because `say` bypasses its held room, so its own list need not follow
    // what it sent. The id is compared along with the hands so that a failure names the phone.
    const receivers = ['1', '2', '3'].filter((id) => id !== idOf[who]);
    for (const id of receivers) expect([id, phones[id].held.raisedHands]).toEqual([id, hands]);
  });

  test('the invited member is told, turns the microphone on itself, and back to listening turns it off', async () => {
    await hostLocks(true);
    const two = phones['2'];
    await two.held.setMicrophone(true); // its own choice, held off by the lock
    await say('host', 'mic_lock:true');
    expect(two.room.micEnabled).toBe(false);

    phones['1'].held.invite('2');
    await settle();
    // The lock was sent twice but announced once: repeating a lock that already holds adds no
    // notice.
    expect(notices.get('2')).toEqual([texts.micsLockedByHost, texts.invitedToSpeak]);
    expect(notices.get('3')).toEqual([texts.micsLockedByHost]);
    // The invitation allows; it does not open the microphone.
    expect(two.room.micEnabled).toBe(false);
    await two.held.setMicrophone(true);
    expect(two.room.micEnabled).toBe(true);
    // Every phone knows who is invited, so each counts who may be heard alike.
    for (const id of ['1', '2', '3']) expect([...phones[id].held.invitedIds]).toEqual(['2']);

    phones['1'].held.sendBackToListening('2');
    await settle();
    // Both the room's microphone and the held room's own record of it must be off.
    expect(two.room.micEnabled).toBe(false);
    expect(two.held.micOn).toBe(false);
    expect(two.held.locked).toBe(true);
    expect(notices.get('2')!.at(-1)).toBe(texts.backToListening);
    expect(fakeLiveKit.texts('1')).toEqual([
      'mic_lock:true',
      'mic_lock:true',
      'invite_to_speak:2',
      'back_to_listening:2',
    ]);
  });

  test('who leaves takes their hand and invitation along, on every phone', async () => {
    await hostLocks(true);
    phones['1'].held.invite('3');
    phones['2'].held.raiseHand(true);
    await settle();
    // Shows that the hand had arrived, so the empty list at the end is the result of the leaving.
    expect(phones['1'].held.raisedHands).toEqual(['2']);

    await phones['2'].room.disconnect();
    await phones['3'].room.disconnect();
    await settle();
    expect(phones['1'].held.raisedHands).toEqual([]);
    expect(phones['1'].held.invitedIds.size).toBe(0);
  });

  test('a phone that is not in the room raises no hand and invites nobody', async () => {
    for (const id of ['1', '2']) await phones[id].room.disconnect();
    phones['2'].held.raiseHand(true);
    phones['1'].held.invite('3');
    await settle();
    expect([phones['2'].held.raisedHands, [...phones['1'].held.invitedIds]]).toEqual([[], []]);
    expect(fakeLiveKit.texts()).toEqual([]);
  });

  describe('a newcomer', () => {
    // The outer setup runs first, so phones 1 to 3 join on the real clock and only what follows,
    // such as phone 4's arrival, is timed by the fake one.
    beforeEach(() =>
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }),
    );
    afterEach(() => jest.useRealTimers());

    test('learns from the host alone the lock, then the invitation, then the hands in order', async () => {
      await hostLocks(true);
      phones['1'].held.invite('2');
      phones['3'].held.raiseHand(true);
      await settle();
      phones['4'] = await phoneOf('4');
      await settle();
      const sentBefore = fakeLiveKit.sent.length;

      jest.advanceTimersByTime(LOCK_RESEND_MS);
      await settle();

      // The order matters: a lock arriving after the invitation would cancel it, and the newcomer
      // would not know that 2 may speak.
      expect(fakeLiveKit.sent.slice(sentBefore).map((s) => [s.from, s.text, s.to])).toEqual([
        ['1', 'mic_lock:true', ['4']],
        ['1', 'invite_to_speak:2', ['4']],
        ['1', 'raised_hands:3', ['4']],
      ]);
      const four = phones['4'].held;
      expect([four.locked, [...four.invitedIds], four.raisedHands]).toEqual([true, ['2'], ['3']]);
      // Nobody else heard it again: the invited member is still invited.
      expect(phones['2'].held.locked).toBe(false);
    });

    test('is not sent the lock when the host unlocked everybody meanwhile', async () => {
      await hostLocks(true);
      phones['4'] = await phoneOf('4');
      await settle();
      // Phone 4 hears this unlock directly. The resend must go by the lock as it stands when the
      // time is up, not as it stood when phone 4 joined.
      await hostLocks(false);
      jest.advanceTimersByTime(LOCK_RESEND_MS);
      await settle();
      expect(fakeLiveKit.texts('1')).toEqual(['mic_lock:true', 'mic_lock:false']);
      expect(phones['4'].held.locked).toBe(false);
    });

    test('with the lock off and no hand up, is sent nothing', async () => {
      phones['4'] = await phoneOf('4');
      // Twice the interval, so a second round of resending would show up as well.
      jest.advanceTimersByTime(LOCK_RESEND_MS * 2);
      await settle();
      expect(fakeLiveKit.texts('1')).toEqual([]);
    });
  });
});
