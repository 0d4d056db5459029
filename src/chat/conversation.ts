import { END_MARKER, MESSAGE_EVENT, START_MARKER } from '../config/chatEvents';
import { describe } from '../log/debugLog';
import { parseJson } from '../models/json';
import { MessageModel } from '../models/MessageModel';
import type { UserModel } from '../models/UserModel';

/** How the post of one of the member's own messages went. */
export type Delivery = 'sending' | 'sent' | 'failed';

/**
 * One row of the conversation: a record the server stored (from the history or an event), or one
 * of the member's own messages shown before the history has it, which carries `local`.
 */
export type ChatMessage = MessageModel & {
  readonly local?: { readonly key: number; readonly delivery: Delivery };
  /** On the stored copy of a local message: that message's key, so its row stays the same. */
  readonly localKey?: number;
};

/** Whether a live talk runs, and the "user_id" of the member who started it. */
export type LiveState = { isLive: boolean; hostUserId: string };

/** What the chat shows: the rows, oldest first, markers included, and the live state they tell. */
export type Conversation = LiveState & {
  /** Never mutated: replaced. */
  messages: readonly ChatMessage[];
};

/** The live-talk markers are messages like any other, kept in the list and never drawn. */
export function isMarker(message: MessageModel): boolean {
  return message.message === START_MARKER || message.message === END_MARKER;
}

/** The member's numeric id in decimal; empty when the record has none. */
export function memberIdText(member: UserModel): string {
  return member.id === undefined ? '' : String(member.id);
}

/** A message is the member's own when its sender is the member's numeric id in decimal. */
export function isOwnMessage(message: { user_id?: unknown }, member: UserModel): boolean {
  return (
    member.id !== undefined &&
    typeof message.user_id === 'string' &&
    message.user_id === String(member.id)
  );
}

/**
 * The live state after `records`, read in order: a start marker makes a talk live with its
 * sender as the host, an end marker ends it, so the last marker decides; none leaves `current`
 * as it was. A loaded history and a new event are both read through this.
 */
export function liveAfter(records: readonly MessageModel[], current: LiveState): LiveState {
  let { isLive, hostUserId } = current;
  for (const r of records) {
    if (r.message === START_MARKER) {
      isLive = true;
      hostUserId = r.user_id ?? '';
    } else if (r.message === END_MARKER) {
      isLive = false;
    }
  }
  return { isLive, hostUserId };
}

export type EventEffect = { kind: 'log'; line: string } | { kind: 'playMessageSound' };

export type EventOutcome = { conversation: Conversation; effects: EventEffect[] };

const log = (line: string): EventEffect => ({ kind: 'log', line });

/**
 * The most of an event's data a console line shows, in code units: a message of megabytes,
 * which another client may have stored, would otherwise be written out whole.
 */
export const LOGGED_DATA_MOST = 2_000;

/** The data as a console line shows it: whole, or its start and how long it is. */
function loggedData(data: string): string {
  if (data.length <= LOGGED_DATA_MOST) return data;
  let end = LOGGED_DATA_MOST;
  // Not between the two halves of a character.
  const unit = data.charCodeAt(end - 1);
  if (unit >= 0xd800 && unit <= 0xdbff) end--;
  return `${data.slice(0, end)}… (${data.length} characters)`;
}

function dropped(shown: Conversation, effects: EventEffect[], why: string): EventOutcome {
  return { conversation: shown, effects: [...effects, log(`Frame dropped: ${why}`)] };
}

/**
 * One event of the chat channel applied to the conversation. Pure: the effects say what to log
 * and whether to sound, in order. A new message of another member (or a marker, which tells the
 * live state) is appended, unless it is a message listed already (`oneOfEach`); the member's own
 * messages were listed when they were sent. Data that is not a JSON text of a message leaves the conversation as it was.
 */
export function receiveEvent(
  shown: Conversation,
  name: string,
  data: unknown,
  member: UserModel,
): EventOutcome {
  if (name !== MESSAGE_EVENT) return { conversation: shown, effects: [] };
  if (typeof data !== 'string') return dropped(shown, [], 'message data is not a JSON text');
  const effects = [log(`New Message: ${loggedData(data)}`)];
  const inner = parseJson(data);
  if (!inner.ok) {
    return dropped(shown, effects, `message data is not JSON (${describe(inner.error)})`);
  }
  let message: MessageModel;
  try {
    message = MessageModel.fromJson(inner.value);
  } catch (e) {
    return dropped(shown, effects, `message of the wrong shape (${describe(e)})`);
  }
  if (isOwnMessage(message, member)) return { conversation: shown, effects };
  // A second stored record of a message listed already: the network posted it twice.
  if (listedAlready(shown.messages, message)) return { conversation: shown, effects };
  const conversation: Conversation = {
    messages: [...shown.messages, message],
    ...liveAfter([message], shown),
  };
  if (!isMarker(message)) effects.push({ kind: 'playMessageSound' });
  return { conversation, effects };
}

