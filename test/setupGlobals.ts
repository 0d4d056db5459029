// Under jest-expo the global fetch is a stub of Expo's native fetch and WebSocket is missing.
// The app takes both from the global scope, so real ones go there and the same code runs.

// undici reads this timing API when it loads; the test environment's performance lacks it.
const perf = globalThis.performance as { markResourceTiming?: () => void } | undefined;
if (perf && typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => {};

// The environment's ReadableStream is a polyfill on which undici's response bodies stall after
// their first 16 KB; undici builds its bodies on the global one, so Node's own goes there.
Object.assign(globalThis, { ReadableStream: require('node:stream/web').ReadableStream });
// Piping one of Node's streams takes Node's other kinds too.
Object.assign(globalThis, {
  TransformStream: require('node:stream/web').TransformStream,
  WritableStream: require('node:stream/web').WritableStream,
});

const undici = require('undici');
const { WebSocket } = require('ws');

Object.assign(globalThis, {
  fetch: undici.fetch,
  Headers: undici.Headers,
  Request: undici.Request,
  Response: undici.Response,
  FormData: undici.FormData,
  WebSocket,
});
