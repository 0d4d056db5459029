/*
 * Drives the sign-in screen through its fields and button, and checks the message shown, the route
 * stack and the stored preferences. Except for the one test that holds the fetch back, each case
 * opens the screen over a home screen and lets its calls settle, so it is known which member list
 * the press is judged against. One group makes the fetch fail, which leaves the handed list to
 * decide. The small helpers read navigation and messages anew at each call, since both change
 * during a test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startCaptureServer } from '../../test/captureServer';
import { withReferenceServer } from '../../test/referenceServer';
import { renderScreen } from '../../test/render';
import { ApiService } from '../api/ApiService';
import { overrideSettings, restoreSettings } from '../config/settings';
import { messages } from '../core/messages';
import { closeTop, navigationRef } from '../core/navigation';
import { placeholderMembers } from '../models/placeholders';
import type { UserModel } from '../models/UserModel';
import { fakePreferences } from '../platform/preferences/fake';
import { labels, texts } from '../ui/text/texts';
import { dismissBar, watchServerCalls } from '../../test/screenTestKit';

const server = withReferenceServer();
/**
 * Taken before the calls are watched or mocked: the gated test below needs the real method, and
 * reading it from the prototype at that point could give back the mock itself.
 */
const realGetAllUser = ApiService.prototype.getAllUser;

const names = () => navigationRef.getRootState()!.routes.map((r) => r.name);
const bar = () => messages.getSnapshot().bar;

function type(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('sign-in-email'), email);
  fireEvent.changeText(screen.getByTestId('sign-in-password'), password);
}

/**
 * The async act lets the promise steps behind the press run. The sign-in awaits the preferences
 * before it decides, so tests still wait for its outcome with `waitFor`.
 */
async function press() {
  await act(async () => fireEvent.press(screen.getByTestId('sign-in-button')));
}

const calls = watchServerCalls(['getAllUser', 'getUser', 'getUpdate']);
const settle = calls.settle;

/** The sign-in screen on top of a home screen, its own list fetched and applied. */
async function openFromHome(users: UserModel[] = []) {
  renderScreen('Home');
  await act(async () => navigationRef.navigate('SignIn', { users }));
  // The handed `users` are replaced only when the fetch is answered. Without this wait a press
  // could be judged against them instead.
  await settle();
  expect(names()).toEqual(['Home', 'SignIn']);
}

/**
 * Adds a member by a direct request, past the app, and returns the id the server gave. It has to
 * run before the screen opens, or the list fetched there lacks the record.
 */
async function register(email: string, password: string) {
  const q = new URLSearchParams({ email, username: 'Twin', password, userid: 'x', profile: '' });
  const res = await fetch(`${server.current.baseUrl}/user?${q}`, { method: 'POST' });
  expect(res.status).toBe(200);
  return ((await res.json()) as { id: number }).id;
}

describe('signing in against the fetched list', () => {
  // E-mail and password count exactly as typed, so another letter case or one trailing blank is
  // enough to miss. With both fields empty the e-mail message is expected, because the e-mail is
  // judged before the password.
  test.each([
    ['an unknown e-mail', 'nobody@velmora.test', 'member-pass-2', texts.mailNotFound],
    ['the e-mail in other letter case', 'Member@velmora.test', 'member-pass-2', texts.mailNotFound],
    [
      'the e-mail with a trailing blank',
      'member@velmora.test ',
      'member-pass-2',
      texts.mailNotFound,
    ],
    ['a wrong password', 'member@velmora.test', 'member-pass-3', texts.wrongPassword],
    [
      'the password with a trailing blank',
      'member@velmora.test',
      'member-pass-2 ',
      texts.wrongPassword,
    ],
    ['both fields empty', '', '', texts.mailNotFound],
  ])('%s: its message, the form kept, nothing stored', async (_name, email, password, message) => {
    await openFromHome();
    type(email, password);
    await press();
    await waitFor(() => expect(bar()?.text).toBe(message));
    expect(names()).toEqual(['Home', 'SignIn']);
    expect(screen.getByTestId('sign-in-email').props.value).toBe(email);
    expect(screen.getByTestId('sign-in-password').props.value).toBe(password);
    // The two preferences are written only after a member has matched, so a refused press must
    // leave the store without a single entry.
    expect(fakePreferences.stored.size).toBe(0);
  });

  test('success: both keys stored, a new home screen in its place, the message over it', async () => {
    await openFromHome();
    type('member@velmora.test', 'member-pass-2');
    await press();
    // The new home screen replaces the sign-in screen, while the one it was opened from stays
    // beneath, hence two.
    await waitFor(() => expect(names()).toEqual(['Home', 'Home']));
    await settle();
    // The fake store holds text: the flag true reads "true" and the member id 2 reads "2".
    expect(fakePreferences.stored.get('isLogin2.0')).toBe('true');
    expect(fakePreferences.stored.get('userId')).toBe('2');
    expect(bar()).toMatchObject({ text: texts.signedIn, durationMs: 2000 });
    expect(screen.getByTestId('message-bar')).toHaveTextContent(texts.signedIn);
  });

  test('two records with one e-mail: the first decides, the second is never tried', async () => {
    // The order of these two calls matters, as the record registered first is the one that counts.
    // "second-pass" is right for the second record and still ends as a wrong password;
    // "first-pass" then signs in with the first id.
    const first = await register('twins@velmora.test', 'first-pass');
    await register('twins@velmora.test', 'second-pass');
    await openFromHome();
    type('twins@velmora.test', 'second-pass');
    await press();
    await waitFor(() => expect(bar()?.text).toBe(texts.wrongPassword));
    await dismissBar();
    type('twins@velmora.test', 'first-pass');
    await press();
    await waitFor(() => expect(names()).toEqual(['Home', 'Home']));
    await settle();
    expect(fakePreferences.stored.get('userId')).toBe(String(first));
  });
});

