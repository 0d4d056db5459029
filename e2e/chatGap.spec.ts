// Every message stored while a chat opens is shown, once, whatever the order of the history's
// answer and the channel's subscription; and a message stored twice is one row.
import type { Page, Route, WebSocketRoute } from '@playwright/test';

import { shown } from './accountSteps';
import {
  chat,
  enterChat,
  fromOther,
  MEMBER,
  openChatAs,
  postMessage,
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
