import { act, fireEvent, screen } from '@testing-library/react-native';

import { watchServerCalls } from '../../test/screenTestKit';
import { withReferenceServer } from '../../test/referenceServer';
import { renderScreen } from '../../test/render';
import type { UserModel } from '../models/UserModel';
import { fakePreferences } from '../platform/preferences/fake';

const server = withReferenceServer();
const calls = watchServerCalls(['getAllUser', 'getUser', 'getUpdate', 'changeInfo']);

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const stored = async (id: number) =>
  (await (await fetch(`${server.current.baseUrl}/user/${id}`)).json()) as UserModel;

/** An approved administrator: no field of the record holds what an absent one reads as. */
async function approvedAdmin(): Promise<UserModel> {
  const created = (await (
    await fetch(
      `${server.current.baseUrl}/user?${new URLSearchParams({
        email: 'both@velmora.test',
        username: 'Ko Both',
        password: 'first pass',
        userid: '00000042-0000-4000-8000-00000000000b',
        profile: 'http://pics.test/both.png',
      })}`,
      { method: 'POST' },
    )
  ).json()) as UserModel;
  const flags = new URLSearchParams({
    email: created.email!,
    username: created.username!,
    password: created.password!,
    userid: created.user_id!,
    profile: created.porfile!,
    isadmin: '1',
    isapprove: '1',
    isrequest: '1',
  });
  const res = await fetch(`${server.current.baseUrl}/user/${created.id}?${flags}`, {
    method: 'PATCH',
  });
  expect(res.status).toBe(200);
  fakePreferences.stored.set('isLogin2.0', 'true');
  fakePreferences.stored.set('userId', String(created.id));
  return stored(created.id!);
}

const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));

test('a profile edit, then a password change: each keeps every field the other does not change', async () => {
  const member = await approvedAdmin();
  expect(member).toMatchObject({ is_admin: 1, is_approve: 1, is_request: 1 });

  const profile = renderScreen('EditProfile', { user: member });
  await calls.settle();
  fireEvent.changeText(screen.getByTestId('edit-name'), 'Ko Both Renamed');
  await press('save-button');
  await calls.settle();
  profile.unmount();

  const afterEdit = await stored(member.id!);
  renderScreen('ChangePassword', { user: afterEdit });
  await calls.settle();
  fireEvent.changeText(screen.getByTestId('old-password'), 'first pass');
  fireEvent.changeText(screen.getByTestId('new-password'), 'second pass');
  await press('change-password-button');
  await calls.settle();

  expect(calls.count('changeInfo')).toBe(2);
  const after = await stored(member.id!);
  expect(after).toEqual({
    ...member,
    username: 'Ko Both Renamed',
    password: 'second pass',
    updated_at: after.updated_at,
  });
});
