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

// Node 25 and later put web storage on the global object and warn at the first read of it
// when no --localstorage-file is given; the test environment hands such reads on to Node's
// own (livekit-client's logger looks for saved levels there). The app's tests run over the
// platform fakes, where nothing keeps anything in web storage: the environment goes without.
for (const name of ['localStorage', 'sessionStorage'])
  delete (globalThis as Record<string, unknown>)[name];
