/*
 * Sends requests to a local server that accepts the connection and then stays silent, and expects
 * both ways of sending to reject with `TimeoutError` instead of hanging.
 */
import net from 'node:net';

import { HttpClient, sendOnce, TimeoutError } from './httpClient';

// A server that takes the connection and never answers: a request lost on a mobile network.
let silent: net.Server;
let url: string;
const held = new Set<net.Socket>();
beforeAll(async () => {
  silent = net.createServer((socket) => void held.add(socket));
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(silent.address() as net.AddressInfo).port}/api/messager`;
});
afterAll(async () => {
  // Open sockets go first, because `close` calls back only once every connection has ended.
  held.forEach((socket) => socket.destroy());
  await new Promise<void>((r) => silent.close(() => r()));
});

test.each([
  ['the held client', () => new HttpClient().send('POST', url, { timeoutMs: 300 })],
  ['a one-shot request', () => sendOnce('GET', url, { timeoutMs: 300 })],
])('%s that gets no answer fails once its time is up', async (_, request) => {
  const started = Date.now();
  await expect(request()).rejects.toBeInstanceOf(TimeoutError);
  // The floor sits 50 ms under the 300 ms limit, so timer and clock rounding cannot fail the test.
  expect(Date.now() - started).toBeGreaterThanOrEqual(250);
});
