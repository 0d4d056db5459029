// Every message stored while a chat opens is shown, once, whatever the order of the history's
// answer and the channel's subscription; and a message stored twice (a post the browser sent
// again after a reset connection) is one row.
import net from 'node:net';
import type { Page, Route, WebSocketRoute } from '@playwright/test';

import type { RunningServer } from '../server/src/index';

import { shown } from './accountSteps';
import {
  chat,
  enterChat,
  fromOther,
  HOST,
  MEMBER,
  openChatAs,
  postMessage,
  secondDevice,
  send,
  storedMessages,
} from './chatSteps';
import { expect, test } from './fixtures';

const isHistory = (route: Route) => route.request().method() === 'GET';

async function backHome(page: Page): Promise<void> {
  await page.goBack();
  await expect(shown(page, 'home')).toBeVisible();
}

type Moment = 'before the history answer' | 'between the answer and the subscription' | 'after';
const MOMENTS: Moment[] = [
  'before the history answer',
  'between the answer and the subscription',
  'after',
];

test('a message posted at any moment of the opening is shown once: 21 openings, none missing', async ({
  page,
  server,
}) => {
  test.setTimeout(240_000);
  await openChatAs(page, server, MEMBER);
  await backHome(page);

  // Set for each opening: where its post goes, and what it is.
  let moment: Moment | undefined;
  let text = '';
  let historyTaken = false;
  let posted: Promise<void> = Promise.resolve();
  const postNow = () => (posted = postMessage(server, fromOther(text)));
  await page.route(`${server.messageBaseUrl}/messager*`, async (route) => {
    if (!isHistory(route) || historyTaken || moment === 'after') return route.fallback();
    historyTaken = true;
    if (moment === 'before the history answer') {
      await postNow();
      return route.fallback();
    }
    // The server makes its answer; the message is stored after it, and before the
    // subscription, which waits for the post.
    const answer = await route.fetch();
    await postNow();
    await route.fulfill({ response: answer });
  });
  await page.routeWebSocket(
    (url) => url.port === String(server.eventPort),
    (ws: WebSocketRoute) => {
      const upstream = ws.connectToServer();
      ws.onMessage(async (frame) => {
        if (
          moment === 'between the answer and the subscription' &&
          String(frame).includes('pusher:subscribe')
        ) {
          await posted;
        }
        upstream.send(frame);
      });
    },
  );

  for (let round = 0; round < 7; round++) {
    for (const m of MOMENTS) {
      moment = m;
      text = `ဖွင့်စဉ် စာ ${round}-${MOMENTS.indexOf(m)}`;
      historyTaken = false;
      posted = Promise.resolve();
      await enterChat(page);
      if (m === 'after') await postNow();
      await expect(chat(page).getByText(text, { exact: true }), `${m}, round ${round}`).toHaveCount(
        1,
      );
      await page.waitForTimeout(300);
      await expect(chat(page).getByText(text, { exact: true })).toHaveCount(1);
      await backHome(page);
    }
  }
  expect(
    (await storedMessages(server)).filter((r) => r.message.startsWith('ဖွင့်စဉ် စာ')),
  ).toHaveLength(21);
});

test("another member's message stored twice by the server is one row, live and after reopening", async ({
  page,
  server,
}) => {
  await openChatAs(page, server, MEMBER);
  const twice = fromOther('ဆာဗာတွင် နှစ်ခါ');
  await postMessage(server, twice);
  await postMessage(server, twice);
  await expect
    .poll(
      async () => (await storedMessages(server)).filter((m) => m.message === twice.message).length,
    )
    .toBe(2);
  await page.waitForTimeout(500);
  await expect(chat(page).getByText(twice.message, { exact: true })).toHaveCount(1);
  await backHome(page);
  await enterChat(page);
  await page.waitForTimeout(500);
  await expect(chat(page).getByText(twice.message, { exact: true })).toHaveCount(1);
});

/**
 * A TCP proxy in front of the messaging server. Once armed, it takes the first post that comes on
 * a connection used before, lets the server store it, and resets the connection as the answer
 * starts: the browser sends the same post again on a new connection, as it does after a reused
 * connection dies before its answer.
 */
async function resettingProxy(server: RunningServer) {
  const upstreamPort = Number(new URL(server.messageBaseUrl).port);
  const state = { armed: false, resets: 0 };
  const sockets = new Set<net.Socket>();
  const proxy = net.createServer((client) => {
    sockets.add(client);
    // The server closes an idle connection sooner than the browser does: the browser's
    // connection stays, with a new one to the server under it when the next request comes.
    let upstream: net.Socket | undefined;
    let requests = 0;
    let resetting = false;
    const toServer = () => {
      if (upstream && !upstream.destroyed) return upstream;
      const socket = net.connect(upstreamPort, '127.0.0.1');
      sockets.add(socket);
      socket.on('data', (chunk: Buffer) => {
        if (!resetting) return void client.write(chunk);
        // The server has answered, so it has stored the post: its answer never comes.
        resetting = false;
        state.resets++;
        client.resetAndDestroy();
        socket.destroy();
      });
      socket.on('error', () => socket.destroy());
      socket.on('close', () => sockets.delete(socket));
      return (upstream = socket);
    };
    client.on('data', (chunk: Buffer) => {
      const head = chunk.subarray(0, 24).toString('latin1');
      if (/^(GET|POST|OPTIONS|DELETE) /.test(head)) {
        requests++;
        if (state.armed && requests > 1 && head.startsWith('POST /api/messager?')) {
          state.armed = false;
          resetting = true;
        }
      }
      toServer().write(chunk);
    });
    client.on('error', () => client.destroy());
    client.on('close', () => {
      sockets.delete(client);
      upstream?.destroy();
    });
  });
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  const port = (proxy.address() as net.AddressInfo).port;
  return {
    state,
    url: `http://127.0.0.1:${port}/api`,
    close: () => {
      sockets.forEach((s) => s.destroy());
      return new Promise<void>((r) => proxy.close(() => r()));
    },
  };
}

test('a post the browser sends again after a reset connection is stored twice and listed once: here, on another device, and reopened', async ({
  page,
  browser,
  server,
}) => {
  const proxy = await resettingProxy(server);
  // The page reaches the messaging server through the proxy.
  await page.addInitScript((url) => {
    let held: Record<string, unknown> | undefined;
    Object.defineProperty(window, '__VELMORA_SETTINGS__', {
      configurable: true,
      get: () => held,
      set: (v: Record<string, unknown>) => (held = { ...v, messageBaseUrl: url }),
    });
  }, proxy.url);
  const other = await secondDevice(browser);
  const text = 'နှစ်ခါ ရောက်သော စာ';
  const rows = (p: Page) => chat(p).getByText(text, { exact: true });
  try {
    await openChatAs(page, server, MEMBER);
    await openChatAs(other, server, HOST);
    proxy.state.armed = true;
    await send(page, text);
    await expect.poll(() => proxy.state.resets).toBe(1);
    await expect
      .poll(async () => (await storedMessages(server)).filter((m) => m.message === text).length)
      .toBe(2);
    await page.waitForTimeout(500);
    for (const p of [page, other]) await expect(rows(p)).toHaveCount(1);
    await expect(chat(page).getByTestId('not-sent')).toHaveCount(0);
    for (const p of [page, other]) {
      await backHome(p);
      await enterChat(p);
      await page.waitForTimeout(300);
      await expect(rows(p)).toHaveCount(1);
    }
  } finally {
    await other.context().close();
    await proxy.close();
  }
});
