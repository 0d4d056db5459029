// Nothing sent twice, nothing lost, a stall seen at once: answers lost after the server took a
// post, a server paused past the answer's limit, a chat closed (and a page reloaded) with a
// message not sent, and the browser's offline switch.
import type { Page, Route } from '@playwright/test';

import type { RunningServer } from '../server/src/index';
import { labels, texts } from '../src/ui/text/texts';
import { expectAccessible } from './accessibility';
import {
  channelSubscribed,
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
import { shown } from './accountSteps';

const isPost = (route: Route) => route.request().method() === 'POST';
const messager = (server: RunningServer) => `${server.messageBaseUrl}/messager*`;

/** The member's own row showing `text`. */
const ownRow = (page: Page, text: string) =>
  chat(page).getByTestId('own-message').filter({ hasText: text });

/** The posts the page makes from now on. */
function countPosts(page: Page, server: RunningServer): { count: number } {
  // Returned as an object because the listener goes on adding to it; a plain number would stay at
  // the 0 it had on return. A request that a route later refuses counts too.
  const seen = { count: 0 };
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().startsWith(`${server.messageBaseUrl}/messager`)) {
      seen.count++;
    }
  });
  return seen;
}

async function stored(server: RunningServer, text: string): Promise<number> {
  return (await storedMessages(server)).filter((m) => m.message === text).length;
}

/** The lowest row of the list on screen shows `text`. */
async function expectAtBottom(page: Page, text: string): Promise<void> {
  const rows = chat(page).locator('[data-testid="own-message"], [data-testid="other-message"]');
  await expect
    .poll(async () => {
      const boxes = await rows.evaluateAll((els) =>
        els.map((el) => ({
          text: el.textContent ?? '',
          bottom: el.getBoundingClientRect().bottom,
        })),
      );
      // Sorted by bottom edge, largest first, as the order in the DOM need not be the order on
      // screen: of bottoms 300 and 420 the row at 420 is taken. With no rows yet the result is
      // undefined, so the poll goes on.
      return boxes.sort((a, b) => b.bottom - a.bottom)[0]?.text.includes(text);
    })
    .toBe(true);
}

test("a post's answer dropped after the server took it: marked; a tap leaves one stored copy and one row on both devices", async ({
  page,
  browser,
  server,
}) => {
  const host = await secondDevice(browser);
  await openChatAs(page, server, MEMBER);
  await openChatAs(host, server, HOST);
  let drop = true;
  await page.route(messager(server), async (route) => {
    if (!drop || !isPost(route)) return route.fallback();
    // Cleared before the first await, so one post loses its answer and a later one goes through,
    // even while this one is under way.
    drop = false;
    // The post does reach the server here; the abort after it makes the page see a broken
    // connection instead of the answer.
    await route.fetch();
    await route.abort('connectionreset');
  });

  await send(page, 'အဖြေ ပျောက်သော စာ');
  const mine = ownRow(page, 'အဖြေ ပျောက်သော စာ');
  await expect(mine.getByTestId('not-sent')).toBeVisible();
  expect(await stored(server, 'အဖြေ ပျောက်သော စာ')).toBe(1);
  await expect(chat(host).getByText('အဖြေ ပျောက်သော စာ')).toHaveCount(1);

  const posts = countPosts(page, server);
  await mine.getByTestId('not-sent').click();
  await expect(mine.getByTestId('not-sent')).toHaveCount(0);
  await page.waitForTimeout(500);
  // Counting began after the first post, so 0 means that the tap cleared the mark without posting
  // the text again.
  expect(posts.count).toBe(0);
  expect(await stored(server, 'အဖြေ ပျောက်သော စာ')).toBe(1);
  await expect(chat(page).getByText('အဖြေ ပျောက်သော စာ')).toHaveCount(1);
  await expect(chat(host).getByText('အဖြေ ပျောက်သော စာ')).toHaveCount(1);
  await host.context().close();
});

test('the messaging server paused past the answer limit with the post: a tap once it is back leaves one stored copy and one row', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  await openChatAs(page, server, MEMBER);
  // Paused: what comes in waits, and is taken in the order it came once the server goes on.
  let paused = true;
  let resume!: () => void;
  const resumed = new Promise<void>((r) => (resume = r));
  let queue = Promise.resolve();
  await page.route(messager(server), (route) => {
    if (!paused) return route.fallback();
    // Each held request chains onto the one before: whatever the tap asks for is taken after the
    // post's own answer is back, as with a server working through its backlog.
    const turn = queue.then(async () => {
      await resumed;
      const answer = await route.fetch();
      // The page may have given up on it meanwhile.
      await route.fulfill({ response: answer }).catch(() => {});
    });
    // A failed turn is swallowed for the queue alone, so later requests still get theirs, while
    // the returned promise keeps the error.
    queue = turn.catch(() => {});
    return turn;
  });

  await send(page, 'ရပ်ထားစဉ် စာ');
  const mine = ownRow(page, 'ရပ်ထားစဉ် စာ');
  // Marked once the answer is 20 s late, though the server will store it.
  await expect(mine.getByTestId('not-sent')).toBeVisible({ timeout: 30_000 });
  const posts = countPosts(page, server);
  await mine.getByTestId('not-sent').click();
  // Leaves time for whatever the tap requests to join the queue while the server is still paused.
  await page.waitForTimeout(1_000);
  // Cleared first, so requests from now on go straight through while those already held are let go
  // by resume.
  paused = false;
  resume();

  await expect(mine.getByTestId('not-sent')).toHaveCount(0);
  await expect.poll(() => stored(server, 'ရပ်ထားစဉ် စာ')).toBe(1);
  await page.waitForTimeout(1_000);
  expect(posts.count).toBe(0);
  expect(await stored(server, 'ရပ်ထားစဉ် စာ')).toBe(1);
  await expect(chat(page).getByText('ရပ်ထားစဉ် စာ')).toHaveCount(1);
});

