/*
 * Checks the conversation functions by input and output: a shown list plus a loaded history or a
 * channel event goes in, and the resulting rows, live state, row keys and effects are compared.
 * Small builders make stored records and local messages, and small readers reduce results to what
 * a case is about. Many checks use `toBe`, because handing back the very same object is part of
 * the contract. Two things outlive a single test: the counter that numbers local messages, and the
 * rows `rowKeys` remembers from its last call. The closing test feeds random events through
 * `receiveEvent`.
 */
import * as fc from 'fast-check';

import { MESSAGE_EVENT } from '../config/chatEvents';
import { MessageModel } from '../models/MessageModel';
import type { UserModel } from '../models/UserModel';
import {
  holdsAlready,
  isOwnMessage,
  LOGGED_DATA_MOST,
  liveAfter,
  mergeHistory,
  receiveEvent,
  rowKeys,
  withDelivery,
  type ChatMessage,
  type Conversation,
  type Delivery,
  type EventEffect,
} from './conversation';

// Stored records: id, sender, text, timestamp.
const stored = (
  id: number,
  user_id: string,
  message: string,
  timestamp = id * 1000,
): MessageModel => ({
  id,
  user_id,
  username: `member ${user_id}`,
  message,
  reply_id: '',
  timestamp,
});
// The member's own message shown before the server has it.
let keys = 0;
/**
 * There is no `id`, as the server has not given one, so a merge can match the row to a stored copy
 * by sender, text and timestamp alone. The growing counter keeps two messages of equal content
 * apart.
 */
const local = (message: string, timestamp: number, delivery: Delivery): ChatMessage => ({
  user_id: '2',
  username: 'member 2',
  message,
  reply_id: '',
  timestamp,
  local: { key: ++keys, delivery },
});
const shown = (messages: ChatMessage[], isLive = false, hostUserId = '') => ({
  messages,
  isLive,
  hostUserId,
});
/**
 * A stored record reads as "4:mine" and a local one as "mine (sent)", so one string shows which
 * kind of row is listed. A stored copy that took over a local key still reads as stored, since
 * `local` is what is tested.
 */
const texts = (messages: readonly ChatMessage[]) =>
  messages.map((m) => (m.local ? `${m.message} (${m.local.delivery})` : `${m.id}:${m.message}`));

