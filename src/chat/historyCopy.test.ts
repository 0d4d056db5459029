/*
 * Checks the chat history kept on the device from both sides: the text that `encodeCopy` and
 * `decodeCopy` exchange, and the `HistoryCopy` object that reads it at opening and writes it while
 * the chat is open. The object tests run against an in-memory file store, which lets them seed a
 * copy, make reads or writes fail and inspect what was written. Fake timers drive the delayed
 * writes, and captured console lines show what gets logged.
 */
import { jest } from '@jest/globals';

import { CHAT_HISTORY_COPY } from '../core/chatHistoryCopy';
import type { MessageModel } from '../models/MessageModel';
import { fakeFileStore } from '../platform/fileStore/fake';
import type { ChatMessage } from './conversation';
import {
  COPY_MAX_CHARS,
  COPY_RECORDS,
  COPY_WRITE_DELAY_MS,
  decodeCopy,
  encodeCopy,
  HistoryCopy,
} from './historyCopy';

/**
 * Text and timestamp both follow the id, so two records with different ids are never taken for the
 * same post.
 */
const record = (id: number, message = `m${id}`): MessageModel => ({
  id,
  user_id: '3',
  username: 'Ma Hla',
  message,
  reply_id: '',
  timestamp: id * 1000,
  created_at: '2026-03-07T07:05:00.000000Z',
  updated_at: '2026-03-07T07:05:00.000000Z',
});
/**
 * Has no id, as the server has given it none. `delivery` decides where it is kept: "sent" goes
 * with the records, the other two with the unsent.
 */
const own = (message: string, delivery: 'sending' | 'sent' | 'failed'): ChatMessage => ({
  user_id: '2',
  username: 'Ko Member',
  message,
  reply_id: '',
  timestamp: 9_000,
  local: { key: 1, delivery },
});
/**
 * Both ends are included: `range(1, 3)` gives ids 1, 2 and 3.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => record(from + i));
/**
 * Parses the raw text instead of using `decodeCopy`, so the count is what was written, before any
 * merging of duplicates.
 */
const recordsOf = (text: string) => (JSON.parse(text) as { records: unknown[] }).records;

