/*
 * Checks the voice room's text messages from building and splitting them to the sender test, the
 * flags and the UTF-8 conversion. The functions are pure and the cases share only the constant
 * user list, so they can run in any order. The sender cases pass their text through
 * `parseDataText` first, and so cover splitting and permission together.
 */
import type { UserModel } from '../models/UserModel';
import {
  decodeUtf8,
  encodeUtf8,
  formatDataMessage,
  parseDataMessage,
  parseDataText,
  readFlag,
  senderMayIssue,
} from './voiceCommands';

/**
 * The last record is an administrator without an id: it must match no identity, not even the empty
 * one.
 */
const users: UserModel[] = [
  { id: 1, username: 'Velmora Host', is_admin: 1 },
  { id: 2, username: 'Ko Member', is_admin: 0 },
  { id: 3, username: 'Ma Pending' },
  { username: 'no id', is_admin: 1 },
];

test.each([
  ['mute_user', '2', 'mute_user:2'],
  ['is_mute', '2:true', 'is_mute:2:true'],
  ['call_ended_by_host', '', 'call_ended_by_host:'],
  ['call_ended_by_host', undefined, 'call_ended_by_host'],
])('formats %s with %p as %p', (command, argument, text) => {
  expect(formatDataMessage(command, argument)).toBe(text);
});

// Fields past the third are discarded, and an empty text still gives one field, so its command is
// "" and not undefined.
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
    // anything else is never obeyed
    ['reboot:1', '1', false],
  ])('%p from %p: %p', (text, sender, obeyed) => {
    expect(senderMayIssue(parseDataText(text), sender, users)).toBe(obeyed);
  });
});

// The match is case-sensitive: "True" is no flag, so a lock message carrying it is ignored, not
// taken as an unlock.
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
  test.each(['is_mute:2:true', '', 'ချိတ်ဆက်မှု', 'a\u200Cb', '😀:x', 'é'])(
    'round-trips %p byte for byte with the platform encoder',
    (text) => {
      const bytes = encodeUtf8(text);
      // The platform encoder is the independent reference; a round trip alone would pass if both
      // directions shared a mistake.
      expect([...bytes]).toEqual([...new TextEncoder().encode(text)]);
      expect(decodeUtf8(bytes)).toBe(text);
    },
  );

  // Some sequences are well formed but decode to a forbidden value: e0 80 af gives 0x2f, below the
  // three-byte minimum 0x800; ed a0 80 gives 0xd800; f4 90 80 80 gives 0x110000. In the cut
  // sequence the valid first byte, 0x6d, is given up with the rest.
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