// Rows are name, shown before, history loaded, expected list. In the case of two equal local
// messages the history holds one copy, so the count for that content starts at 1: the first
// message uses it up and goes, the second finds 0 and stays below as "again (failed)". For shown
// records the newest loaded id decides: with 2 the newest, a shown id 3 stays as a later event,
// while a shown id 1 that the history lacks goes.
describe('a fresh history merged with what is shown', () => {
  test.each([
    ['nothing shown: the history as it is', [], [stored(1, '3', 'a')], ['1:a']],
    [
      'the history replaces what it holds',
      [stored(1, '3', 'a'), stored(2, '3', 'b')],
      [stored(1, '3', 'a'), stored(2, '3', 'b'), stored(3, '1', 'c')],
      ['1:a', '2:b', '3:c'],
    ],
    [
      'a sent message gives way to its stored copy (sender, text and timestamp)',
      [stored(1, '3', 'a'), local('mine', 5_000, 'sent')],
      [stored(1, '3', 'a'), stored(4, '2', 'mine', 5_000)],
      ['1:a', '4:mine'],
    ],
    [
      'the same text at another time is another message',
      [local('mine', 5_000, 'sent')],
      [stored(4, '2', 'mine', 4_999)],
      ['4:mine', 'mine (sent)'],
    ],
    [
      'failed and sending stay at the bottom, in their order',
      [local('one', 1_000, 'failed'), stored(1, '3', 'a'), local('two', 9_000, 'sending')],
      [stored(1, '3', 'a'), stored(2, '3', 'b')],
      ['1:a', '2:b', 'one (failed)', 'two (sending)'],
    ],
    [
      'a failed or sending message the server stored after all is listed once',
      [local('one', 1_000, 'failed'), local('two', 2_000, 'sending')],
      [stored(7, '2', 'one', 1_000), stored(8, '2', 'two', 2_000)],
      ['7:one', '8:two'],
    ],
    [
      'two equal local messages take one stored copy each',
      [local('again', 3_000, 'sent'), local('again', 3_000, 'failed')],
      [stored(5, '2', 'again', 3_000)],
      ['5:again', 'again (failed)'],
    ],
    [
      'events that came after the history was read stay; those it holds are not listed twice',
      [stored(1, '3', 'a'), stored(2, '3', 'b'), stored(3, '3', 'c')],
      [stored(1, '3', 'a'), stored(2, '3', 'b')],
      ['1:a', '2:b', '3:c'],
    ],
    [
      'a record the server no longer has goes (a withdrawn start marker)',
      [stored(1, '1', 'adminStream'), stored(2, '3', 'b')],
      [stored(2, '3', 'b')],
      ['2:b'],
    ],
  ])('%s', (_, before, fresh, after) => {
    expect(texts(mergeHistory(shown(before), fresh).messages)).toEqual(after);
  });

  // The live state is read from the merged rows, starting from the shown state. In the last case
  // the shown end marker has id 3, past the loaded newest id 2, so it is put after the start
  // marker: the start sets the host to h2, then the end turns the talk off and leaves that host in
  // place.
  test.each([
    ['no marker: as it was', shown([], true, 'h0'), [stored(1, '3', 'a')], true, 'h0'],
    [
      'the history ended the talk',
      shown([], true, 'h0'),
      [stored(1, 'h1', 'adminStream'), stored(2, '1', 'endStream')],
      false,
      'h1',
    ],
    [
      'the history started one',
      shown([], false, ''),
      [stored(1, '1', 'endStream'), stored(2, 'h2', 'adminStream')],
      true,
      'h2',
    ],
    [
      'an end that came after the history was read still counts',
      shown([stored(3, '1', 'endStream')], true, 'h2'),
      [stored(2, 'h2', 'adminStream')],
      false,
      'h2',
    ],
  ])('live state: %s', (_, before, fresh, isLive, hostUserId) => {
    expect(mergeHistory(before, fresh)).toMatchObject({ isLive, hostUserId });
  });
});