test('a message not sent survives closing and reopening the chat, and a reload: at the bottom, marked while posts are refused (reopened, the chat tries it again itself), sent once by a tap', async ({
  page,
  server,
}) => {
  await openChatAs(page, server, MEMBER);
  await postMessage(server, fromOther('အရင် ရောက်ပြီးသော စာ'));
  await expect(chat(page).getByText('အရင် ရောက်ပြီးသော စာ')).toBeVisible();
  // Named, because unroute below has to be given the same function to take it off.
  const refuse = (route: Route) =>
    isPost(route) ? route.abort('internetdisconnected') : route.fallback();
  await page.route(messager(server), refuse);
  await send(page, 'မပို့ရသေးသော စာ');
  await expect(ownRow(page, 'မပို့ရသေးသော စာ').getByTestId('not-sent')).toBeVisible();

  // Run once after closing the chat and once after a reload. The refusing route holds through
  // both, so the chat's own new attempts fail too and the mark is still there.
  const reopened = async () => {
    await enterChat(page);
    const mine = ownRow(page, 'မပို့ရသေးသော စာ');
    await expect(mine.getByTestId('not-sent')).toBeVisible();
    await expectAtBottom(page, 'မပို့ရသေးသော စာ');
    await expect(chat(page).getByText('အရင် ရောက်ပြီးသော စာ')).toBeVisible();
  };
  await chat(page).getByLabel(labels.back).click();
  await expect(shown(page, 'home')).toBeVisible();
  await reopened();
  await expectAccessible(page, 'chat, a message kept unsent');

  await page.reload();
  await expect(shown(page, 'home')).toBeVisible({ timeout: 15_000 });
  await reopened();
  expect(await stored(server, 'မပို့ရသေးသော စာ')).toBe(0);

  await page.unroute(messager(server), refuse);
  // Leaves a moment for an attempt the chat may have begun itself to end before counting starts,
  // so that the count holds the tap's post alone.
  await page.waitForTimeout(500);
  const posts = countPosts(page, server);
  await ownRow(page, 'မပို့ရသေးသော စာ').getByTestId('not-sent').click();
  await expect.poll(() => stored(server, 'မပို့ရသေးသော စာ')).toBe(1);
  await expect(ownRow(page, 'မပို့ရသေးသော စာ').getByTestId('not-sent')).toHaveCount(0);
  await page.waitForTimeout(500);
  expect(posts.count).toBe(1);
  await expect(chat(page).getByText('မပို့ရသေးသော စာ')).toHaveCount(1);
});

test('the browser goes offline: the bar shows and the socket closes; back online the chat is live again, with what came meanwhile shown once', async ({
  page,
  server,
}) => {
  await openChatAs(page, server, MEMBER);
  const bar = chat(page).getByTestId('reconnecting-bar');
  // Set up before going offline, since the line may be logged at once. The text has to match in
  // full, so rewording the app's log message breaks this test.
  const closed = page.waitForEvent('console', {
    predicate: (m) => m.text() === 'The device has no network: the connection is closed',
  });
  await page.context().setOffline(true);
  await expect(bar).toBeVisible();
  await expect(bar).toHaveText(texts.reconnecting);
  await closed;
  await expectAccessible(page, 'chat, offline');
  // Posted by the test and not by the page, so it reaches the server although the page's context
  // is offline.
  await postMessage(server, fromOther('ကွန်ရက်မရှိစဉ် စာ'));

  // Likewise started before the network returns, or the subscription could be missed.
  const subscribed = channelSubscribed(page);
  await page.context().setOffline(false);
  await subscribed;
  await expect(bar).toHaveCount(0);
  await expect(chat(page).getByText('ကွန်ရက်မရှိစဉ် စာ')).toHaveCount(1);
  // The earlier text could have come from a reloaded history; this one, posted after the
  // subscription, shows that new messages arrive again.
  await postMessage(server, fromOther('ပြန်ရောက်ပြီး စာ'));
  await expect(chat(page).getByText('ပြန်ရောက်ပြီး စာ')).toHaveCount(1);
  await page.waitForTimeout(500);
  await expect(chat(page).getByText('ကွန်ရက်မရှိစဉ် စာ')).toHaveCount(1);
});