let lines: string[];
beforeEach(() => {
  lines = [];
  // Log lines are collected here so that tests can compare them whole, including what must not
  // appear in them.
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
});
afterEach(() => {
  // Real timers come back even when a test failed halfway, so fake ones do not leak into the next
  // test.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the kept text', () => {
  test('a versioned envelope of the records as the server writes them, read back the same', () => {
    const records = [record(1, 'မင်္ဂလာပါ\u200b'), { message: 'adminStream' }, record(3)];
    const text = encodeCopy(records);
    expect(JSON.parse(text)).toEqual({
      v: 1,
      records: [
        expect.objectContaining({
          id: 1,
          message: 'မင်္ဂလာပါ\u200b',
          created_at: records[0].created_at,
        }),
        {
          ...Object.fromEntries(Object.keys(record(0)).map((k) => [k, null])),
          message: 'adminStream',
        },
        expect.objectContaining({ id: 3 }),
      ],
    });
    // The marker had only a `message`; its other fields are written as null and must come back
    // undefined, which `toEqual` treats as missing.
    expect(decodeCopy(text)).toEqual({ records, unsent: [] });
  });

  // The limit applies to stored records alone: of 250, ids 51 to 250 stay. The first refused
  // message is older than all of them and is still kept, because the unsent are gathered in a pass
  // of their own without a count limit.
  test('the newest records only, markers counted; own messages the server has not taken kept apart, all of them', () => {
    const many = [
      own('refused first', 'failed'),
      ...range(1, COPY_RECORDS + 50),
      own('unsent', 'sending'),
      own('refused', 'failed'),
    ];
    const text = encodeCopy(many);
    const { records, unsent } = decodeCopy(text);
    expect(records).toHaveLength(COPY_RECORDS);
    expect(records[0].id).toBe(51);
    expect(records.at(-1)!.id).toBe(COPY_RECORDS + 50);
    expect(unsent.map((m) => m.message)).toEqual(['refused first', 'unsent', 'refused']);
    expect(unsent[0]).toEqual({ ...own('refused first', 'failed'), local: undefined });
    // Still version 1: a reader that knows only the records reads them as before.
    expect(Object.keys(JSON.parse(text) as object)).toEqual(['v', 'records', 'unsent']);
    expect((JSON.parse(text) as { v: number }).v).toBe(1);

    // A message the server took is part of the history; its local mark is not kept.
    const withSent = decodeCopy(encodeCopy([record(1), own('taken', 'sent'), own('x', 'failed')]));
    expect(withSent.records.map((m) => m.message)).toEqual(['m1', 'taken']);
    expect(withSent.records[1]).not.toHaveProperty('local');
    expect(withSent.unsent.map((m) => m.message)).toEqual(['x']);
  });

  test('past what fits the copy is cut, never thrown: the unsent first, then the newest records that fit, a record too long passed over', () => {
    // Seventy messages of 8 MB, as accepted by the server, with short ones around them: one
    // text of them all would pass the engine's longest string.
    const huge = 'ဗ'.repeat(8 * 1024 * 1024);
    // Each huge text has 8,388,608 units against a limit of 2,000,000, so it is passed over by its
    // length before being turned into JSON. Record 1 lies behind all seventy and is still reached,
    // since the loop skips a record that does not fit instead of stopping there.
    const messages = [
      record(1),
      ...Array.from({ length: 70 }, (_, i) => record(2 + i, huge)),
      record(80),
      own('mine', 'failed'),
      record(81),
    ];
    let text = '';
    expect(() => (text = encodeCopy(messages))).not.toThrow();
    expect(text.length).toBeLessThanOrEqual(COPY_MAX_CHARS);
    const { records, unsent } = decodeCopy(text);
    expect(records.map((m) => m.id)).toEqual([1, 80, 81]);
    expect(unsent.map((m) => m.message)).toEqual(['mine']);
  });

  test('a message kept twice (two stored records of one post) is read once, as the older', () => {
    const twice = [record(1), { ...record(2), message: 'm1', timestamp: 1000 }, record(3)];
    // The envelope is built by hand to control exactly what is stored; merging duplicates is the
    // reader's work, not the writer's.
    const text = JSON.stringify({ v: 1, records: twice });
    expect(decodeCopy(text).records.map((m) => m.id)).toEqual([1, 3]);
  });

  // Each row gives a name, the stored text and the reason expected. The version is compared
  // strictly and before the records are looked at, so the text "1" is refused as a version.
  // Reasons name a place and a type only, because they end up in the log.
  test.each<[string, string, string]>([
    ['not JSON', '{"v":1,"records":[', 'not JSON'],
    ['empty', '', 'not JSON'],
    ['an array', '[]', '"copy": expected an object, got array'],
    ['no version', '{"records":[]}', 'not version 1'],
    ['another version', '{"v":2,"records":[]}', 'not version 1'],
    ['the version as a text', '{"v":"1","records":[]}', 'not version 1'],
    ['no records', '{"v":1}', '"records": expected an array, got undefined'],
    [
      'a record that is not an object',
      '{"v":1,"records":[{"id":1},"x"]}',
      'records[1]: "value": expected an object, got string',
    ],
    [
      'a field of the wrong type',
      '{"v":1,"records":[{"id":"1"}]}',
      'records[0]: "id": expected an integer, got string',
    ],
    [
      'an unsent message of the wrong shape',
      '{"v":1,"records":[],"unsent":[{"timestamp":"1"}]}',
      'unsent[0]: "timestamp": expected an integer, got string',
    ],
    [
      'a fractional timestamp',
      '{"v":1,"records":[{"timestamp":1.5}]}',
      'records[0]: "timestamp": expected an integer, got number with a fraction',
    ],
  ])('refused: %s', (_name, text, why) => {
    // A string given to `toThrow` needs only to be contained in the message.
    expect(() => decodeCopy(text)).toThrow(why);
  });
});

describe('reading the copy', () => {
  test('the kept records, until a fresh history has come; a copy with nothing to draw is not drawn; the unsent always', async () => {
    const unsent = own('mine', 'failed');
    fakeFileStore.files.set(CHAT_HISTORY_COPY, encodeCopy([...range(1, 3), unsent]));
    const kept = await new HistoryCopy().recall();
    expect(kept.records.map((m) => m.id)).toEqual([1, 2, 3]);
    expect(kept.unsent.map((m) => m.message)).toEqual(['mine']);

    const late = new HistoryCopy();
    const reading = late.recall();
    // The fresh history arrives while the read is still under way. That marks the records as
    // replaced, so `recall` drops them when it finishes but still hands over the unsent.
    late.withoutDrawn([]);
    expect(await reading).toEqual({ records: [], unsent: kept.unsent });

    fakeFileStore.files.set(CHAT_HISTORY_COPY, encodeCopy([{ message: 'endStream' }]));
    expect(await new HistoryCopy().recall()).toEqual({ records: [], unsent: [] });
    // A copy holding only a marker is valid, just nothing to show, so it stays in the store.
    expect(fakeFileStore.files.has(CHAT_HISTORY_COPY)).toBe(true);
  });

  test('the fresh history takes the place of the drawn records, not of what came after them', async () => {
    fakeFileStore.files.set(CHAT_HISTORY_COPY, encodeCopy(range(1, 2)));
    const copy = new HistoryCopy();
    // These very objects must be passed on below: drawn records are recognised by identity, not by
    // id or content.
    const drawn = (await copy.recall()).records;
    const event = record(7);
    const mine = own('mine', 'sending');
    expect(copy.withoutDrawn([...drawn, event, mine])).toEqual([event, mine]);
    // Once replaced, nothing is taken out again.
    expect(copy.withoutDrawn([record(1), event])).toEqual([record(1), event]);
  });

  test('a copy that does not decode is deleted and ignored, and what it held is not logged', async () => {
    const secret = 'ဆရာတော်ထံ လျှို့ဝှက်စာ';
    fakeFileStore.files.set(
      CHAT_HISTORY_COPY,
      `{"v":1,"records":[{"message":"${secret}","id":"x"}]}`,
    );
    expect(await new HistoryCopy().recall()).toEqual({ records: [], unsent: [] });
    // `recall` does not wait for the deletion, so a turn is given before the store is looked at.
    await Promise.resolve();
    expect(fakeFileStore.files.has(CHAT_HISTORY_COPY)).toBe(false);
    expect(lines).toEqual([
      'Chat history copy deleted, unreadable: records[0]: "id": expected an integer, got string',
    ]);
    expect(lines.join('\n')).not.toContain(secret);
  });

  test('a store that cannot be read is a chat without a copy', async () => {
    fakeFileStore.files.set(CHAT_HISTORY_COPY, encodeCopy(range(1, 3)));
    // The stored copy is valid, so the empty result can come only from the failing read.
    fakeFileStore.failReads = true;
    expect(await new HistoryCopy().recall()).toEqual({ records: [], unsent: [] });
    expect(lines).toEqual(['Chat history copy not read: Error: file store unreadable']);
    // A copy that was not read is not judged.
    expect(fakeFileStore.files.has(CHAT_HISTORY_COPY)).toBe(true);
  });
});