// The explicit timestamps matter, because `stored` otherwise derives them from the id and no two
// records would be alike. Repeats are removed before local messages are matched, so a message of
// the member's own that is stored as ids 4 and 5 counts as one copy, id 4, and the local row gives
// way to that.
describe('one message, one row: records alike in sender, timestamp and text', () => {
  // What a post sent twice by the network leaves on the server: two records, two ids.
  test.each<[string, ChatMessage[], MessageModel[], string[]]>([
    [
      'stored twice: listed once, as the oldest record',
      [],
      [stored(1, '3', 'a'), stored(2, '3', 'again', 7), stored(3, '3', 'again', 7)],
      ['1:a', '2:again'],
    ],
    [
      'stored three times among others, each message where it first came',
      [],
      [
        stored(5, '3', 'x', 7),
        stored(6, '4', 'y', 7),
        stored(7, '3', 'x', 7),
        stored(8, '3', 'x', 7),
      ],
      ['5:x', '6:y'],
    ],
    [
      'alike but at another time, from another sender or with another text: other messages',
      [],
      [
        stored(1, '3', 'a', 7),
        stored(2, '3', 'a', 8),
        stored(3, '4', 'a', 7),
        stored(4, '3', 'b', 7),
      ],
      ['1:a', '2:a', '3:a', '4:b'],
    ],
    [
      'no timestamp: nothing to know it by, both listed',
      [],
      [
        { id: 1, user_id: '3', message: 'a' },
        { id: 2, user_id: '3', message: 'a' },
      ],
      ['1:a', '2:a'],
    ],
    [
      'markers alike are each kept: every one tells the live state',
      [],
      [
        stored(1, 'h', 'adminStream', 77777777),
        stored(2, '1', 'endStream', 8888),
        stored(3, 'h', 'adminStream', 77777777),
      ],
      ['1:adminStream', '2:endStream', '3:adminStream'],
    ],
    [
      "the member's own message stored twice gives way to one stored copy",
      [stored(1, '3', 'a'), local('mine', 5_000, 'sending')],
      [stored(1, '3', 'a'), stored(4, '2', 'mine', 5_000), stored(5, '2', 'mine', 5_000)],
      ['1:a', '4:mine'],
    ],
    [
      'an event listed already stays once when the history holds it twice',
      [stored(4, '3', 'b', 9)],
      [stored(4, '3', 'b', 9), stored(5, '3', 'b', 9)],
      ['4:b'],
    ],
  ])('%s', (_, before, fresh, after) => {
    const merged = mergeHistory(shown(before), fresh);
    expect(texts(merged.messages)).toEqual(after);
    // Equal counts mean no two rows share a key, which a keyed list relies on to tell its rows
    // apart.
    expect(new Set(rowKeys(merged.messages)).size).toBe(merged.messages.length);
  });

  // If the third record were dropped as a repeat of the first, the end marker would be the last
  // one read and the talk would come out as not live.
  test('markers alike: the last decides the live state', () => {
    const fresh = [
      stored(1, 'h', 'adminStream', 77777777),
      stored(2, '1', 'endStream', 8888),
      stored(3, 'h', 'adminStream', 77777777),
    ];
    expect(mergeHistory(shown([]), fresh)).toMatchObject({ isLive: true, hostUserId: 'h' });
  });

  test('a reload with nothing new leaves the very list; one changed record alone is new', () => {
    const history = [stored(1, '3', 'a'), stored(2, '3', 'b'), stored(3, '3', 'c')];
    const first = mergeHistory(shown([]), history);
    // Fresh objects, as every answer decodes.
    const again = mergeHistory(
      first,
      history.map((r) => ({ ...r })),
    );
    // Identity is the point: every record matches its listed object field by field, so the shown
    // list itself comes back and a caller can see that nothing changed.
    expect(again.messages).toBe(first.messages);
    // Only record 2 differs in a field, so it alone is taken from the new load; records 1 and 3
    // stay the objects already listed.
    const edited = history.map((r) => (r.id === 2 ? { ...r, message: 'b2' } : { ...r }));
    const next = mergeHistory(first, edited).messages;
    expect(next.map((m, i) => m === first.messages[i])).toEqual([true, false, true]);
    const grown = mergeHistory(first, [...history, stored(4, '3', 'd')]).messages;
    expect(grown.slice(0, 3)).toEqual(first.messages);
    // `toEqual` would also pass for equal copies, so identity is checked separately: a record
    // added below must not replace the objects above it.
    expect(grown.slice(0, 3).every((m, i) => m === first.messages[i])).toBe(true);
  });
});

// The check walks up from the bottom row, pairing it with the newest record of the answer, and
// stops at a row whose id is below the answer's oldest. With the answer 1 and 3, row 3 pairs, then
// row 2 meets record 1 and the result is no. With record 3 alone, row 3 pairs, row 2 is older, and
// the result is yes.
describe('a fresh history whose newest records are listed already', () => {
  const listed = [stored(1, '3', 'a'), stored(2, '3', 'b'), stored(3, '1', 'c')];
  // Copies make sure that records are compared by their fields; the listed objects themselves
  // would also pass a comparison by identity.
  const fresh = (records: MessageModel[]) => records.map((r) => ({ ...r }));
  test.each<[string, ChatMessage[], MessageModel[], boolean]>([
    ['the same newest records', listed, fresh(listed.slice(1)), true],
    ['the whole list again', listed, fresh(listed), true],
    ['a record stored since', listed, fresh([...listed.slice(1), stored(4, '3', 'd')]), false],
    ['a newest record changed', listed, [listed[1], { ...listed[2], message: 'c2' }], false],
    ['the newest record alone', listed, fresh([listed[2]]), true],
    ['a listed row the answer lacks', listed, fresh([listed[0], listed[2]]), false],
    ['an event listed after them', [...listed, stored(9, '3', 'e')], fresh(listed), false],
    ['a local message listed', [...listed, local('mine', 9_000, 'sending')], fresh(listed), false],
    ['nothing in the answer', listed, [], false],
  ])('%s', (_, rows, tail, holds) => {
    expect(holdsAlready(rows, tail)).toBe(holds);
    // Where it holds, merging the whole history would have changed nothing.
    if (holds) expect(mergeHistory(shown(rows), fresh(listed)).messages).toBe(rows);
  });
});

