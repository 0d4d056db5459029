import { act, fireEvent, screen } from '@testing-library/react-native';

import { startCaptureServer } from '../../test/captureServer';
import { withReferenceServer } from '../../test/referenceServer';
import { renderScreen } from '../../test/render';
import { overrideSettings, restoreSettings } from '../config/settings';
import { messages } from '../core/messages';
import { navigationRef } from '../core/navigation';
import { placeholderMember } from '../models/placeholders';
import type { UserModel } from '../models/UserModel';
import { fakePreferences } from '../platform/preferences/fake';
import { texts } from '../ui/text/texts';
import { dismissBar, watchServerCalls } from '../../test/screenTestKit';

const server = withReferenceServer();
const calls = watchServerCalls(['getAllUser', 'getUser', 'getUpdate', 'changeInfo']);

const names = () => navigationRef.getRootState()!.routes.map((r) => r.name);
const bar = () => messages.getSnapshot().bar;

/**
 * Counts up so that no two calls register the same member: the second one makes pw2 and "Ko
 * Password 2".
 */
let serial = 0;
async function newMember(password: string): Promise<UserModel> {
  serial++;
  // URLSearchParams encodes the values, so a password such as "old & pass" arrives whole instead
  // of being cut at the "&".
  const q = new URLSearchParams({
    email: `pw${serial}@velmora.test`,
    username: `Ko Password ${serial}`,
    password,
    userid: `0000000${serial}-0000-4000-8000-00000000000a`,
    profile: `http://pics.test/${serial}.png`,
  });
  const member = (await (
    await fetch(`${server.current.baseUrl}/user?${q}`, { method: 'POST' })
  ).json()) as UserModel;
  // Written after the registration because the id comes from the server's answer.
  fakePreferences.stored.set('isLogin2.0', 'true');
  fakePreferences.stored.set('userId', String(member.id));
  return member;
}

async function stored(id: number): Promise<UserModel> {
  return (await (await fetch(`${server.current.baseUrl}/user/${id}`)).json()) as UserModel;
}

async function show(user: UserModel) {
  renderScreen('ChangePassword', { user });
  await calls.settle();
}

async function change(oldPassword: string, newPassword: string) {
  fireEvent.changeText(screen.getByTestId('old-password'), oldPassword);
  fireEvent.changeText(screen.getByTestId('new-password'), newPassword);
  await act(async () => fireEvent.press(screen.getByTestId('change-password-button')));
  await calls.settle();
}

test('the right old password: the new one is stored with everything else unchanged, and a new home takes the place', async () => {
  const member = await newMember('old & pass');
  await show(member);
  await change('old & pass', 'new + pass #1');
  expect(names()).toEqual(['Home']);
  expect(bar()).toBeUndefined();
  const after = await stored(member.id!);
  // The time of change is copied from the fetched record, so it matches by construction; the other
  // fields must equal the registration answer, the password aside.
  expect(after).toEqual({ ...member, password: 'new + pass #1', updated_at: after.updated_at });
});

// Each row holds the stored password, the typed old one and the new one. The trailing-blank row
// fails as soon as the comparison trims its input.
test.each([
  ['a wrong old password', 'old-pass', 'wrong', 'new'],
  ['the old password with a trailing blank', 'old-pass', 'old-pass ', 'new'],
  ['both fields empty', 'old-pass', '', ''],
])('%s: "wrong password", nothing sent, the fields kept', async (_n, password, typed, next) => {
  const member = await newMember(password);
  await show(member);
  await change(typed, next);
  expect(bar()?.text).toBe(texts.oldPasswordWrong);
  expect(calls.count('changeInfo')).toBe(0);
  expect(names()).toEqual(['ChangePassword']);
  expect(screen.getByTestId('old-password').props.value).toBe(typed);
  expect((await stored(member.id!)).password).toBe(password);
});

test('a password changed elsewhere after the menu opened: the fetched record decides', async () => {
  const member = await newMember('changed-elsewhere');
  await show({ ...member, password: 'what-the-menu-had' });
  await change('what-the-menu-had', 'x');
  expect(bar()?.text).toBe(texts.oldPasswordWrong);
  await dismissBar();
  await change('changed-elsewhere', 'mine-now');
  expect((await stored(member.id!)).password).toBe('mine-now');
});

test("with the fetch failing, the home screen's stand-in record never passes", async () => {
  // Started and closed at once, which yields an address where nothing listens, so the fetch fails.
  const dead = await startCaptureServer();
  await dead.close();
  const previous = overrideSettings({ baseUrl: `${dead.origin}/api` });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  try {
    const standIn = placeholderMember();
    await show(standIn);
    await change(standIn.password!, 'anything');
    expect(bar()?.text).toBe(texts.oldPasswordWrong);
    expect(calls.count('changeInfo')).toBe(0);
  } finally {
    // Runs even when an expectation fails, so the dead address does not reach later tests.
    restoreSettings(previous);
  }
});
