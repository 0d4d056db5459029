import type { MessageModel } from '../models/MessageModel';
import { mergeHistory, withDelivery, type ChatMessage, type Delivery } from './conversation';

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
const texts = (messages: readonly ChatMessage[]) =>
  messages.map((m) => (m.local ? `${m.message} (${m.local.delivery})` : `${m.id}:${m.message}`));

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

test('a delivery changes one local message and leaves every other row as it was', () => {
  const a = stored(1, '3', 'a');
  const mine = local('mine', 1, 'sending');
  const rows = [a, mine];
  const next = withDelivery(rows, mine.local!.key, 'failed');
  expect(texts(next)).toEqual(['1:a', 'mine (failed)']);
  expect(next[0]).toBe(a);
  expect(withDelivery(next, mine.local!.key, 'failed')).toBe(next);
  expect(withDelivery(next, 999, 'sent')).toBe(next);
});