describe('row keys', () => {
  // Each load is merged into the result of the one before, so a key has to survive on the rows
  // themselves from load to load.
  const keysAfter = (before: ChatMessage[], ...loads: MessageModel[][]) => {
    let conversation: Conversation = shown(before);
    for (const fresh of loads) conversation = mergeHistory(conversation, fresh);
    return rowKeys(conversation.messages);
  };

  test('a stored record is keyed by its id, a local message by its own key, whatever their place', () => {
    const mine = local('mine', 9_000, 'sending');
    const older = Array.from({ length: 50 }, (_, i) => stored(i + 1, '3', `old ${i}`));
    const newest = [stored(100, '3', 'x'), stored(101, '1', 'y')];
    const before = rowKeys([...newest, mine]);
    // A merge that puts many older records above changes no key at the bottom.
    const after = keysAfter([...newest, mine], [...older, ...newest]);
    // The bottom three rows move from places 0 to 2 down to 50 to 52 and keep their keys, so a key
    // cannot depend on the row's index.
    expect(after.slice(-3)).toEqual(before);
    expect(new Set(after).size).toBe(after.length);
  });

  // The two messages differ by one millisecond, which is enough to give each its own copy: 5000
  // goes to id 4 and 5001 to id 5.
  test("a local message's stored copy keeps its key, through this load and every later one", () => {
    const mine = local('mine', 5_000, 'sent');
    const twin = local('mine', 5_001, 'sent');
    const key = rowKeys([mine])[0];
    const twinKey = rowKeys([twin])[0];
    const history = [
      stored(1, '3', 'a'),
      stored(4, '2', 'mine', 5_000),
      stored(5, '2', 'mine', 5_001),
    ];
    // Fresh objects each load, as from the server.
    const again = () => history.map((r) => ({ ...r }));
    // On the first load the local rows are still listed, so their keys pass to the copies by
    // content.
    expect(keysAfter([stored(1, '3', 'a'), mine, twin], again())).toEqual(['s1', key, twinKey]);
    // From the second load on the local rows are gone and the new records carry no `localKey`, so
    // the key has to be found by id from the copy listed before.
    expect(keysAfter([stored(1, '3', 'a'), mine, twin], again(), again(), again())).toEqual([
      's1',
      key,
      twinKey,
    ]);
  });

  // A repeated base key gets a counter: the three equal records become s7, s7/2 and s7/3. Records
  // without an id fall back to sender and timestamp, which are alike here, so the counter
  // separates those two as well.
  test('the same record listed twice, and records without an id, get distinct keys', () => {
    const twice = stored(7, '3', 'again');
    const keys = rowKeys([
      twice,
      twice,
      twice,
      { user_id: '3', message: 'no id', timestamp: 1 },
      { user_id: '3', message: 'no id either', timestamp: 1 },
    ]);
    expect(new Set(keys).size).toBe(5);
    expect(keys[0]).toBe('s7');
  });
});