/**
 * Two records are one message when sender, timestamp and text agree: each post carries its own
 * millisecond timestamp, so a second record of all three is the same post stored again (a
 * connection reset before the answer makes the network send the request a second time). Markers
 * are not messages: every one of them tells the live state, however alike they are.
 */
function oneMessage(a: MessageModel, b: MessageModel): boolean {
  return a.timestamp === b.timestamp && a.user_id === b.user_id && a.message === b.message;
}

const mayRepeat = (m: MessageModel) =>
  m.timestamp !== undefined && m.user_id !== undefined && m.message !== undefined && !isMarker(m);

function listedAlready(messages: readonly MessageModel[], message: MessageModel): boolean {
  if (!mayRepeat(message)) return false;
  for (let i = messages.length - 1; i >= 0; i--) {
    if (oneMessage(messages[i], message) && !isMarker(messages[i])) return true;
  }
  return false;
}

/**
 * `records` with each message once, where it first comes (the oldest record, in the server's
 * order): its id is the message's. The same list when nothing repeats.
 */
export function oneOfEach<T extends MessageModel>(records: readonly T[]): readonly T[] {
  // By timestamp: only records stamped alike are compared.
  const seen = new Map<number, T | T[]>();
  let out: T[] | undefined;
  for (let i = 0; i < records.length; i++) {
    const r = records[i];
    if (mayRepeat(r)) {
      const same = seen.get(r.timestamp!);
      if (same === undefined) seen.set(r.timestamp!, r);
      else if (Array.isArray(same) ? same.some((s) => oneMessage(s, r)) : oneMessage(same, r)) {
        out ??= records.slice(0, i);
        continue;
      } else seen.set(r.timestamp!, Array.isArray(same) ? [...same, r] : [same, r]);
    }
    out?.push(r);
  }
  return out ?? records;
}

const FIELDS = [
  'id',
  'user_id',
  'username',
  'message',
  'reply_id',
  'timestamp',
  'created_at',
  'updated_at',
  'localKey',
] as const satisfies readonly (keyof ChatMessage)[];

const sameRecord = (a: ChatMessage, b: ChatMessage) => FIELDS.every((f) => a[f] === b[f]);

/**
 * The merged rows, with each record that is listed already, unchanged, as the object listed: a
 * reload that brings nothing new leaves the list as it was (the same list, when nothing at all
 * changed), and the old records are not kept beside new copies of them.
 */
function asListed(shown: readonly ChatMessage[], merged: readonly ChatMessage[]) {
  const byId = new Map<number, ChatMessage>();
  for (const m of shown) if (!m.local && m.id !== undefined) byId.set(m.id, m);
  if (byId.size === 0) return merged;
  let same = merged.length === shown.length;
  const out = merged.map((m, i) => {
    const listed = m.id === undefined ? undefined : byId.get(m.id);
    const kept = listed !== undefined && sameRecord(listed, m) ? listed : m;
    if (kept !== shown[i]) same = false;
    return kept;
  });
  return same ? shown : out;
}

// A local message and its stored copy: the same sender, text and timestamp.
const sameMessage = (m: MessageModel) =>
  m.user_id === undefined || m.message === undefined || m.timestamp === undefined
    ? undefined
    : `${m.user_id}\u0000${m.timestamp}\u0000${m.message}`;

/**
 * A freshly loaded history put in place of what is shown. The stored list, each message once
 * (`oneOfEach`), replaces the shown one;
 * after it stay, in their order, the records that arrived since the history was read (their ids
 * are past its newest) and the member's own messages it does not hold yet (sending, failed, or
 * sent a moment ago). A local message whose stored copy is in the history gives way to it, and
 * the copy keeps its row key. The live state is told by the last marker of the result.
 */
export function mergeHistory(shown: Conversation, stored: readonly MessageModel[]): Conversation {
  const fresh = oneOfEach(stored);
  let newest = -Infinity;
  for (const r of fresh) if (r.id !== undefined && r.id > newest) newest = r.id;
  const copies = storedCopies(shown.messages, fresh);
  const after: ChatMessage[] = [];
  const keys = new KeysTaken();
  for (const m of shown.messages) {
    if (m.local) {
      const key = sameMessage(m);
      const left = key === undefined ? 0 : (copies.get(key) ?? 0);
      if (left > 0) {
        copies.set(key!, left - 1);
        keys.byCopy(key!, m.timestamp, m.local.key);
      } else after.push(m);
    } else {
      if (m.localKey !== undefined && m.id !== undefined) keys.byId.set(m.id, m.localKey);
      if (m.id !== undefined && m.id > newest) after.push(m);
    }
  }
  const keyed = keys.none() ? fresh : fresh.map((r) => keys.onto(r));
  const messages = asListed(shown.messages, after.length === 0 ? keyed : [...keyed, ...after]);
  return { messages, ...liveAfter(messages, shown) };
}

/**
 * The local row keys stored records take over: by id from copies listed already, and by content
 * from the local messages they replace now (only records stamped with such a message's time can
 * be its copy, so the rest are not looked at).
 */
class KeysTaken {
  readonly byId = new Map<number, number>();
  private readonly copies = new Map<string, number[]>();
  private readonly times = new Set<number | undefined>();

