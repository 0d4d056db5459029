/*
 * Walks the account screens in a real page: asking to sign in, signing up, editing the profile,
 * changing the password and signing out. Every test starts from the home screen with openHome and
 * moves on through the steps in accountSteps, which wait for a screen to settle. On home,
 * account-icon marks a signed-out member and account-picture a signed-in one. Several tests change
 * the name, password or e-mail of one member while others sign in with the original values, so
 * each needs starting data that another test has not altered.
 */
import path from 'node:path';

import { labels, texts } from '../src/ui/text/texts';
import {
  memberListLoads,
  openSignIn,
  shown,
  signIn,
  signInOnForm,
  submitSignIn,
} from './accountSteps';
import { expectAccessible } from './accessibility';
import { expect, openHome, test } from './fixtures';

/**
 * Resolved from this directory, so the upload works whatever directory the run starts in. The
 * sign-up test relies on the image being 96 pixels wide.
 */
const AVATAR = path.join(__dirname, 'fixtures', 'avatar.png');

test('signed out, the account icon and the live-talk tile both ask to sign in and open the sign-in screen', async ({
  page,
  server,
}) => {
  await openHome(page, server);
  const home = shown(page, 'home');
  await expect(home.getByTestId('account-icon')).toBeVisible();
  await expectAccessible(page, 'home, signed out');

  await home.getByLabel(labels.account).click();
  await expect(page.getByTestId('message-bar')).toHaveText(texts.pleaseSignIn);
  await expect(shown(page, 'sign-in')).toBeVisible();
  await expectAccessible(page, 'sign-in, under the message bar');
  await shown(page, 'sign-in').getByLabel(labels.back).click();
  await expect(shown(page, 'sign-in')).toHaveCount(0);
  // The first bar goes before the next one shows.
  await expect(page.getByTestId('message-bar')).toHaveCount(0);

  await shown(page, 'home').getByRole('button', { name: texts.liveTalkTile }).click();
  await expect(page.getByTestId('message-bar')).toHaveText(texts.pleaseSignIn);
  await expect(shown(page, 'sign-in')).toBeVisible();
});

test('a newcomer signs up with a picture, signs in, and sees the approval notice and the round picture', async ({
  page,
  server,
}) => {
  await openHome(page, server);
  await openSignIn(page);
  await shown(page, 'sign-in').getByText(texts.openNewAccount).click();
  const signUp = shown(page, 'sign-up');
  await expect(signUp).toBeVisible();
  await expectAccessible(page, 'sign-up');

  // The wait is set up before the press and awaited after it. Awaiting it first would block the
  // test, and starting it after the press could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await signUp.getByLabel(labels.choosePicture).click();
  await (await chooser).setFiles(AVATAR);
  const picture = signUp.getByTestId('picture-image').locator('img');
  await expect(picture).toHaveAttribute('src', /\/storage\/profile\/[0-9a-f-]+\.png$/);
  await expectAccessible(page, 'sign-up, with a picture');

  await signUp.getByTestId('sign-up-name').fill('Ma Newcomer');
  await signUp.getByTestId('sign-up-email').fill('newcomer@velmora.test');
  await signUp.getByTestId('sign-up-password').fill('newcomer pass & more');
  // Armed before the button is pressed: a successful sign-up opens the sign-in screen, whose list
  // request may go out at once. Armed later, the watcher could miss that request and then wait in
  // vain for a first one.
  const loaded = memberListLoads(page);
  await signUp.getByTestId('sign-up-button').click();
  await expect(page.getByTestId('message-bar')).toHaveText(texts.accountOpened);
  await expect(shown(page, 'sign-up')).toHaveCount(0);
  await expect(shown(page, 'sign-in')).toBeVisible();
  await loaded();

  await signInOnForm(page, 'newcomer@velmora.test', 'newcomer pass & more');
  const home = shown(page, 'home');
  await expect(home.getByText(texts.waitForApproval)).toBeVisible();
  const avatar = home.getByTestId('account-picture-image').locator('img');
  // Unlike the pattern on the sign-up form, this one needs two slashes before storage, so a change
  // in how the address is joined shows up here.
  await expect(avatar).toHaveAttribute('src', /\/\/storage\/profile\/[0-9a-f-]+\.png$/);
  // The expression gives false while the image loads, 0 if it could not be decoded and its natural
  // width once it is in. Reaching 96 therefore proves that the picture itself arrived, which the
  // src alone would not.
  await expect
    .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(96);
  await expectAccessible(page, 'home, awaiting approval');

  // Asking for the live talk only says the request waits.
  await home.getByRole('button', { name: texts.liveTalkTile }).click();
  await expect(page.getByTestId('message-bar')).toHaveText(texts.accessRequested);
});

