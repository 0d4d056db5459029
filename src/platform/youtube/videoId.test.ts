/*
 * Checks that ids made of letters, digits, "-" and "_" pass unchanged and that other characters
 * come out percent-encoded.
 */
import { embeddableVideoId } from './videoId';

test.each([
  ['dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
  ['a-b_C9', 'a-b_C9'],
  ['', ''],
  ["x'+alert(1)+'", 'x%27%2Balert%281%29%2B%27'],
  ['a/b?c#d', 'a%2Fb%3Fc%23d'],
  ['ဗီဒီယို', encodeURIComponent('ဗီဒီယို')],
])('the video id %p reaches the player page as %p', (link, id) => {
  expect(embeddableVideoId(link)).toBe(id);
  expect(embeddableVideoId(link)).toMatch(/^[A-Za-z0-9_%.~-]*$/);
});
