import type { Page } from '@playwright/test';

import { labels, texts } from '../src/ui/text/texts';
import { openSignIn, shown, signInOnForm } from './accountSteps';
import { expectAccessible } from './accessibility';
import { expect, openHome, test } from './fixtures';

const BEFORE = 'about:blank';

/** The browser's back button; it does not wait, as a member's press does not. */
const back = (page: Page) => page.evaluate(() => history.back());
const historyLength = (page: Page) => page.evaluate(() => history.length);

/** The screen on top, and nothing above it in the page. */
async function onTop(page: Page, testId: string) {
  await expect(shown(page, testId)).toBeVisible();
  await expect(page.locator('[role="main"]').filter({ visible: true })).toHaveCount(1);
}

test('the browser’s back closes the top screen, one entry for each screen, and on home leaves the preview', async ({
  page,
  server,
}) => {
  await page.goto(BEFORE);
  await openHome(page, server);
  const base = await historyLength(page);

  await openSignIn(page);
  await shown(page, 'sign-in').getByText(texts.openNewAccount).click();
  await onTop(page, 'sign-up');
  expect(await historyLength(page)).toBe(base + 2);

  await back(page);
  await onTop(page, 'sign-in');
  // Whatever the back button closed, the entries still match the screens.
  await shown(page, 'sign-in').getByText(texts.openNewAccount).click();
  await onTop(page, 'sign-up');
  expect(await historyLength(page)).toBe(base + 2);
  // The screen's own arrow takes its entry with it.
  await shown(page, 'sign-up').getByLabel(labels.back).click();
  await onTop(page, 'sign-in');
  await expect.poll(() => page.evaluate(() => history.state?.velmora?.depth)).toBe(1);

  // Signed in, a new home takes the sign-in screen's place, above the first home.
  await signInOnForm(page, 'member@velmora.test', 'member-pass-2');
  await shown(page, 'home').getByLabel(labels.account).click();
  await shown(page, 'menu').getByText(texts.editProfileBox).click();
  await onTop(page, 'edit-profile');
  await expectAccessible(page, 'edit profile, opened over the menu');

  await back(page);
  await onTop(page, 'menu');
  await back(page);
  await onTop(page, 'home');
  await expect(shown(page, 'home').getByTestId('account-picture')).toBeVisible();
  await back(page);
  await onTop(page, 'home');
  await expect(shown(page, 'home').getByTestId('account-icon')).toBeVisible();
  expect(page.url()).toBe(`${server.siteRoot}/`);

  // Leaving the page: the browser's own navigation, waited for.
  await page.goBack();
  await expect(page).toHaveURL(BEFORE);
});

test('a screen whose code has not come shows the title bar, and both backs lead home from it', async ({
  page,
  server,
}) => {
  // The audio screen's code cannot be had, as on a phone that lost its network.
  await page.route('**/_expo/static/js/web/AudioScreen-*.js', (route) => route.abort());
  await openHome(page, server);
  const openAudio = () =>
    shown(page, 'home').getByRole('button', { name: texts.audioTile, exact: true }).click();

  await openAudio();
  const loading = shown(page, 'screen-loader');
  await expect(loading.getByTestId('loader')).toBeVisible();
  await expectAccessible(page, 'a screen whose code is coming');
  await loading.getByLabel(labels.back).click();
  await onTop(page, 'home');

  await openAudio();
  await expect(shown(page, 'screen-loader')).toBeVisible();
  await back(page);
  await onTop(page, 'home');
  expect(page.url()).toBe(`${server.siteRoot}/`);

  // Once the code can be had, the screen comes in place of its loader.
  await page.unroute('**/_expo/static/js/web/AudioScreen-*.js');
  await openAudio();
  await expect(shown(page, 'audio-screen').getByTestId('audio-album-1')).toBeVisible();
  await expect(shown(page, 'screen-loader')).toHaveCount(0);
});

// The chunks of the screens that load on first use.
const SCREEN_CHUNKS = [
  'SignIn',
  'SignUp',
  'MenuScreen',
  'EditProfile',
  'ChangePassword',
  'AudioScreen',
  'VideoScreen',
  'VideoPlayer',
  'Chat',
  'VoiceCallScreen',
  'UpdateManager',
];

test('left on home, every screen’s code comes by itself, one screen at a time', async ({
  page,
  server,
}) => {
  const chunks: { name: string; asked: number }[] = [];
  const chunkOf = (url: string) =>
    SCREEN_CHUNKS.find((name) =>
      new RegExp(`/_expo/static/js/web/${name}-[0-9a-f]+\\.js$`).test(url),
    );
  page.on('requestfinished', (r) => {
    const name = chunkOf(r.url());
    if (name) chunks.push({ name, asked: r.timing().startTime });
  });
  await openHome(page, server);
  await expect.poll(() => chunks.length, { timeout: 20_000 }).toBe(SCREEN_CHUNKS.length);
  expect(new Set(chunks.map((c) => c.name)).size).toBe(SCREEN_CHUNKS.length);
  // Each asked for in an idle moment of its own, not all in one go.
  chunks.sort((a, b) => a.asked - b.asked);
  for (let i = 1; i < chunks.length; i++) {
    expect(chunks[i].asked - chunks[i - 1].asked).toBeGreaterThanOrEqual(3);
  }
  // What home opens comes first, the live talk ahead of all.
  const order = chunks.map((c) => c.name);
  for (const later of [
    'SignUp',
    'EditProfile',
    'ChangePassword',
    'VideoPlayer',
    'VoiceCallScreen',
  ]) {
    expect(order.indexOf('Chat')).toBeLessThan(order.indexOf(later));
  }

  // Fetched ahead, a screen opens with no loader, not even for a frame.
  await page.evaluate(() => {
    const w = window as unknown as { loaderSeen: boolean };
    w.loaderSeen = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="screen-loader"]')) w.loaderSeen = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  await shown(page, 'home').getByRole('button', { name: texts.audioTile, exact: true }).click();
  await expect(shown(page, 'audio-screen')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { loaderSeen: boolean }).loaderSeen)).toBe(
    false,
  );
});
