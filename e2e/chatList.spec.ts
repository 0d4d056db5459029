// The chat's message list as a member meets it: long histories, bursts, cuts, scrolling up,
// hostile messages, and the voice room on top.
import type { Page } from '@playwright/test';

import { countTexts, labels, texts } from '../src/ui/text/texts';
import { expectAccessible } from './accessibility';
import { shown } from './accountSteps';
import {
  channelSubscribed,
  chat,
  enterChat,
  fromOther,
  HOST,
  MEMBER,
  openChatAs,
  postMessage,
  seedMessages,
  send,
  storedMessages,
} from './chatSteps';
import { routeEventSocket } from './eventSocket';
import { expect, test } from './fixtures';

// VELMORA_SCREENSHOTS=<folder> keeps a picture of each new state there, once the message
// bar of the sign-in has gone.
const SHOTS = process.env.VELMORA_SCREENSHOTS;
/**
 * Without the folder it returns before the wait, so an ordinary run neither takes a picture nor
 * checks that the message bar goes.
 */
const shot = async (page: Page, name: string) => {
  if (!SHOTS) return;
  await expect(page.getByTestId('message-bar')).toHaveCount(0, { timeout: 15_000 });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

const list = (page: Page) => chat(page).getByTestId('message-scroll');
/**
 * Exact, since the seeded texts begin with one another: a loose match for "စာ 8" would find "စာ
 * 80" as well.
 */
const row = (page: Page, text: string) => chat(page).getByText(text, { exact: true });

/**
 * Ends only once home is shown, because `enterChat` starts from a tile on that screen.
 */
async function leaveChat(page: Page): Promise<void> {
  await chat(page).getByLabel(labels.back).click();
  await expect(shown(page, 'home')).toBeVisible();
}

/** Scrolls the list up as a member's wheel does, by `px`. */
async function wheelUp(page: Page, px: number): Promise<void> {
  const box = (await list(page).boundingBox())!;
  // A wheel turn goes to whatever lies under the pointer, so the pointer is first put over the
  // middle of the list.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Turns of at most 400 px with a pause after each: 2,500 becomes six of 400 and one of 100, and
  // 30 is a single short turn. The wheel call does not wait for the scrolling itself.
  for (let left = px; left > 0; left -= 400) {
    await page.mouse.wheel(0, -Math.min(400, left));
    await page.waitForTimeout(30);
  }
}

// The first open and close leave a kept copy behind. The second open is then watched by a recorder
// inside the page, which notes for each animation frame whether the newest row is in view; the
// frames are judged at the end.
test('a later open of 10,001 messages: from its first appearance the newest row is in view in every frame', async ({
  page,
  server,
}) => {
  test.setTimeout(180_000);
  const seeded = await seedMessages(server, 10_001);
  // `seedMessages` posts the last text alone, after the parallel batches, so it is also the last
  // one the server stored.
  const newest = seeded.at(-1)!;
  await openChatAs(page, server, MEMBER);
  await expect(row(page, newest)).toBeInViewport({ timeout: 30_000 });
  // The copy of the newest 200 is written as the chat closes.
  await leaveChat(page);

  // Started on the home screen, before the chat is entered, so that the chat's very first frame is
  // recorded too. The frames live on `window` and are lost if the page reloads before they are
  // read back.
  await page.evaluate((text) => {
    type Frame = { at: number; seen: boolean };
    const frames: Frame[] = [];
    (window as unknown as { __frames: Frame[] }).__frames = frames;
    const inView = () => {
      // More than one element may carry this test id, so the one actually visible is taken; with
      // none visible the frame counts as not seen.
      const scroll = Array.from(
        document.querySelectorAll<HTMLElement>('[data-testid="message-scroll"]'),
      ).find((el) => el.checkVisibility());
      if (!scroll) return false;
      const box = scroll.getBoundingClientRect();
      // Only an element without child elements whose whole text matches counts, and it must lie
      // fully inside the list's box. The 1 px on either side allows for fractional positions.
      return Array.from(scroll.querySelectorAll('*')).some((el) => {
        if (el.childElementCount > 0 || el.textContent !== text) return false;
        const r = el.getBoundingClientRect();
        return r.height > 0 && r.top >= box.top - 1 && r.bottom <= box.bottom + 1;
      });
    };
    const step = () => {
      frames.push({ at: performance.now(), seen: inView() });
      // The cap ends the recording by itself: at 60 frames a second, 5,000 frames last about 83
      // seconds.
      if (frames.length < 5_000) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }, newest);
  // Set up before the chat is entered, or a quick answer could arrive with nobody waiting for it.
  // The method check leaves out posts to the same path.
  const fresh = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/messager' && r.request().method() === 'GET',
  );
  await enterChat(page);
  await (await fresh).finished();
  await expect(row(page, newest)).toBeInViewport();
  // Keeps recording for two seconds after the history's body is in, so that frames drawn from the
  // new answer are judged as well.
  await page.waitForTimeout(2_000);

  const frames = await page.evaluate(
    () => (window as unknown as { __frames: { at: number; seen: boolean }[] }).__frames,
  );
  // Frames before the first sighting do not count. For unseen, seen, seen, unseen, `first` is 1
  // and only the last frame is missing. Never seen gives -1, which has to fail here, as
  // `slice(-1)` would otherwise judge just the final frame.
  const first = frames.findIndex((f) => f.seen);
  expect(first).toBeGreaterThanOrEqual(0);
  const missing = frames.slice(first).filter((f) => !f.seen);
  // Compared as a list of times rather than a count, so a failure tells when the row was gone.
  expect(
    missing.map((f) => Math.round(f.at - frames[first].at)),
    `frames without the newest row, ms after its first appearance (of ${frames.length - first})`,
  ).toEqual([]);
});

test('at the bottom the list follows the newest message through cuts of the network while messages keep coming, and through a burst of 50 a second', async ({
  page,
  server,
}) => {
  // A phone is slower than this machine.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const socket = await routeEventSocket(page, server);
  // Read by the route at each request, so flipping it cuts or restores the page's HTTP calls at
  // once. `postMessage` fetches from the test process, outside the page's routes, so messages go
  // on being stored during a cut.
  let down = false;
  await page.route('**/api/**', (route) =>
    down ? route.abort('internetdisconnected') : route.continue(),
  );
  await seedMessages(server, 5);
  await openChatAs(page, server, MEMBER);
  await expect(row(page, 'စာ 5')).toBeInViewport();

  // Another member posts five a second the whole time.
  let posted = 0;
  let posting = true;
  // Runs alongside the steps below without being awaited, until `posting` turns false. The number
  // goes up before its post is sent, so `posted` may name a message still on its way; the retrying
  // expectation in `newestInView` covers that gap.
  const poster = (async () => {
    while (posting) {
      await postMessage(server, fromOther(`ဆက်တိုက် ${++posted}`));
      await new Promise((r) => setTimeout(r, 200));
    }
  })();
  const newestInView = async () => {
    // Fixed at the call: the poster keeps counting while the expectation retries, and the row
    // looked for must not change with it.
    const newest = posted;
    await expect(row(page, `ဆက်တိုက် ${newest}`)).toBeInViewport();
  };
  await page.waitForTimeout(2_000);
  await newestInView();
  for (const length of [3_000, 2_000]) {
    // Listening begins before the cut, so the subscription's log line cannot be missed. The 40
    // seconds have to cover the cut itself as well as the reconnection.
    const back = channelSubscribed(page, 40_000);
    down = true;
    await socket.cut();
    await page.waitForTimeout(length);
    // HTTP comes back before the socket, so a request made on reconnecting is not aborted.
    down = false;
    socket.restore();
    await back;
    await page.waitForTimeout(3_000);
    await newestInView();
  }
  posting = false;
  // Lets the post under way finish, so that none of the steady messages lands among or after the
  // burst.
  await poster;

  for (let i = 1; i <= 50; i++) {
    await postMessage(server, fromOther(`အစုလိုက် ${i}`));
    await page.waitForTimeout(20);
  }
  await expect(row(page, 'အစုလိုက် 50')).toBeInViewport();
  // Looks again after a second: a view that reached the bottom and then slipped away from it would
  // pass the first check alone.
  await page.waitForTimeout(1_000);
  await expect(row(page, 'အစုလိုက် 50')).toBeInViewport();
  await expect(chat(page).getByRole('button', { name: labels.jumpToNewest })).toHaveCount(0);
});

test('scrolled up, new messages leave the view alone and show a mark with their count, which brings them; far up, a jump button', async ({
  page,
  server,
}) => {
  await seedMessages(server, 80);
  await openChatAs(page, server, MEMBER);
  await expect(row(page, 'စာ 80')).toBeInViewport();
  const jump = chat(page).getByRole('button', { name: labels.jumpToNewest });
  await expect(jump).toHaveCount(0);

  await wheelUp(page, 2_500);
  await expect(row(page, 'စာ 80')).not.toBeInViewport();
  await expect(jump).toBeVisible();
  await shot(page, 'chat-jump-button');
  await expectAccessible(page, 'chat, far up');

  // The first seeded row in the drawn list, which need not be on screen. A locator is looked up
  // anew at each use and `first()` may come to mean another row, so the text is read once and the
  // row is found by that text from then on.
  const reading = chat(page)
    .getByTestId('other-message')
    .filter({ has: page.getByText(/^စာ \d+$/) })
    .first();
  const readingText = (await reading.getByText(/^စာ \d+$/).textContent())!;
  const before = (await row(page, readingText).boundingBox())!.y;
  await postMessage(server, fromOther('အသစ် ၁'));
  // The count is part of the button's name, so the marks for one and for two messages are
  // different locators: finding the second proves that the count went up.
  const mark = chat(page).getByRole('button', { name: countTexts.newMessages(1) });
  await expect(mark).toBeVisible();
  await postMessage(server, fromOther('အသစ် ၂'));
  const two = chat(page).getByRole('button', { name: countTexts.newMessages(2) });
  await expect(two).toBeVisible();
  await expect(two).toContainText(countTexts.newMessages(2));
  // With 0 digits the difference must stay under half a pixel, so the row being read has not moved
  // although two messages came in below it.
  expect((await row(page, readingText).boundingBox())!.y).toBeCloseTo(before, 0);
  await expect(row(page, 'အသစ် ၂')).not.toBeInViewport();
  await shot(page, 'chat-new-messages-mark');
  await expectAccessible(page, 'chat, new messages below');

  await two.click();
  await expect(row(page, 'အသစ် ၂')).toBeInViewport();
  await expect(two).toHaveCount(0);
  await expect(jump).toHaveCount(0);
  // At the bottom again, the next one is followed.
  await postMessage(server, fromOther('အသစ် ၃'));
  await expect(row(page, 'အသစ် ၃')).toBeInViewport();

  // A little way up (within a row) still counts as at the bottom.
  await wheelUp(page, 30);
  await postMessage(server, fromOther('အသစ် ၄'));
  await expect(row(page, 'အသစ် ၄')).toBeInViewport();

  await wheelUp(page, 2_500);
  await jump.click();
  await expect(row(page, 'အသစ် ၄')).toBeInViewport();
  await expect(jump).toHaveCount(0);
});

// Turns the wheel up one step at a time and notes the lowest row number in view after each, so a
// jump of the view shows up as an uneven step between two notes.
test('over a long history, scrolling far up brings the older rows in as they are neared, the view never jumping, down to the first; the jump button leads back', async ({
  page,
  server,
}) => {
  test.setTimeout(180_000);
  const seeded = await seedMessages(server, 1_000);
  await openChatAs(page, server, MEMBER);
  await expect(row(page, seeded.at(-1)!)).toBeInViewport({ timeout: 30_000 });
  // The numbers of the rows in view.
  const inView = () =>
    page.evaluate(() => {
      const scroll = Array.from(
        document.querySelectorAll<HTMLElement>('[data-testid="message-scroll"]'),
      ).find((el) => el.checkVisibility())!;
      const box = scroll.getBoundingClientRect();
      return Array.from(scroll.querySelectorAll('*')).flatMap((el) => {
        // Takes the number out of texts such as "စာ 42", and only for rows wholly inside the list;
        // a row cut by an edge is left out.
        const n = el.childElementCount === 0 ? /^စာ (\d+)$/.exec(el.textContent ?? '') : null;
        const r = el.getBoundingClientRect();
        return n && r.height > 0 && r.top >= box.top && r.bottom <= box.bottom
          ? [Number(n[1])]
          : [];
      });
    });
  const steps: number[] = [];
  // An upper limit of 400 turns, 160,000 px in all, so that a list that never gets to its first
  // row fails below instead of looping on.
  for (let i = 0; i < 400; i++) {
    await wheelUp(page, 400);
    const shown = await inView();
    // Checked before the minimum is taken: a blank view would give `Math.min()` nothing to
    // compare, and it would return Infinity.
    expect(shown.length, `rows in view after ${i + 1} turns up`).toBeGreaterThan(0);
    steps.push(Math.min(...shown));
    if (steps.at(-1) === 1) break;
  }
  // Each turn moves the view up by a few rows: never back down, never far.
  const moves = steps.slice(1).map((n, i) => steps[i] - n);
  // Each move is the earlier lowest number less the next one: 990 then 985 is 5, while 985 then
  // 987 is -2 and fails as a jump back down. More than 20 rows in one turn fails as a jump up.
  expect(moves.filter((m) => m < 0 || m > 20)).toEqual([]);
  expect(steps.at(-1)).toBe(1);
  await expect(row(page, 'စာ 1')).toBeInViewport();
  await shot(page, 'chat-first-of-1000-after-older-rows-came');
  await expectAccessible(page, 'chat, at the first of a long history');

  await chat(page).getByRole('button', { name: labels.jumpToNewest }).click();
  await expect(row(page, seeded.at(-1)!)).toBeInViewport();
});

test('an empty chat says so once its history is in, with no loader; the first message takes its place', async ({
  page,
  server,
}) => {
  let answer!: () => void;
  // The promise's function runs at once, so `answer` is set before anything can call it. Every GET
  // waits until it is called, and later ones pass straight through.
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/api/messager', async (route) => {
    if (route.request().method() === 'GET') await held;
    await route.continue();
  });
  await openChatAs(page, server, MEMBER);
  // Asked for, not yet in: the loader.
  await expect(chat(page).getByTestId('loader')).toBeVisible();
  // While the history is still unknown, the chat must not claim to be empty.
  await expect(chat(page).getByText(texts.noMessagesYet)).toHaveCount(0);
  answer();
  await expect(chat(page).getByText(texts.noMessagesYet)).toBeVisible();
  await expect(chat(page).getByTestId('loader')).toHaveCount(0);
  const field = chat(page).getByLabel(labels.messageField);
  expect((await field.boundingBox())!.height).toBeGreaterThanOrEqual(48);
  await shot(page, 'chat-empty');
  await expectAccessible(page, 'chat, empty');

  await postMessage(server, fromOther('ပထမဆုံး စာ'));
  await expect(row(page, 'ပထမဆုံး စာ')).toBeVisible();
  await expect(chat(page).getByText(texts.noMessagesYet)).toHaveCount(0);
});