  byCopy(copy: string, timestamp: number | undefined, key: number): void {
    this.copies.set(copy, [...(this.copies.get(copy) ?? []), key]);
    this.times.add(timestamp);
  }

  none(): boolean {
    return this.byId.size === 0 && this.copies.size === 0;
  }

  onto(r: MessageModel): ChatMessage {
    let localKey = r.id === undefined ? undefined : this.byId.get(r.id);
    if (localKey === undefined && this.times.has(r.timestamp)) {
      const copy = sameMessage(r);
      localKey = copy === undefined ? undefined : this.copies.get(copy)?.shift();
    }
    return localKey === undefined ? r : { ...r, localKey };
  }
}

/**
 * How many records of `fresh` are the stored copy of each local message. Only records stamped
 * with a local message's time can be one, so a long history builds no keys for the rest.
 */
function storedCopies(
  shown: readonly ChatMessage[],
  fresh: readonly MessageModel[],
): Map<string, number> {
  const copies = new Map<string, number>();
  const times = new Set<number | undefined>();
  for (const m of shown) if (m.local) times.add(m.timestamp);
  if (times.size === 0) return copies;
  for (const r of fresh) {
    if (!times.has(r.timestamp)) continue;
    const key = sameMessage(r);
    if (key !== undefined) copies.set(key, (copies.get(key) ?? 0) + 1);
  }
  return copies;
}

const STORED_FIELDS = FIELDS.filter((f) => f !== 'localKey');

/**
 * Whether the stored records `tail` (the newest of a fresh history, oldest first) are listed
 * already, each unchanged, as the newest stored rows: merging the history would then change
 * nothing, and the merge of a long history is not done for nothing. Any local message listed
 * (a stored copy may take its place), or anything not alike, says no.
 */
export function holdsAlready(
  shown: readonly ChatMessage[],
  tail: readonly MessageModel[],
): boolean {
  const oldest = tail[0]?.id;
  if (oldest === undefined) return false;
  let at = tail.length;
  for (let i = shown.length - 1; i >= 0; i--) {
    const m = shown[i];
    if (m.local || m.id === undefined) return false;
    if (m.id < oldest) break;
    const r = tail[--at];
    if (r === undefined || STORED_FIELDS.some((f) => m[f] !== r[f])) return false;
  }
  return at === 0;
}

/** The rows with the local message `key` given a new delivery. */
export function withDelivery(
  messages: readonly ChatMessage[],
  key: number,
  delivery: Delivery,
): readonly ChatMessage[] {
  const i = messages.findIndex((m) => m.local?.key === key);
  if (i < 0 || messages[i].local!.delivery === delivery) return messages;
  const next = [...messages];
  next[i] = { ...messages[i], local: { key, delivery } };
  return next;
}

/** The rows the list draws: every record but the markers. */
export function drawnRows(messages: readonly ChatMessage[]): ChatMessage[] {
  return messages.filter((m) => !isMarker(m));
}

// The rows keyed last and what keying them left. Records are never changed, only replaced, so
// the same records again (each redraw of a long chat asks) have the same keys, and rows added
// below are keyed on from there.
let keyed: { rows: readonly ChatMessage[]; keys: string[]; seen: Map<string, number> } | undefined;

function samePrefix(before: readonly ChatMessage[], rows: readonly ChatMessage[]): boolean {
  if (before.length > rows.length) return false;
  for (let i = 0; i < before.length; i++) if (before[i] !== rows[i]) return false;
  return true;
}

/**
 * The list's key of each row, stable across merges and reloads: a local message's own key (kept
 * by its stored copy), else the stored id. The same record listed twice (an event delivered
 * twice) gets a second key of its own. The same rows as the last call's give the very same
 * keys (not to be changed), and more rows below them only those rows' work.
 */
export function rowKeys(rows: readonly ChatMessage[]): string[] {
  const last = keyed;
  if (last && samePrefix(last.rows, rows)) {
    if (last.rows.length === rows.length) {
      keyed = { ...last, rows };
      return last.keys;
    }
    // The last keys stay as they were handed out; their counts go on in the new ones.
    const keys = last.keys.slice();
    keyRows(rows, last.rows.length, keys, last.seen);
    keyed = { rows, keys, seen: last.seen };
    return keys;
  }
  const keys: string[] = [];
  const seen = new Map<string, number>();
  keyRows(rows, 0, keys, seen);
  keyed = { rows, keys, seen };
  return keys;
}

function keyRows(
  rows: readonly ChatMessage[],
  from: number,
  keys: string[],
  seen: Map<string, number>,
): void {
  for (let i = from; i < rows.length; i++) {
    const m = rows[i];
    const local = m.local?.key ?? m.localKey;
    const base =
      local !== undefined
        ? `l${local}`
        : m.id !== undefined
          ? `s${m.id}`
          : `t${m.user_id ?? ''}:${m.timestamp ?? ''}`;
    const times = (seen.get(base) ?? 0) + 1;
    seen.set(base, times);
    keys.push(times === 1 ? base : `${base}/${times}`);
  }
}
