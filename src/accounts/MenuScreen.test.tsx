/*
 * Checks the menu screen against a reference server: which record it shows, where its rows lead
 * and what sign-out leaves behind. Tests set the signed-in id in the fake preferences, render the
 * menu alone or open it from home, let the calls settle and then press. Effects outside the screen
 * are read from fakes for the preferences, the secure store, the file store and the link launcher.
 * One group runs with an address where nothing answers, to show the handed record staying in
 * place.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { startCaptureServer } from '../../test/captureServer';
import { withReferenceServer } from '../../test/referenceServer';
import { renderScreen } from '../../test/render';
import { overrideSettings, restoreSettings, settings } from '../config/settings';
import { CHAT_HISTORY_COPY } from '../core/chatHistoryCopy';
import { navigationRef } from '../core/navigation';
import type { UserModel } from '../models/UserModel';
import { fakeFileStore } from '../platform/fileStore/fake';
import { fakePreferences } from '../platform/preferences/fake';
import { fakeSecureStore } from '../platform/secureStore/fake';
import { fakeUrlLauncher } from '../platform/urlLauncher/fake';
import { labels, texts } from '../ui/text/texts';
import { watchServerCalls } from '../../test/screenTestKit';

const server = withReferenceServer();
const calls = watchServerCalls(['getAllUser', 'getUser', 'getUpdate']);

const routes = () => navigationRef.getRootState()!.routes;
const names = () => routes().map((r) => r.name);
/**
 * Undefined when no image is drawn, which is how the empty circle is recognised.
 */
const pictureUri = () => screen.queryByTestId('menu-picture-image')?.props.source.uri;

/**
 * Has the id of the server's member but another name and e-mail, so a test can tell which of the
 * two records is on screen. It has no picture, which calls for the default one.
 */
const stale: UserModel = { id: 2, username: 'Old Name', email: 'old@velmora.test' };

function signedInAs(id: number) {
  fakePreferences.stored.set('isLogin2.0', 'true');
  fakePreferences.stored.set('userId', String(id));
}

async function showMenu(user: UserModel) {
  renderScreen('Menu', { user });
  await calls.settle();
}

test("shows the handed record at once, then the member's own from the server", async () => {
  signedInAs(2);
  // Rendered without settling, so the first expectations see the screen before the fetched record
  // replaces the handed one.
  renderScreen('Menu', { user: stale });
  expect(screen.getByTestId('menu-name')).toHaveTextContent('Old Name');
  expect(pictureUri()).toBe(settings.defaultProfileUrl);
  await calls.settle();
  expect(screen.getByTestId('menu-name')).toHaveTextContent('Ko Member');
  expect(screen.getByTestId('menu-email')).toHaveTextContent('member@velmora.test');
  expect(pictureUri()).toBe(`${server.current.siteRoot}/storage/profile/seed-member.png`);
});

describe('with the fetch failing, the handed record stays', () => {
  let previous: ReturnType<typeof overrideSettings>;
  // Closing the server straight away leaves an address that refuses connections, so the member's
  // record cannot be fetched.
  beforeEach(async () => {
    const dead = await startCaptureServer();
    await dead.close();
    previous = overrideSettings({ baseUrl: `${dead.origin}/api` });
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => restoreSettings(previous));

  // A missing picture and an empty one differ: the first gives the default image, the second no
  // image. "DEFAULT" is a marker that the test body swaps for the address in the settings.
  test.each<[string, UserModel, string | undefined, string, string]>([
    ['no picture: the default one', { username: 'A', email: 'a@x' }, 'DEFAULT', 'A', 'a@x'],
    ['an empty picture address: an empty circle', { porfile: '' }, undefined, '', ''],
    ['a picture address', { porfile: 'http://x/p.png' }, 'http://x/p.png', '', ''],
  ])('%s', async (_name, user, uri, name, email) => {
    await showMenu(user);
    expect(screen.getByTestId('menu-picture')).toBeTruthy();
    expect(pictureUri()).toBe(uri === 'DEFAULT' ? settings.defaultProfileUrl : uri);
    // A full match is asked for, since an empty expected text must mean an empty label.
    expect(screen.getByTestId('menu-name')).toHaveTextContent(name, { exact: true });
    expect(screen.getByTestId('menu-email')).toHaveTextContent(email, { exact: true });
  });
});

test.each([
  ['the edit-profile box', texts.editProfileBox, 'EditProfile'],
  ['the change-password row', texts.changePasswordRow, 'ChangePassword'],
])('%s opens its screen with the record the menu was opened with', async (_n, label, name) => {
  signedInAs(2);
  await showMenu(stale);
  await act(async () => fireEvent.press(screen.getByText(label)));
  await calls.settle();
  expect(names()).toEqual(['Menu', name]);
  // By now the menu shows the fetched record, yet toBe demands the very object the menu was opened
  // with, not an equal copy.
  expect((routes()[1].params as { user: UserModel }).user).toBe(stale);
});

test('the information row is not a control; the links go to the system, outside the app', async () => {
  signedInAs(2);
  await showMenu(stale);
  expect(screen.queryByRole('button', { name: texts.about })).toBeNull();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: texts.tiktok })));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: texts.youtube })));
  expect(fakeUrlLauncher.opened).toEqual([settings.tiktokProfileUrl, settings.youtubeChannelUrl]);
  expect(names()).toEqual(['Menu']);
});

test('sign-out: false under "isLogin2.0", "userId" and "sig" kept, the chat copy deleted, a new signed-out home in its place', async () => {
  signedInAs(2);
  fakeSecureStore.stored.set('sig', 'voice-room-token');
  // Put in place beforehand, so that the empty store at the end proves a deletion.
  fakeFileStore.files.set(CHAT_HISTORY_COPY, '{"v":1,"records":[]}');
  renderScreen('Home');
  await calls.settle();
  await act(async () => fireEvent.press(screen.getByLabelText(labels.account)));
  await calls.settle();
  expect(names()).toEqual(['Home', 'Menu']);

  await act(async () => fireEvent.press(screen.getByRole('button', { name: texts.signOut })));
  await calls.settle();
  // The new home replaces the menu only; the home it was opened from stays underneath.
  expect(names()).toEqual(['Home', 'Home']);
  expect(fakePreferences.stored.get('isLogin2.0')).toBe('false');
  // Sign-out turns the flag to false but leaves the id and the token where they were.
  expect(fakePreferences.stored.get('userId')).toBe('2');
  expect(fakeSecureStore.stored.get('sig')).toBe('voice-room-token');
  expect(fakeFileStore.files.size).toBe(0);
  // The new home screen reads the flag afresh: the account icon, not the picture.
  expect(screen.getAllByTestId('account-icon')).toHaveLength(1);
});

test('a chat copy that cannot be deleted does not hold sign-out back', async () => {
  signedInAs(2);
  // Makes the fake store fail on removal, after which sign-out must still reach the new home.
  fakeFileStore.failRemoves = true;
  const lines: string[] = [];
  // The failure shows up in the log and not on the screen, so the lines are collected for the
  // check below.
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  await showMenu(stale);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: texts.signOut })));
  await calls.settle();
  expect(names()).toEqual(['Home']);
  expect(fakePreferences.stored.get('isLogin2.0')).toBe('false');
  // The attempt is recorded although it failed, which proves that the deletion was tried and not
  // skipped.
  expect(fakeFileStore.removes).toEqual([CHAT_HISTORY_COPY]);
  expect(lines).toContain('Chat history copy not deleted: Error: file store unwritable');
  jest.restoreAllMocks();
});
