import { act, fireEvent, screen } from '@testing-library/react-native';

import { withReferenceServer } from '../../test/referenceServer';
import { renderScreen } from '../../test/render';
import { registerMember, watchServerCalls } from '../../test/screenTestKit';
import { messages } from '../core/messages';
import { navigationRef } from '../core/navigation';
import type { UserModel } from '../models/UserModel';
import { fakePreferences } from '../platform/preferences/fake';
import { texts } from '../ui/text/texts';

// E-mails and passwords are matched letter for letter on the device, so every field must hand
// over exactly what was typed: a text changed on the way in is an account nobody can sign in to.
const server = withReferenceServer();
const calls = watchServerCalls(['getAllUser', 'getUser', 'getUpdate', 'register', 'changeInfo']);
const names = () => navigationRef.getRootState()!.routes.map((r) => r.name);
const baseUrl = () => server.current.baseUrl;

async function members(): Promise<UserModel[]> {
  return (await (await fetch(`${baseUrl()}/user`)).json()) as UserModel[];
}

/** Each case makes its e-mail from a name of the test's own, so no two tests share one. */
const CASES: [string, (name: string) => string, string][] = [
  ['leading blanks', (n) => `  ${n}@velmora.test`, ' pass-1'],
  ['trailing blanks', (n) => `${n}@velmora.test `, 'pass-2  '],
  ['capitals', (n) => `${n.toUpperCase()}@Velmora.Test`, 'PaSs-3'],
  ['Myanmar text', (n) => `${n}.မောင်မောင်@velmora.test`, 'လျှို့ဝှက် အ\u200Cဟောင်း ၄'],
];

/** What a field that tidies its text would have made of the e-mail. */
const tidied = (email: string) => email.trim().toLowerCase();

/**
 * A member whose e-mail is the tidied form of the case's, so a tidied text would meet this
 * record instead of the one meant (none when tidying changes nothing).
 */
async function nearTwin(email: string): Promise<void> {
  if (tidied(email) !== email) await registerMember(baseUrl(), tidied(email), 'twin-pass');
}

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);

async function press(testID: string) {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
  await calls.settle();
}

describe.each(CASES)('a text with %s, as typed', (_name, emailFor, password) => {
  test('sign-up registers it unchanged, and no near twin counts as a duplicate', async () => {
    const email = emailFor('newcomer');
    await nearTwin(email);
    renderScreen('SignUp', { users: [] });
    await calls.settle();
    type('sign-up-name', 'Ko Typed');
    type('sign-up-email', email);
    type('sign-up-password', password);
    await press('sign-up-button');

    expect(messages.getSnapshot().bar?.text).toBe(texts.accountOpened);
    const record = (await members()).find((m) => m.email === email);
    expect(record?.password).toBe(password);
  });

  test('sign-in finds the member by it and takes the password unchanged', async () => {
    const email = emailFor('member');
    await nearTwin(email);
    const member = await registerMember(baseUrl(), email, password);
    renderScreen('SignIn', { users: [] });
    await calls.settle();
    type('sign-in-email', email);
    type('sign-in-password', password);
    await press('sign-in-button');

    expect(names()).toEqual(['Home']);
    expect(fakePreferences.stored.get('userId')).toBe(String(member.id));
  });

  test('edit profile saves it unchanged', async () => {
    const member = await registerMember(baseUrl(), `${emailFor('before').trim()}.old`, password);
    fakePreferences.stored.set('isLogin2.0', 'true');
    fakePreferences.stored.set('userId', String(member.id));
    renderScreen('EditProfile', { user: member });
    await calls.settle();
    const email = emailFor('edited');
    type('edit-email', email);
    await press('save-button');

    expect(calls.count('changeInfo')).toBe(1);
    const stored = (await members()).find((m) => m.id === member.id);
    expect(stored).toMatchObject({ email, password });
  });
});
