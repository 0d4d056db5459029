import { expect, type Locator, type Page, type Request } from '@playwright/test';

import { labels, texts } from '../src/ui/text/texts';

/**
 * The screen with this testID that the member sees. Screens beneath the top one stay mounted
 * (hidden), so several of a kind may be in the page at once.
 */
export function shown(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true });
}

/**
 * Starts watching for the member-list fetches a screen about to open will make; the returned
 * function resolves once each of them has answered.
 */
export function memberListLoads(page: Page): () => Promise<void> {
  const started = new Set<Request>();
  const finished = new Set<Request>();
  const isList = (r: Request) => r.method() === 'GET' && new URL(r.url()).pathname === '/api/user';
  const onRequest = (r: Request) => {
    if (isList(r)) started.add(r);
  };
  const onDone = (r: Request) => {
    if (started.has(r)) finished.add(r);
  };
  page.on('request', onRequest);
  page.on('requestfinished', onDone);
  page.on('requestfailed', onDone);
  return async () => {
    await expect
      .poll(() => started.size > 0 && [...started].every((r) => finished.has(r)))
      .toBe(true);
    page.off('request', onRequest);
    page.off('requestfinished', onDone);
    page.off('requestfailed', onDone);
  };
}

/** Fills the sign-in form on the screen shown and presses the sign-in button. */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  const form = shown(page, 'sign-in');
  await form.getByTestId('sign-in-email').fill(email);
  await form.getByTestId('sign-in-password').fill(password);
  await form.getByTestId('sign-in-button').click();
}

/** From the sign-in screen shown to a new, signed-in home screen. */
export async function signInOnForm(page: Page, email: string, password: string): Promise<void> {
  await submitSignIn(page, email, password);
  await expect(page.getByTestId('message-bar')).toHaveText(texts.signedIn);
  await expect(shown(page, 'sign-in')).toHaveCount(0);
  await expect(shown(page, 'home')).toHaveCount(1);
}

/** Opens the sign-in screen from the home screen shown and waits until its fresh list is in. */
export async function openSignIn(page: Page): Promise<void> {
  const loaded = memberListLoads(page);
  await shown(page, 'home').getByLabel(labels.account).click();
  await expect(shown(page, 'sign-in')).toBeVisible();
  await loaded();
}

/** From the home screen, through the account control, to a signed-in home screen. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await openSignIn(page);
  await signInOnForm(page, email, password);
}
