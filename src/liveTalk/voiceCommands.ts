import type { UserModel } from '../models/UserModel';

/**
 * The voice room's data messages: UTF-8 text "command:arg:arg", published reliable.
 * Everything here is pure; the room state applies the outcome.
 */

export const RoomCommand = {
  muteUser: 'mute_user',
  isMute: 'is_mute',
  kickOutUser: 'kick_out_user',
  micLock: 'mic_lock',
  callEndedByHost: 'call_ended_by_host',
  /** "raise_hand:<own id>:true|false": a listener asks for the floor, or no longer does. */
  raiseHand: 'raise_hand',
  /** "raised_hands:<id>,<id>": the host's list of raised hands, in the order raised, to a newcomer. */
  raisedHands: 'raised_hands',
  /** "invite_to_speak:<id>": that member's phone lifts the lock for itself alone. */
  inviteToSpeak: 'invite_to_speak',
  /** "back_to_listening:<id>": that member's microphone goes off and the room's lock holds again. */
  backToListening: 'back_to_listening',
} as const;

export type DataMessage = {
  command: string;
  /** The second field, when there is one. */
  a: string | undefined;
  /** The third field, when there is one. */
  b: string | undefined;
};

const HOST_COMMANDS: ReadonlySet<string> = new Set([
  RoomCommand.muteUser,
  RoomCommand.kickOutUser,
  RoomCommand.micLock,
  RoomCommand.callEndedByHost,
  RoomCommand.raisedHands,
  RoomCommand.inviteToSpeak,
  RoomCommand.backToListening,
]);

// Reports a participant makes about itself: the first argument must be its own identity.
const OWN_REPORTS: ReadonlySet<string> = new Set([RoomCommand.isMute, RoomCommand.raiseHand]);

/** The command alone, or the command, ":" and the argument (an empty argument keeps its ":"). */
export function formatDataMessage(command: string, argument?: string): string {
  return argument === undefined ? command : `${command}:${argument}`;
}

export function parseDataText(text: string): DataMessage {
  const fields = text.split(':');
  return { command: fields[0], a: fields[1], b: fields[2] };
}

/** The message in a payload, or undefined when the payload is not valid UTF-8. */
export function parseDataMessage(payload: Uint8Array): DataMessage | undefined {
  const text = decodeUtf8(payload);
  return text === undefined ? undefined : parseDataText(text);
}

/**
 * Whether a device may act on a message, judged by the sender the room reports (never by
 * anything inside the payload): host commands only from a remote participant whose identity is
 * the id of an administrator, "is_mute" and "raise_hand" only about the sender itself.
 */
export function senderMayIssue(
  message: DataMessage,
  senderIdentity: string | undefined,
  allUsers: readonly UserModel[],
): boolean {
  if (senderIdentity === undefined) return false;
  if (OWN_REPORTS.has(message.command)) return message.a === senderIdentity;
  if (!HOST_COMMANDS.has(message.command)) return false;
  return allUsers.some(
    (u) => u.id !== undefined && String(u.id) === senderIdentity && u.is_admin === 1,
  );
}

/** "true" or "false", exactly; anything else is no flag. */
export function readFlag(text: string | undefined): boolean | undefined {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return undefined;
}

const ID_LIST_SEPARATOR = ',';

/** The ids of a "raised_hands" message, in order, each once; empty fields are no id. */
export function readIdList(text: string | undefined): string[] {
  if (!text) return [];
  return [...new Set(text.split(ID_LIST_SEPARATOR).filter((id) => id !== ''))];
}

export function formatIdList(ids: readonly string[]): string {
  return ids.join(ID_LIST_SEPARATOR);
}

export function encodeUtf8(text: string): Uint8Array {
  const out: number[] = [];
  for (const ch of text) {
    let c = ch.codePointAt(0)!;
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd; // a lone surrogate has no UTF-8 form
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 0x3f));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
    else
      out.push(
        0xf0 | (c >> 18),
        0x80 | ((c >> 12) & 0x3f),
        0x80 | ((c >> 6) & 0x3f),
        0x80 | (c & 0x3f),
      );
  }
  return Uint8Array.from(out);
}

/** Strict UTF-8: overlong forms, surrogates, values past U+10FFFF and cut sequences fail. */
export function decodeUtf8(bytes: Uint8Array): string | undefined {
  let text = '';
  for (let i = 0; i < bytes.length;) {
    const first = bytes[i];
    let need: number;
    let c: number;
    let min: number;
    if (first < 0x80) {
      text += String.fromCharCode(first);
      i++;
      continue;
    } else if (first >= 0xc2 && first <= 0xdf) {
      [need, c, min] = [1, first & 0x1f, 0x80];
    } else if (first >= 0xe0 && first <= 0xef) {
      [need, c, min] = [2, first & 0x0f, 0x800];
    } else if (first >= 0xf0 && first <= 0xf4) {
      [need, c, min] = [3, first & 0x07, 0x10000];
    } else {
      return undefined;
    }
    if (i + need >= bytes.length) return undefined;
    for (let k = 1; k <= need; k++) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) return undefined;
      c = (c << 6) | (next & 0x3f);
    }
    if (c < min || c > 0x10ffff || (c >= 0xd800 && c <= 0xdfff)) return undefined;
    text += String.fromCodePoint(c);
    i += need + 1;
  }
  return text;
}