// `rowKeys` remembers its last rows and keys, so the order of calls inside these tests is part of
// what they check.
describe('row keys asked for again', () => {
  const rows = [stored(1, '3', 'a'), stored(2, '3', 'b'), stored(3, '1', 'c')];

  test('the same records again: the very keys; more below: keyed on, repeats counted across', () => {
    const first = rowKeys(rows);
    // The array is new but holds the same objects, which is what the remembered rows are compared
    // by, so the same key array is returned.
    expect(rowKeys([...rows])).toBe(first);
    const twice = rows[1];
    const grown = [...rows, twice, stored(4, '3', 'd')];
    const keys = rowKeys(grown);
    // The count for s2 stood at 1 after the first call and goes on from there, which makes the
    // repeated row s2/2.
    expect(keys).toEqual(['s1', 's2', 's3', 's2/2', 's4']);
    // What was handed out before stays as it was.
    expect(first).toEqual(['s1', 's2', 's3']);
    // Another record again, then the grown rows once more from scratch: the same keys.
    const again = [...grown, twice];
    expect(rowKeys(again)).toEqual([...keys, 's2/3']);
    // These rows are fewer than the ones just keyed, so nothing remembered can be extended.
    // Counting starts from zero, and the repeat must come out as s2/2 again, not s2/4.
    expect(rowKeys(grown)).toEqual(keys);
  });

  // None of these changes leaves the three earlier rows as an unchanged beginning, so the
  // remembered keys cannot be continued. The first case also shows that `localKey` goes before the
  // id: record 2 is keyed l7, not s2.
  test.each<[string, (rows: ChatMessage[]) => ChatMessage[], string[]]>([
    [
      'a record in place of another, with a local key',
      (r) => [r[0], { ...r[1], localKey: 7 }, r[2]],
      ['s1', 'l7', 's3'],
    ],
    ['a row fewer', (r) => r.slice(0, 2), ['s1', 's2']],
    ['older rows above', (r) => [stored(0, '3', 'z'), ...r], ['s0', 's1', 's2', 's3']],
    ['a row taken out between', (r) => [r[0], r[2]], ['s1', 's3']],
  ])('%s: keyed afresh', (_, change, expected) => {
    const changed = change(rows);
    // Keyed right after the rows before, and keyed after nothing.
    rowKeys(rows);
    expect(rowKeys(changed)).toEqual(expected);
    // Without this call the next one would return the keys just remembered for `changed`. After an
    // empty list there are no earlier keys or counts to build on.
    rowKeys([]);
    expect(rowKeys(changed)).toEqual(expected);
  });
});

test('a delivery changes one local message and leaves every other row as it was', () => {
  const a = stored(1, '3', 'a');
  const mine = local('mine', 1, 'sending');
  const rows = [a, mine];
  const next = withDelivery(rows, mine.local!.key, 'failed');
  expect(texts(next)).toEqual(['1:a', 'mine (failed)']);
  expect(next[0]).toBe(a);
  // Setting the delivery it already has returns the same array, so a repeated report does not look
  // like a change. The same holds for a key that no row carries, as below.
  expect(withDelivery(next, mine.local!.key, 'failed')).toBe(next);
  expect(withDelivery(next, 999, 'sent')).toBe(next);
});

/**
 * The numeric `id` and the `user_id` text differ on purpose: ownership is decided by "2", the id
 * in decimal, and a sender "u-2" is not taken as this member.
 */
const member: UserModel = { id: 2, username: 'Ko Aung', user_id: 'u-2' };
/**
 * One object is shared by many tests, which works because `receiveEvent` builds a new conversation
 * and leaves the one it is given untouched.
 */
const empty: Conversation = { messages: [], isLive: false, hostUserId: '' };

const record = (fields: Record<string, unknown>) => ({
  id: 10,
  user_id: '3',
  username: 'Ma Hla',
  message: 'hello',
  reply_id: '',
  timestamp: 1_700_000_000_000,
  created_at: '2026-01-01T00:00:00.000000Z',
  updated_at: '2026-01-01T00:00:00.000000Z',
  ...fields,
});
/** A message event's data text, as the server broadcasts it. */
const data = (fields: Record<string, unknown> = {}) => JSON.stringify(record(fields));

/**
 * Log lines are left out here and read through `lines`, so a case about the sound does not depend
 * on the wording of the console.
 */