test('a member edits the name and sees it in the menu', async ({ page, server }) => {
  await openHome(page, server);
  await signIn(page, 'member@velmora.test', 'member-pass-2');
  await expectAccessible(page, 'home, signed in, under the message bar');
  await shown(page, 'home').getByLabel(labels.account).click();
  await expect(shown(page, 'menu').getByTestId('menu-name')).toHaveText('Ko Member');
  await expectAccessible(page, 'menu');

  await shown(page, 'menu').getByText(texts.editProfileBox).click();
  const edit = shown(page, 'edit-profile');
  // Waits for the saved name to be in the field before typing, so that a late prefill cannot
  // overwrite the new name.
  await expect(edit.getByTestId('edit-name')).toHaveValue('Ko Member');
  await expectAccessible(page, 'edit profile');
  await edit.getByTestId('edit-name').fill('Ko Member Renamed');
  await edit.getByTestId('save-button').click();
  await expect(shown(page, 'edit-profile')).toHaveCount(0);
  // Saving leads to home and not back to the menu, so the menu has to be opened anew to read the
  // name.
  await expect(shown(page, 'home')).toBeVisible();

  await shown(page, 'home').getByLabel(labels.account).click();
  await expect(shown(page, 'menu').getByTestId('menu-name')).toHaveText('Ko Member Renamed');
  await expect(shown(page, 'menu').getByTestId('menu-email')).toHaveText('member@velmora.test');
});

test('a member changes the password, signs out, and only the new password signs in', async ({
  page,
  server,
}) => {
  await openHome(page, server);
  await signIn(page, 'member@velmora.test', 'member-pass-2');
  await shown(page, 'home').getByLabel(labels.account).click();
  await shown(page, 'menu').getByText(texts.changePasswordRow).click();
  const form = shown(page, 'change-password');
  await expect(form).toBeVisible();
  await expectAccessible(page, 'change password');
  await form.getByTestId('old-password').fill('member-pass-2');
  await form.getByTestId('new-password').fill('a new pass #2');
  await form.getByTestId('change-password-button').click();
  // The form closing is the sign that the change was accepted; signing out before that could race
  // with the request.
  await expect(shown(page, 'change-password')).toHaveCount(0);
  await expect(shown(page, 'home')).toBeVisible();

  await shown(page, 'home').getByLabel(labels.account).click();
  await shown(page, 'menu').getByRole('button', { name: texts.signOut }).click();
  await expect(shown(page, 'menu')).toHaveCount(0);
  await expect(shown(page, 'home').getByTestId('account-icon')).toBeVisible();

  await openSignIn(page);
  // submitSignIn and not signInOnForm, since this attempt has to fail and the latter expects a
  // signed-in home.
  await submitSignIn(page, 'member@velmora.test', 'member-pass-2');
  await expect(page.getByTestId('message-bar')).toHaveText(texts.wrongPassword);
  await expect(shown(page, 'sign-in')).toBeVisible();
  // The refused form is still open, and fill replaces what both fields hold, so the new password
  // can be tried without reopening the screen.
  await signInOnForm(page, 'member@velmora.test', 'a new pass #2');
  await expect(shown(page, 'home').getByTestId('account-picture')).toBeVisible();
});

test.describe('a sign-in that fails stays on the form', () => {
  // One test per row. The first pairs an unknown address with a member's real password, the second
  // a known address with a wrong password, so each message has a single cause.
  for (const [name, email, password, message] of [
    ['an unknown e-mail', 'stranger@velmora.test', 'member-pass-2', texts.mailNotFound],
    ['a wrong password', 'member@velmora.test', 'not-the-password', texts.wrongPassword],
  ] as const) {
    test(name, async ({ page, server }) => {
      await openHome(page, server);
      await openSignIn(page);
      await submitSignIn(page, email, password);
      await expect(page.getByTestId('message-bar')).toHaveText(message);
      const form = shown(page, 'sign-in');
      await expect(form).toBeVisible();
      await expect(form.getByTestId('sign-in-email')).toHaveValue(email);
      await expect(form.getByTestId('sign-in-password')).toHaveValue(password);
    });
  }
});

test('an e-mail saved with a trailing blank signs in when typed with it', async ({
  page,
  server,
}) => {
  const typed = 'member@velmora.test ';
  await openHome(page, server);
  await signIn(page, 'member@velmora.test', 'member-pass-2');
  await shown(page, 'home').getByLabel(labels.account).click();
  await shown(page, 'menu').getByText(texts.editProfileBox).click();
  const edit = shown(page, 'edit-profile');
  await expect(edit.getByTestId('edit-email')).toHaveValue('member@velmora.test');
  await edit.getByTestId('edit-email').fill(typed);
  await edit.getByTestId('save-button').click();
  await expect(shown(page, 'home')).toBeVisible();
  const stored = (await (await fetch(`${server.baseUrl}/user/2`)).json()) as { email: string };
  // toBe compares the whole string, so trimming by the form or the server would leave 19
  // characters and fail here instead of the 20 typed.
  expect(stored.email).toBe(typed);

  await shown(page, 'home').getByLabel(labels.account).click();
  await shown(page, 'menu').getByRole('button', { name: texts.signOut }).click();
  await openSignIn(page);
  // A text field asking for the e-mail keyboard: type=email would drop the blank.
  const field = shown(page, 'sign-in').getByTestId('sign-in-email');
  await expect(field).toHaveAttribute('type', 'text');
  await expect(field).toHaveAttribute('inputmode', 'email');
  await submitSignIn(page, typed, 'member-pass-2');
  await expect(page.getByTestId('message-bar')).toHaveText(texts.signedIn);
  await expect(shown(page, 'home').getByTestId('account-picture')).toBeVisible();
});
