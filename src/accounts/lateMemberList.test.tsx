import { act, fireEvent, screen } from '@testing-library/react-native';

import { startCaptureServer } from '../../test/captureServer';
import { withReferenceServer } from '../../test/referenceServer';
import { renderScreen } from '../../test/render';
import { watchServerCalls } from '../../test/screenTestKit';
import { overrideSettings, restoreSettings } from '../config/settings';
import { messages } from '../core/messages';
import { navigationRef } from '../core/navigation';
import { fakeConnectivity } from '../platform/connectivity/fake';
import { fakePreferences } from '../platform/preferences/fake';
import { texts } from '../ui/text/texts';

// Sign-in and sign-up judge by the member list; a screen opened while the server was away has
// none, and must neither turn the member away on it nor stay without one.
withReferenceServer();
const calls = watchServerCalls(['getAllUser', 'register']);
const names = () => navigationRef.getRootState()!.routes.map((r) => r.name);
const bar = () => messages.getSnapshot().bar?.text;
const fetches = () => calls.count('getAllUser');

/**
 * The calls begun by the press are awaited too, so that an expectation right after it sees their
 * outcome.
 */
async function press(testID: string) {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
  await calls.settle();
}

type Case = {
  screen: 'SignIn' | 'SignUp';
  /** Fills the form with details the server's list decides on, and presses. */
  attempt(): Promise<void>;
  /** What the list, once in, makes of the attempt. */
  decided(): void;
};

const CASES: [string, Case][] = [
  [
    'sign-in',
    {
      screen: 'SignIn',
      async attempt() {
        fireEvent.changeText(screen.getByTestId('sign-in-email'), 'member@velmora.test');
        fireEvent.changeText(screen.getByTestId('sign-in-password'), 'member-pass-2');
        await press('sign-in-button');
      },
      // The route list must be Home alone: the sign-in screen may not stay beneath it.
      decided: () => expect(names()).toEqual(['Home']),
    },
  ],
  [
    'sign-up',
    {
      screen: 'SignUp',
      async attempt() {
        fireEvent.changeText(screen.getByTestId('sign-up-name'), 'Ko Twin');
        // The address the sign-in case uses, so it belongs to a member and the duplicate check
        // must refuse it once the list is in.
        fireEvent.changeText(screen.getByTestId('sign-up-email'), 'member@velmora.test');
        fireEvent.changeText(screen.getByTestId('sign-up-password'), 'pw');
        await press('sign-up-button');
      },
      decided: () => expect(bar()).toBe(texts.accountExists),
    },
  ],
];

let serverBack: () => void;
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Starting a server and closing it at once gives a well-formed address where nobody answers, so
  // requests fail by connection and not by a bad URL.
  const away = await startCaptureServer();
  await away.close();
  const previous = overrideSettings({ baseUrl: `${away.origin}/api` });
  serverBack = () => restoreSettings(previous);
});
// Runs even after a test that called `serverBack` itself; it then puts the same settings back a
// second time.
afterEach(() => serverBack());

describe.each(CASES)('%s opened while the server is away', (_name, c) => {
  async function openAway() {
    renderScreen(c.screen, { users: [] });
    await calls.settle();
    // The one request made on first showing, which failed; the counts of 2 further down include
    // it.
    expect(fetches()).toBe(1);
  }

  test('a press says the list could not be had, and decides, stores and sends nothing', async () => {
    await openAway();
    await c.attempt();
    expect(bar()).toBe(texts.memberListMissing);
    expect(names()).toEqual([c.screen]);
    expect(fakePreferences.stored.size).toBe(0);
    expect(calls.count('register')).toBe(0);
  });

  // The first report raises the count from 1 to 2 and brings the list; the second leaves it at 2,
  // because `askIfMissing` asks nothing once a list has arrived.
  test('the network back asks for the list again, only while it is missing; then it decides', async () => {
    await openAway();
    serverBack();
    await act(async () => fakeConnectivity.networkBack());
    await calls.settle();
    expect(fetches()).toBe(2);
    await act(async () => fakeConnectivity.networkBack());
    await calls.settle();
    expect(fetches()).toBe(2);

    await c.attempt();
    c.decided();
  });

  test('the server back with no word from the network: a press asks again, the next decides', async () => {
    await openAway();
    serverBack();
    // This press still judges by the empty list, so it only shows the message and starts the
    // second request; the list that request brings serves the next press.
    await c.attempt();
    expect(bar()).toBe(texts.memberListMissing);
    expect(fetches()).toBe(2);

    // Drops the first press's message, so that the sign-up case reads the bar as the second
    // attempt leaves it.
    act(() => messages.reset());
    await c.attempt();
    c.decided();
  });
});
