import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { overrideSettings, restoreSettings } from '../src/config/settings';
import type { RunningServer } from '../server/src/config';

/** How the door treats what passes; every field starts afresh before each test. */
export type DoorRules = {
  /** The history's answer waits for this. */
  holdHistory?: Promise<void>;
  historyFails: boolean;
  /** Posts are answered 500 and never reach the server. */
  postsFail: boolean;
  /** Posts reach the server (which stores them); then their answer is dropped. */
  dropPostAnswers: boolean;
  /** Posts reach the server; their answer is dropped once this settles. */
  holdPostAnswers?: Promise<void>;
};

export type MessagingDoor = {
  rules: DoorRules;
  /** The requests that came to the door this test, as "METHOD path?query", in order. */
  seen: string[];
  posts(): number;
};

/**
 * The messaging server of `server` behind a door the test works: the history held back or
 * refused, posts refused, or taken by the server with their answers lost (as when a link dies
 * on the way back). Everything else passes through. The app's settings point at the door.
 */
export function withMessagingDoor(server: { current: RunningServer }): MessagingDoor {
  const door: MessagingDoor = {
    rules: { historyFails: false, postsFail: false, dropPostAnswers: false },
    seen: [],
    posts: () => door.seen.filter((r) => r.startsWith('POST ')).length,
  };
  const drop = (res: ServerResponse) => res.socket?.destroy();
  let proxy: Server;
  let previous: ReturnType<typeof overrideSettings>;
  beforeAll(async () => {
    const upstream = server.current.appSettings.messageBaseUrl!.replace(/\/api$/, '');
    proxy = createServer((req, res) => {
      const rules = door.rules;
      door.seen.push(`${req.method} ${req.url}`);
      const history = req.method === 'GET' && req.url === '/api/messager';
      const post = req.method === 'POST';
      void (async () => {
        if (history && rules.holdHistory) await rules.holdHistory;
        if ((history && rules.historyFails) || (post && rules.postsFail)) {
          res.writeHead(500).end('{}');
          return;
        }
        const answer = await fetch(upstream + req.url, { method: req.method });
        const body = await answer.text();
        if (post && rules.holdPostAnswers) await rules.holdPostAnswers;
        if (post && (rules.dropPostAnswers || rules.holdPostAnswers)) return drop(res);
        res.writeHead(answer.status, { 'content-type': 'application/json' });
        res.end(body);
      })();
    });
    await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
    const { port } = proxy.address() as AddressInfo;
    previous = overrideSettings({ messageBaseUrl: `http://127.0.0.1:${port}/api` });
  });
  beforeEach(() => {
    door.rules = { historyFails: false, postsFail: false, dropPostAnswers: false };
    door.seen.length = 0;
  });
  afterAll(async () => {
    restoreSettings(previous);
    proxy.closeAllConnections();
    await new Promise<void>((r) => proxy.close(() => r()));
  });
  return door;
}

/** A promise for the door's rules, and its release. */
export function gate(): { held: Promise<void>; release: () => void } {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  return { held, release };
}
