/*
 * Pins which names `checkStoreName` accepts and refuses, down to the length limit: 64 characters
 * pass, 65 throw.
 */
import { checkStoreName } from './types';

test.each(['chat-history.json', 'a', 'A_1.v2-x', 'x'.repeat(64)])('%j is a store name', (name) => {
  expect(() => checkStoreName(name)).not.toThrow();
});

// The NUL and the Burmese letters fail as characters outside the ASCII set.
test.each([
  '',
  '.',
  '..',
  '../chat.json',
  '/data/chat.json',
  'dir/chat.json',
  'dir\\chat.json',
  '.hidden',
  'chat.json\u0000.txt',
  'ချတ်.json',
  'x'.repeat(65),
])('%j is refused', (name) => {
  expect(() => checkStoreName(name)).toThrow('not a store name');
});
