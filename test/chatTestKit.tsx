import { jest } from '@jest/globals';
import { act, screen, waitFor } from '@testing-library/react-native';

import { unwrap } from '../src/api/apiResult';
import { ApiService } from '../src/api/ApiService';
import { settings } from '../src/config/settings';
import { navigationRef, open } from '../src/core/navigation';
import type { MessageModel } from '../src/models/MessageModel';
import type { UserModel } from '../src/models/UserModel';
import { fakePreferences } from '../src/platform/preferences/fake';
import { renderScreen } from './render';

// The seeded members of the reference server.
export const HOST: UserModel = {
  id: 1,
  email: 'host@velmora.test',
  username: 'Velmora Host',
  user_id: '5b0c7f4e-1d2a-4c3b-9e8f-0a1b2c3d4e01',
  is_admin: 1,
  is_request: 0,
  is_approve: 1,
};
export const MEMBER: UserModel = {
  id: 2,
  email: 'member@velmora.test',
  username: 'Ko Member',
  user_id: '5b0c7f4e-1d2a-4c3b-9e8f-0a1b2c3d4e02',
  is_admin: 0,
  is_request: 0,
  is_approve: 1,
};

/** Home below, the chat opened on it as the live-talk tile does; resolves once it has settled. */
export async function openChat(member: UserModel, allUsers: UserModel[] = [HOST, MEMBER]) {
  fakePreferences.stored.set('isLogin2.0', 'true');
  fakePreferences.stored.set('userId', String(member.id));
  const view = renderScreen('Home');
  await screen.findByTestId('home');
  await act(async () => open('Chat', { member, allUsers }));
  await screen.findByTestId('chat');
  // The member's fresh record has replaced the one given.
  await screen.findByText(member.username ?? '');
  await settleChannel();
  return view;
}

export const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
export const topRoute = () => navigationRef.getRootState()!.routes.at(-1)!;

/**
 * The messaging server's records, read inside act: while the answer is on its way, the open
 * chat may still draw what it started (its history, an answer to a post, a broadcast).
 */
export async function storedMessages(): Promise<MessageModel[]> {
  return act(async () => unwrap(await new ApiService().receiveMessage()));
}

/** Posts as another device would, straight to the messaging server. */
export async function postAs(
  message: string,
  from: UserModel | { id: string; username: string },
  rpid = '',
  timestamp = Date.now(),
): Promise<void> {
  const id = typeof from.id === 'string' ? from.id : String(from.id);
  const query = new URLSearchParams({
    userid: id,
    username: from.username ?? '',
    message,
    timestamp: String(timestamp),
    rpid,
  });
  // The broadcast comes back while the screen is watched.
  await act(async () => {
    const res = await fetch(`${settings.messageBaseUrl}/messager?${query}`, { method: 'POST' });
    if (res.status !== 200) throw new Error(`post answered ${res.status}`);
    await new Promise((r) => setTimeout(r, 60));
  });
}

/** The debug console's lines since the test began (and kept off the test output). */
export function watchConsole(): string[] {
  const lines: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  return lines;
}

/** Waits until the chat's channel has its subscription acknowledged. */
export async function subscribed(lines: string[]): Promise<void> {
  await until(() => expect(lines).toContain('Event is pusher_internal:subscription_succeeded'));
}

/** Waits until the channel has delivered everything posted so far. */
export async function settleChannel(): Promise<void> {
  await act(async () => new Promise((r) => setTimeout(r, 150)));
}

export async function until(check: () => void | Promise<void>): Promise<void> {
  await waitFor(check, { timeout: 5_000 });
}
