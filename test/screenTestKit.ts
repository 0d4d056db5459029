import { act, screen } from '@testing-library/react-native';
import { Snackbar } from 'react-native-paper';

import { messages } from '../src/core/messages';
import type { UserModel } from '../src/models/UserModel';

export { watchServerCalls } from './serverCalls';

/** Paper's bar stays in the tree, fading out, until its own animation ends. */
const barDrawn = () =>
  screen.UNSAFE_queryAllByType(Snackbar).some((bar) => bar.children.length > 0);

/**
 * Takes the message bar away so the next one shows at once, and lets its fade-out end inside
 * act: the animation's end redraws the bar, which would otherwise happen during whatever the
 * test awaits next. A busy machine stretches the animation, so this waits for the bar to go,
 * not for a set time.
 */
export async function dismissBar(): Promise<void> {
  act(() => messages.reset());
  const end = Date.now() + 5_000;
  do {
    if (Date.now() > end)
      throw new Error('the message bar is still drawn 5 s after it was taken away');
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  } while (barDrawn());
}

/**
 * Creates a member on the server at `baseUrl` straight over HTTP, as another device would;
 * answers the new record.
 */
export async function registerMember(
  baseUrl: string,
  email: string,
  password: string,
  username = 'Ko Test',
): Promise<UserModel> {
  const q = new URLSearchParams({ email, username, password, userid: 'x', profile: '' });
  const res = await fetch(`${baseUrl}/user?${q}`, { method: 'POST' });
  if (res.status !== 200) throw new Error(`registration answered ${res.status}`);
  return (await res.json()) as UserModel;
}