test('a quote box only above a message that quotes a text, reloaded or just sent', async ({
  page,
  server,
}) => {
  await postMessage(server, fromOther('မေးခွန်း ရှိပါသည်'));
  await postMessage(server, { ...fromOther('ဖြေကြားချက်'), rpid: 'မေးခွန်း ရှိပါသည်' });
  // A quote of nothing but spaces: it has to be drawn like a message without any quote.
  await postMessage(server, { ...fromOther('နေရာလွတ်သာ'), rpid: '   ' });
  await openChatAs(page, server, MEMBER);
  await send(page, 'ကိုယ်တိုင် ရေးသော စာ');
  await expect(row(page, 'ကိုယ်တိုင် ရေးသော စာ')).toBeVisible();
  await expect.poll(async () => (await storedMessages(server)).at(-1)?.reply_id).toBe('');
  // The ending matches both "other-message" and "own-message": three posted rows and the member's
  // own make 4, of which just one may carry a quote.
  const rows = chat(page).locator('[data-testid$="-message"]');
  await expect(rows).toHaveCount(4);
  const quotes = chat(page).getByTestId('quote');
  await expect(quotes).toHaveCount(1);
  await expect(rows.filter({ hasText: 'ဖြေကြားချက်' }).getByTestId('quote')).toHaveText(
    'မေးခွန်း ရှိပါသည်',
  );
  await shot(page, 'chat-quotes');

  // Reloaded, the member's own plain message (stored with "") still shows none.
  await leaveChat(page);
  await enterChat(page);
  await expect(row(page, 'ကိုယ်တိုင် ရေးသော စာ')).toBeVisible();
  await expect(quotes).toHaveCount(1);
});