describe('with the list fetch failing, the handed list decides', () => {
  let previous: ReturnType<typeof overrideSettings>;
  beforeEach(async () => {
    // A server started and closed again leaves an address where nothing listens, so the list fetch
    // fails instead of being answered.
    const dead = await startCaptureServer();
    await dead.close();
    previous = overrideSettings({ baseUrl: `${dead.origin}/api` });
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => restoreSettings(previous));

  test("the home screen's stand-ins never sign anybody in: there is no list yet", async () => {
    const standIns = placeholderMembers();
    await openFromHome(standIns);
    type(standIns[0].email!, standIns[0].password!);
    await press();
    await waitFor(() => expect(bar()?.text).toBe(texts.memberListMissing));
    expect(fakePreferences.stored.size).toBe(0);
  });

  test('a record without an id signs in as member 0', async () => {
    // With the fetch failing, this one record stays the whole list. It has no id, and the sign-in
    // stores 0 in its place instead of refusing.
    await openFromHome([{ email: 'old@velmora.test', password: 'pw' }]);
    type('old@velmora.test', 'pw');
    await press();
    await waitFor(() => expect(names()).toEqual(['Home', 'Home']));
    await settle();
    expect(fakePreferences.stored.get('userId')).toBe('0');
  });
});

test('the fresh list arriving while the member types keeps the texts, and decides from then on', async () => {
  // A promise runs its executor at once, so `release` is set before the code below can call it;
  // the "!" tells the type checker so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The real fetch, held back until the member has typed and tried once.
  calls.spy('getAllUser').mockImplementation(async function (this: ApiService) {
    await gate;
    // The mock is a plain function and not an arrow so that it receives the service instance as
    // `this`, which the real method is then called on.
    return realGetAllUser.call(this);
  });
  // Opened with no list of its own yet; the press asks for none while one is on its way.
  renderScreen('SignIn', { users: [] });
  type('member@velmora.test', 'member-pass-2');
  await press();
  await waitFor(() => expect(bar()?.text).toBe(texts.memberListMissing));
  expect(calls.count('getAllUser')).toBe(1);

  release();
  await settle();
  expect(screen.getByTestId('sign-in-email').props.value).toBe('member@velmora.test');
  expect(screen.getByTestId('sign-in-password').props.value).toBe('member-pass-2');
  await dismissBar();
  await press();
  // The screen was opened alone here, so the replacement leaves one home screen and not the two
  // seen after `openFromHome`.
  await waitFor(() => expect(names()).toEqual(['Home']));
  await settle();
  expect(fakePreferences.stored.get('userId')).toBe('2');
});

test('the back arrow, the sign-up row and the forgot-password button', async () => {
  await openFromHome();
  type('typed@velmora.test', 'secret');

  fireEvent.press(screen.getByText(texts.forgotPassword));
  expect(names()).toEqual(['Home', 'SignIn']);
  expect(bar()).toBeUndefined();

  await act(async () => fireEvent.press(screen.getByText(texts.openNewAccount)));
  await settle();
  const routes = navigationRef.getRootState()!.routes;
  expect(names()).toEqual(['Home', 'SignIn', 'SignUp']);
  // The sign-up screen gets the list the sign-in screen holds: the fetched one.
  const handed = (routes[2].params as { users: UserModel[] }).users;
  // The opener handed over an empty list, so this record can only have come from the fetch.
  expect(handed.map((u) => u.email)).toContain('member@velmora.test');
  await act(async () => closeTop());
  // The sign-in screen stayed on the stack beneath the sign-up screen, so its state, and the typed
  // text with it, outlives the visit.
  expect(screen.getByTestId('sign-in-email').props.value).toBe('typed@velmora.test');

  await act(async () => fireEvent.press(screen.getByLabelText(labels.back)));
  expect(names()).toEqual(['Home']);
  expect(fakePreferences.stored.size).toBe(0);
});