describe('writing the copy', () => {
  // One number per write, in order: how many records it held.
  const written = () => fakeFileStore.writes.map((w) => recordsOf(w.text).length);

  // The first change starts the timer and later ones only replace what will be written. Changes at
  // 0 and 600 ms give nothing at 999 and one write at 1,000, with the three records of the last
  // change.
  test('changes a second apart or less cost one write, of the newest state', () => {
    jest.useFakeTimers();
    const copy = new HistoryCopy();
    copy.keep(range(1, 1));
    jest.advanceTimersByTime(COPY_WRITE_DELAY_MS - 400);
    copy.keep(range(1, 2));
    copy.keep(range(1, 3));
    jest.advanceTimersByTime(399);
    expect(written()).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(written()).toEqual([3]);
    expect(fakeFileStore.writes[0].name).toBe(CHAT_HISTORY_COPY);

    // The write cleared the timer, so this change starts a new delay; the ten seconds after it
    // bring no further write.
    copy.keep(range(1, 4));
    jest.advanceTimersByTime(COPY_WRITE_DELAY_MS);
    jest.advanceTimersByTime(10 * COPY_WRITE_DELAY_MS);
    expect(written()).toEqual([3, 4]);
    copy.close();
  });

  test('closing writes what is pending at once, nothing when nothing is, and nothing after', () => {
    jest.useFakeTimers();
    const copy = new HistoryCopy();
    copy.keep(range(1, 5));
    copy.close();
    expect(written()).toEqual([5]);
    // After closing, a change is ignored and a second close returns at once, so six records never
    // reach the store.
    copy.keep(range(1, 6));
    copy.close();
    jest.advanceTimersByTime(10 * COPY_WRITE_DELAY_MS);
    expect(written()).toEqual([5]);
    // Closing also cancelled the delayed write, leaving no timer behind.
    expect(jest.getTimerCount()).toBe(0);

    const idle = new HistoryCopy();
    idle.close();
    expect(written()).toEqual([5]);
  });

  test("the member's own message is written at once, with what was pending, and not again a second later", () => {
    jest.useFakeTimers();
    const copy = new HistoryCopy();
    // Starts the delayed write that the next call must cancel; its two records are superseded, not
    // written separately.
    copy.keep(range(1, 2));
    copy.keepNow([...range(1, 3), own('mine', 'sending')]);
    expect(written()).toEqual([3]);
    expect(decodeCopy(fakeFileStore.writes[0].text).unsent.map((m) => m.message)).toEqual(['mine']);
    jest.advanceTimersByTime(10 * COPY_WRITE_DELAY_MS);
    expect(written()).toEqual([3]);
  });

  test('nothing is written over the copy while it is read: what it kept is read first', async () => {
    fakeFileStore.files.set(CHAT_HISTORY_COPY, encodeCopy([record(1), own('kept', 'failed')]));
    const copy = new HistoryCopy();
    const reading = copy.recall();
    // `recall` has already noted its read before returning, so this write is put off until the
    // read ends, even though it was asked for at once.
    copy.keepNow([own('new', 'sending')]);
    expect(fakeFileStore.writes).toEqual([]);
    expect((await reading).unsent.map((m) => m.message)).toEqual(['kept']);
    // `recall` clears its note of the read before the postponed write runs; this extra turn makes
    // sure that write has happened.
    await Promise.resolve();
    expect(fakeFileStore.writes).toHaveLength(1);
  });

  test('a failed write is logged, never thrown', async () => {
    fakeFileStore.failWrites = true;
    const copy = new HistoryCopy();
    copy.keep(range(1, 2));
    expect(() => copy.close()).not.toThrow();
    // The store's failure arrives as a rejected promise, so it is logged a turn after `close` has
    // returned.
    await Promise.resolve();
    expect(lines).toEqual(['Chat history copy not written: Error: file store full']);
  });
});