const kinds = (effects: EventEffect[]) => effects.filter((e) => e.kind !== 'log');
const lines = (effects: EventEffect[]) =>
  effects.flatMap((e) => (e.kind === 'log' ? [e.line] : []));

describe('the own-message test', () => {
  // The comparison is of exact text: "02" is not "2", and the number 2 fails because the sender
  // has to be a string.
  test.each([
    ['the member id in decimal', { user_id: '2' }, true],
    ['another id', { user_id: '3' }, false],
    ['the id with a leading zero', { user_id: '02' }, false],
    ['the id as a number', { user_id: 2 }, false],
    ['the user_id text of the member', { user_id: 'u-2' }, false],
    ['no sender', {}, false],
  ])('%s', (_, message, own) => {
    expect(isOwnMessage(message, member)).toBe(own);
  });

  test('a member record without an id owns nothing', () => {
    expect(isOwnMessage({ user_id: '' }, {})).toBe(false);
    // `String(undefined)` gives "undefined", so without the check for a missing member id this
    // sender would count as the member's own.
    expect(isOwnMessage({ user_id: 'undefined' }, {})).toBe(false);
  });
});

// An end marker changes `isLive` alone and keeps the host, hence h1 in the second case although
// the end came from sender 1. A start marker without a sender clears the host rather than leaving
// the old one.
describe('the live state told by records', () => {
  const m = (message: string, user_id?: string) => ({ message, user_id });
  test.each([
    [
      'no marker leaves it as it was',
      [m('hi')],
      { isLive: true, hostUserId: 'h' },
      { isLive: true, hostUserId: 'h' },
    ],
    [
      'the last marker is the end',
      [m('adminStream', 'h1'), m('hi'), m('endStream', '1')],
      { isLive: false, hostUserId: '' },
      { isLive: false, hostUserId: 'h1' },
    ],
    [
      'the last marker is a start',
      [m('endStream', '1'), m('adminStream', 'h2'), m('hi')],
      { isLive: false, hostUserId: '' },
      { isLive: true, hostUserId: 'h2' },
    ],
    [
      'a start without sender',
      [m('adminStream')],
      { isLive: false, hostUserId: 'old' },
      { isLive: true, hostUserId: '' },
    ],
  ])('%s', (_, records, current, expected) => {
    expect(liveAfter(records, current)).toEqual(expected);
  });
});