test('one message of a letter 30,000 times is drawn from its start, wrapped, and the page keeps answering; copy takes it whole', async ({
  page,
  server,
}) => {
  // Needed for the page to read the clipboard back further down.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const socket = await routeEventSocket(page, server);
  await seedMessages(server, 3);
  await openChatAs(page, server, MEMBER);
  await expect(row(page, 'စာ 3')).toBeInViewport();
  const hostile = 'က'.repeat(30_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  socket.deliver({
    id: 9_000,
    user_id: '3',
    username: 'Ma Hla',
    message: hostile,
    reply_id: 'ခ'.repeat(30_000),
    timestamp: Date.now(),
  });
  const bubble = chat(page).getByTestId('other-message').filter({ hasText: 'ကကကက' });
  await expect(bubble).toHaveCount(1);
  // The page answers at once (it was held for most of a minute), and the field still types.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  await chat(page).getByLabel(labels.messageField).fill('ပုံမှန်');
  await expect(chat(page).getByLabel(labels.messageField)).toHaveValue('ပုံမှန်');
  // Wrapped inside the screen: its start, and "…".
  const box = (await bubble.boundingBox())!;
  expect(box.width).toBeLessThanOrEqual(page.viewportSize()!.width);
  expect(box.height).toBeGreaterThan(500);
  const text = bubble.getByText(/^က+/);
  const drawn = (await text.textContent())!;
  expect(drawn).toMatch(/^[က\u200B]{1000,}…$/);
  // With the zero-width breaks and the closing "…" taken off, what is drawn must be the beginning
  // of the stored text: "ကက", a break, then "က…" comes down to "ကကက".
  expect(hostile.startsWith(drawn.replace(/\u200B/g, '').slice(0, -1))).toBe(true);
  // Followed to its end, as any new message: its time, under the text, is in view.
  await expect(bubble.getByText(/^\d{1,2}:\d\d [AP]M/)).toBeInViewport();
  await shot(page, 'chat-long-run');

  // Copy takes the text whole, as stored; a reply quotes the stored text, without the breaks.
  const hold = () => bubble.getByTestId('sender').click({ delay: 700 });
  await hold();
  await page.getByText('Copy', { exact: true }).click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(hostile);
  // The first menu has to be gone before the second hold, or it could still cover the bubble.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await hold();
  await page.getByText('Replay', { exact: true }).click();
  await send(page, 'ရှည်လိုက်တာ');
  await expect.poll(async () => (await storedMessages(server)).at(-1)?.message).toBe('ရှည်လိုက်တာ');
  // Only the letter and a final "…" are allowed, so a zero-width break carried into the quote
  // would fail. The poll above makes sure that the last stored message is already the reply.
  expect((await storedMessages(server)).at(-1)!.reply_id).toMatch(/^က+…$/);
  expect(errors).toEqual([]);
});

test('a history that shrank to 3 under a kept copy of 200 opens on the 3, with no page error', async ({
  page,
  server,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await seedMessages(server, 200);
  await openChatAs(page, server, MEMBER);
  await expect(row(page, 'စာ 200')).toBeInViewport();
  await leaveChat(page);

  const stored = await storedMessages(server);
  // Deletes 197 of the 200 while the page is on the home screen, leaving the last three stored,
  // with "စာ 200" among them.
  for (const m of stored.slice(0, -3)) {
    const res = await fetch(`${server.messageBaseUrl}/messager/${m.id}`, { method: 'DELETE' });
    expect(res.status).toBe(200);
  }
  await enterChat(page);
  await expect(chat(page).locator('[data-testid$="-message"]')).toHaveCount(3);
  await expect(row(page, 'စာ 200')).toBeInViewport();
  await page.waitForTimeout(1_000);
  expect(errors).toEqual([]);
});

/** The chat's drawn rows, on screen or not. */
const rowsInPage = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelectorAll(
        '[data-testid="chat"] [data-testid="other-message"], [data-testid="chat"] [data-testid="own-message"]',
      ).length,
  );

test('under the voice room the chat draws nothing new and keeps what it had; back on it, it shows what came', async ({
  page,
  server,
}) => {
  await seedMessages(server, 300);
  await openChatAs(page, server, HOST);
  await expect(row(page, 'စာ 300')).toBeInViewport();
  // The rows above the newest are drawn a few a frame after it.
  await page.waitForTimeout(1_000);
  const drawn = await rowsInPage(page);
  // Far fewer than the 300 stored: the list draws only part of its history. The same number then
  // serves as the measure of whether anything is drawn under the voice room.
  expect(drawn).toBeLessThan(60);

  await chat(page).getByRole('button', { name: labels.startLiveTalk }).click();
  await expect(shown(page, 'voice-call')).toBeVisible();
  await page.waitForTimeout(1_000);
  expect(await rowsInPage(page)).toBe(drawn);
  for (let i = 1; i <= 5; i++) await postMessage(server, fromOther(`အသံခန်းမှ ${i}`));
  await page.waitForTimeout(1_000);
  expect(await rowsInPage(page)).toBe(drawn);
  // Counts hidden elements too, so the text must be absent from the page and not merely covered.
  await expect(page.getByText('အသံခန်းမှ 5', { exact: true })).toHaveCount(0);

  await shown(page, 'voice-call').getByLabel(labels.back).click();
  await expect(chat(page)).toBeVisible();
  await expect(row(page, 'အသံခန်းမှ 5')).toBeInViewport();
  expect(await rowsInPage(page)).toBeLessThan(60);
});

test("the chat's rows are let go once it closes", async ({ page, server }) => {
  await seedMessages(server, 60);
  await openChatAs(page, server, MEMBER);
  await expect(row(page, 'စာ 60')).toBeInViewport();
  // Weak references let the test ask later whether the elements still exist without itself keeping
  // them alive. The row seen in view just before means the list is not empty, which would make the
  // final 0 meaningless.
  await page.evaluate(() => {
    const cells = Array.from(
      document.querySelectorAll('[data-testid="other-message"]'),
      (el) => new WeakRef(el.parentElement!),
    );
    (window as unknown as { __cells: WeakRef<Element>[] }).__cells = cells;
  });
  await leaveChat(page);
  await page.waitForTimeout(500);
  const cdp = await page.context().newCDPSession(page);
  // Forces a collection before each count, as an element that is merely unreachable may otherwise
  // stay in memory for long. The poll repeats both until nothing is left.
  const alive = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return page.evaluate(
      () =>
        (window as unknown as { __cells: WeakRef<Element>[] }).__cells.filter(
          (c) => c.deref() !== undefined,
        ).length,
    );
  };
  await expect.poll(alive, { timeout: 10_000 }).toBe(0);
});