describe('an event of the chat channel', () => {
  const live = { isLive: true, hostUserId: 'host-0' };
  const idle = { isLive: false, hostUserId: 'host-0' };
  test.each([
    ['a chat message of another member', { message: 'hello' }, live, live, true],
    [
      'the start marker',
      { message: 'adminStream', user_id: 'host-7' },
      idle,
      { isLive: true, hostUserId: 'host-7' },
      false,
    ],
    [
      'the start marker without sender',
      { message: 'adminStream', user_id: null },
      idle,
      { isLive: true, hostUserId: '' },
      false,
    ],
    ['the end marker', { message: 'endStream', user_id: '1' }, live, idle, false],
  ])('%s is appended', (_, fields, before, after, sound) => {
    const { conversation, effects } = receiveEvent(
      { ...empty, ...before },
      MESSAGE_EVENT,
      data(fields),
      member,
    );
    expect(conversation.messages).toEqual([MessageModel.fromJson(record(fields))]);
    expect({ isLive: conversation.isLive, hostUserId: conversation.hostUserId }).toEqual(after);
    // An ordinary message rings exactly once; a marker is appended too but stays silent, since it
    // is not drawn as a message.
    expect(kinds(effects)).toEqual(sound ? [{ kind: 'playMessageSound' }] : []);
  });

  test('the console shows the raw data text', () => {
    const text = data();
    expect(lines(receiveEvent(empty, MESSAGE_EVENT, text, member).effects)).toEqual([
      `New Message: ${text}`,
    ]);
  });

  test('a long data text is shown by its start and its length, never cut inside a character; the message is listed whole', () => {
    // Letters up to just before the cut, then megabytes of emoji: the cut falls inside one.
    const before = data({ message: '' }).indexOf('"message":"') + '"message":"'.length;
    // `before` is how many code units precede the message text in the JSON. The letters fill up to
    // index 1998, so the first emoji takes indexes 1999 and 2000. A cut at 2000 would keep its
    // first half, so the shown part ends at 1999.
    const message = 'x'.repeat(LOGGED_DATA_MOST - 1 - before) + '😀'.repeat(2_000_000);
    const text = data({ message });
    const { conversation, effects } = receiveEvent(empty, MESSAGE_EVENT, text, member);
    expect(lines(effects)).toEqual([
      `New Message: ${text.slice(0, LOGGED_DATA_MOST - 1)}… (${text.length} characters)`,
    ]);
    // The limit applies to the console line alone; the listed message keeps its full four million
    // code units and more.
    expect(conversation.messages[0].message).toBe(message);
  });

  test("the member's own message changes nothing and rings nothing; the host's own start marker applies", () => {
    const own = receiveEvent(empty, MESSAGE_EVENT, data({ user_id: '2' }), member);
    expect(own.conversation).toBe(empty);
    // The log effect is still produced for an own message, so the check is on the other effects
    // and not on an empty list.
    expect(kinds(own.effects)).toEqual([]);

    // The start marker carries the host's user_id text, not the numeric id.
    const host: UserModel = { id: 1, user_id: 'host-7', is_admin: 1 };
    // This host's numeric id is 1, so the sender "host-7" does not match it and the marker gets
    // past the own-message test. That is how the host's own chat turns live.
    const marker = receiveEvent(
      empty,
      MESSAGE_EVENT,
      data({ user_id: 'host-7', message: 'adminStream' }),
      host,
    );
    expect(marker.conversation).toMatchObject({ isLive: true, hostUserId: 'host-7' });
  });

  test('the same message twice is listed once, and rung once; an appended list is a new list', () => {
    const once = receiveEvent(empty, MESSAGE_EVENT, data(), member).conversation;
    // The same event again, and a second stored record of the message (another id).
    for (const again of [data(), data({ id: 11 })]) {
      // Id 11 is a different record, yet sender, timestamp and text agree with the listed one, and
      // those three decide, not the id.
      const twice = receiveEvent(once, MESSAGE_EVENT, again, member);
      expect(twice.conversation).toBe(once);
      expect(kinds(twice.effects)).toEqual([]);
    }
    expect(once.messages).toHaveLength(1);
    // Guards against appending in place, which would also leak rows into the other tests that
    // start from `empty`.
    expect(empty.messages).toHaveLength(0);

    // Markers alike are each listed: each tells the live state.
    const end = data({ user_id: '1', message: 'endStream', timestamp: 8888 });
    const ended = receiveEvent(empty, MESSAGE_EVENT, end, member).conversation;
    expect(receiveEvent(ended, MESSAGE_EVENT, end, member).conversation.messages).toHaveLength(2);
  });

  // The event name is checked before the data is looked at, so not even the raw text is logged.
  test('another event changes nothing and says nothing', () => {
    const { conversation, effects } = receiveEvent(empty, 'App\\Events\\Other', data(), member);
    expect(conversation).toBe(empty);
    expect(effects).toEqual([]);
  });

  // The cases fail at different steps: data that is not a string, text that does not parse, and
  // parsed values of the wrong shape. Doubly encoded data parses well but gives a string instead
  // of an object.
  test.each([
    ['data as an object', record({})],
    ['data missing', undefined],
    ['data not JSON', '{oops'],
    ['data doubly encoded', JSON.stringify(data())],
    ['data an array', '[]'],
    ['data nested past the stack', '['.repeat(300_000)],
    ['a numeric user_id', data({ user_id: 3 })],
    ['a quoted timestamp', data({ timestamp: '1700000000000' })],
    ['a fractional id', data({ id: 1.5 })],
    ['an object as message', data({ message: { text: 'hi' } })],
  ])('%s is dropped: the conversation stays, the console says why', (_, value) => {
    const { conversation, effects } = receiveEvent(empty, MESSAGE_EVENT, value, member);
    expect(conversation).toBe(empty);
    expect(kinds(effects)).toEqual([]);
    // The reason is the last line, because text data is logged raw before it is parsed; data that
    // is not a string has the reason as its one line.
    expect(lines(effects).at(-1)).toMatch(/^Frame dropped: /);
  });

  test('any data at all: never a throw, a valid conversation, and a valid event afterwards is still shown', () => {
    const text = fc.string({ maxLength: 40 });
    const json = fc.jsonValue({ maxDepth: 4 });
    const fieldValue = fc.oneof(
      fc.constant(null),
      fc.integer(),
      fc.double(),
      text,
      fc.boolean(),
      fc.array(fc.integer(), { maxLength: 3 }),
      fc.dictionary(text, fc.integer(), { maxKeys: 2 }),
    );
    // With no required keys a field may be missing as well as of the wrong type. The fixed senders
    // and texts are mixed in so that own messages, other members' messages and both markers turn
    // up, which random strings would hardly produce.
    const messageObject = fc.record(
      {
        id: fieldValue,
        user_id: fc.oneof(fieldValue, fc.constantFrom('2', '3', 'host-7')),
        username: fieldValue,
        message: fc.oneof(fieldValue, fc.constantFrom('adminStream', 'endStream', 'hi')),
        reply_id: fieldValue,
        timestamp: fieldValue,
        extra: json,
      },
      { requiredKeys: [] },
    );
    const deep = fc.integer({ min: 1, max: 20_000 }).map((n) => `${'['.repeat(n)}${']'.repeat(n)}`);
    const huge = fc.integer({ min: 100_000, max: 400_000 }).map((n) => 'x'.repeat(n));
    // Message objects come in three forms: raw, encoded once and encoded twice. The encoded-once
    // form is the one that can be accepted; the others must be dropped without a throw.
    const anyData = fc.oneof(
      json,
      text,
      messageObject,
      messageObject.map((o) => JSON.stringify(o)),
      messageObject.map((o) => JSON.stringify(JSON.stringify(o))),
      deep,
      huge.map((h) => data({ message: h })),
      fc.constantFrom(undefined, 42),
    );
    // Listing the real event name twice gives it about two thirds of the draws, so most events
    // reach the parsing instead of stopping at the name.
    const event = fc.oneof(fc.constant(MESSAGE_EVENT), fc.constant(MESSAGE_EVENT), text);

    let events = 0;
    fc.assert(
      fc.property(fc.array(fc.tuple(event, anyData), { minLength: 1, maxLength: 10 }), (batch) => {
        let shown = empty;
        for (const [name, value] of batch) {
          const out = receiveEvent(shown, name, value, member);
          for (const e of out.effects) expect(['log', 'playMessageSound']).toContain(e.kind);
          // The outcome of one event is the input of the next, so a bad state left by an early
          // event would show later in the batch.
          shown = out.conversation;
          events++;
        }
        expect(typeof shown.isLive).toBe('boolean');
        expect(typeof shown.hostUserId).toBe('string');
        // Every listed record reads back as a record of the right types.
        for (const m of shown.messages) {
          // Writing a listed record out and reading it back must give an equal one, which would
          // fail if a field of the wrong type had got into the list.
          expect(MessageModel.fromJson(MessageModel.toJson(m))).toEqual(m);
        }
        const after = receiveEvent(shown, MESSAGE_EVENT, data({ message: 'still here' }), member);
        expect(after.conversation.messages.at(-1)?.message).toBe('still here');
        // Exactly one more row shows that the valid message was appended and that nothing from the
        // batch was lost or changed places with it.
        expect(after.conversation.messages).toHaveLength(shown.messages.length + 1);
      }),
      { numRuns: 2_500 },
    );
    // Ensures the run was not trivially small: 2500 batches of 1 to 10 events have to average at
    // least four events.
    expect(events).toBeGreaterThanOrEqual(10_000);
  });
});
