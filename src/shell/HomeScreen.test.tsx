/*
 * Drives the home screen against a reference server and checks where its account control and tiles
 * lead for each state of sign-in and approval. Stored preferences decide which member's record is
 * fetched, and that record decides what the live-talk tile does. Counters on three server calls
 * show what is loaded at the start, after a screen closes and when the network returns. Later
 * groups cover the update check, withdrawing a stored stream marker, loads made during the splash,
 * and a tap that comes before the record. Tests that change a member, a setting or the update
 * version put it back afterwards.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { startCaptureServer } from '../../test/captureServer';
import { withReferenceServer } from '../../test/referenceServer';
import { renderScreen } from '../../test/render';
import { watchServerCalls } from '../../test/screenTestKit';
import { ApiService } from '../api/ApiService';
import { ChatState } from '../chat/ChatState';
import * as build from '../config/build';
import { overrideSettings, restoreSettings, settings } from '../config/settings';
import { messages } from '../core/messages';
import { closeTop, navigationRef } from '../core/navigation';
import { preferences } from '../core/preferences';
import { fakeConnectivity } from '../platform/connectivity/fake';
import { fakePreferences } from '../platform/preferences/fake';
import { labels, texts } from '../ui/text/texts';
import { HOME_AHEAD_MS, SPLASH_MS } from './SplashScreen';

const server = withReferenceServer();

/**
 * Member ids in the reference server's data. HOST is the administrator, which the stream-stop
 * tests depend on.
 */
const HOST = 1;
const MEMBER = 2; // approved
const PENDING = 3; // requesting, no picture

/**
 * Values are stored as JSON text, so a marker of 57 is kept as '57'. That is why the assertions on
 * the stored stream compare strings.
 */
function store(values: Record<string, boolean | number>) {
  for (const [key, value] of Object.entries(values))
    fakePreferences.stored.set(key, JSON.stringify(value));
}
const signedInAs = (id: number) => store({ 'isLogin2.0': true, userId: id });

const routes = () => navigationRef.getRootState()!.routes;
const names = () => routes().map((r) => r.name);
const bar = () => messages.getSnapshot().bar;

/**
 * Counts add up over a test, so a test of later loads notes them in `before` and compares the
 * difference. `settle` comes before such a reading, or a load still under way could be counted on
 * the wrong side.
 */
const serverCalls = watchServerCalls(['getAllUser', 'getUser', 'getUpdate']);
const settle = serverCalls.settle;
const calls = () => ({
  getAllUser: serverCalls.count('getAllUser'),
  getUser: serverCalls.count('getUser'),
  getUpdate: serverCalls.count('getUpdate'),
});

async function showHome() {
  renderScreen('Home');
  await settle();
}

/** The home screen shown while nothing answers at the main server's address; returns the way back. */
async function showHomeOffline(): Promise<() => void> {
  // A server started and closed at once leaves an address where nothing answers, so home's loads
  // fail without any reply having to be faked.
  const dead = await startCaptureServer();
  await dead.close();
  const previous = overrideSettings({ baseUrl: `${dead.origin}/api` });
  await showHome();
  // The address stays dead until the caller runs this function. One test runs it at once, so that
  // a later retry finds the working server; another keeps it for a `finally`.
  return () => restoreSettings(previous);
}

/**
 * Changes only the two approval flags. The member is read first and all its other fields are sent
 * back as they were, since the request carries the full set. Each caller restores isrequest 1 and
 * isapprove 0 in a `finally`, so a failed assertion does not leave the member changed.
 */
async function patchMember(id: number, fields: { isrequest: number; isapprove: number }) {
  const members = (await (await fetch(`${server.current.baseUrl}/user`)).json()) as {
    id: number;
    email: string;
    username: string;
    password: string;
    user_id: string;
    porfile: string | null;
    is_admin: number;
  }[];
  const m = members.find((x) => x.id === id)!;
  // The names differ between reading and writing: `user_id` goes out as `userid` and `porfile` as
  // `profile`. A null picture is sent as an empty string, because URLSearchParams would turn null
  // into the text "null".
  const q = new URLSearchParams({
    email: m.email,
    username: m.username,
    password: m.password,
    userid: m.user_id,
    profile: m.porfile ?? '',
    isadmin: String(m.is_admin),
    isapprove: String(fields.isapprove),
    isrequest: String(fields.isrequest),
  });
  const res = await fetch(`${server.current.baseUrl}/user/${id}?${q}`, { method: 'PATCH' });
  expect(res.status).toBe(200);
}

describe('signed out', () => {
  test.each([
    ['the account control', labels.account],
    ['the live-talk tile', texts.liveTalkTile],
  ])(
    '%s shows "please sign in" for 2 s and opens the sign-in screen with the list; nothing reloads after it',
    async (_name, label) => {
      await showHome();
      expect(screen.getByTestId('account-icon')).toBeTruthy();
      expect(screen.queryByTestId('approval-notice')).toBeNull();
      // Taken once home's own loads have ended. The differences checked below, one more list and
      // no more records, therefore belong to the sign-in screen and to its closing.
      const before = calls();

      await act(async () => fireEvent.press(screen.getByLabelText(label)));
      await waitFor(() => expect(names()).toEqual(['Home', 'SignIn']));
      expect(bar()).toMatchObject({ text: texts.pleaseSignIn, durationMs: 2000 });
      const users = (routes()[1].params as { users: { email?: string }[] }).users;
      expect(users.map((u) => u.email)).toContain('member@velmora.test');

      // The sign-in screen loads its own list; the home screen loads nothing when it closes.
      await act(async () => closeTop());
      await settle();
      expect(names()).toEqual(['Home']);
      expect(calls().getAllUser - before.getAllUser).toBe(1);
      expect(calls().getUser).toBe(before.getUser);
    },
  );
});

describe('signed in', () => {
  test('approved: the round picture; the live-talk tile opens the chat with the record and the list, and its closing reloads both', async () => {
    signedInAs(MEMBER);
    await showHome();
    // The stand-in stays drawn until the member's own picture has arrived.
    const own = `${server.current.siteRoot}/storage/profile/seed-member.png`;
    expect(screen.getByTestId('account-picture-image').props.source.uri).toBe(
      settings.defaultProfileUrl,
    );
    // The member's picture is drawn as a second image while it loads. No image really loads in the
    // test, so the `load` event is fired by hand; only then does the address move to the main
    // image and the second one go.
    const coming = screen.getByTestId('account-picture-image-next');
    expect(coming.props.source.uri).toBe(own);
    fireEvent(coming, 'load');
    expect(screen.getByTestId('account-picture-image').props.source.uri).toBe(own);
    expect(screen.queryByTestId('account-picture-image-next')).toBeNull();
    expect(screen.queryByTestId('approval-notice')).toBeNull();

    // The spies keep the real behaviour and only record calls. They are set before the tap because
    // the history request is made by the tap itself.
    const asked = jest.spyOn(ApiService.prototype, 'requestMessages');
    const shown = jest.spyOn(ChatState.prototype, 'firstShown');
    const caughtUp = jest.spyOn(
      ChatState.prototype as unknown as { catchUp: () => unknown },
      'catchUp',
    );
    await act(async () => fireEvent.press(screen.getByLabelText(texts.liveTalkTile)));
    await waitFor(() => expect(names()).toEqual(['Home', 'Chat']));
    // The history was asked for by the tap, before the chat was shown, and only then; the one
    // more the chat asks for once its channel is subscribed (what was stored in between) may come
    // before or after, depending on how soon the subscription does.
    await waitFor(() => expect(shown).toHaveBeenCalled());
    // One request from the tap plus one for each catch-up so far: 1 if the channel is not yet
    // subscribed, 2 if it is. Reading the count from the spy keeps the check independent of that
    // timing.
    expect(asked).toHaveBeenCalledTimes(1 + caughtUp.mock.calls.length);
    // Jest numbers calls across all mocks in one sequence, so the order of two different spies can
    // be compared.
    expect(asked.mock.invocationCallOrder[0]).toBeLessThan(shown.mock.invocationCallOrder[0]);
    const params = routes()[1].params as {
      member: { id: number };
      allUsers: { id: number }[];
    };
    expect(params.member.id).toBe(MEMBER);
    expect(params.allUsers.map((u) => u.id)).toEqual(expect.arrayContaining([1, 2, 3]));

    // Noted after the chat has opened, so what it loaded for itself is left out and only the
    // refresh on closing is measured.
    const before = calls();
    await act(async () => closeTop());
    await settle();
    expect(calls()).toEqual({
      getAllUser: before.getAllUser + 1,
      getUser: before.getUser + 1,
      // The refresh checks for no update.
      getUpdate: before.getUpdate,
    });
  });

  test('requesting: the approval notice, the default picture, and the live-talk tile only says "access requested" for 3 s', async () => {
    signedInAs(PENDING);
    await showHome();
    expect(screen.getByTestId('approval-notice')).toBeTruthy();
    expect(screen.getByText(texts.waitForApproval)).toBeTruthy();
    expect(screen.getByTestId('account-picture-image').props.source.uri).toBe(
      settings.defaultProfileUrl,
    );

    await act(async () => fireEvent.press(screen.getByLabelText(texts.liveTalkTile)));
    await waitFor(() =>
      expect(bar()).toMatchObject({ text: texts.accessRequested, durationMs: 3000 }),
    );
    // The message alone does not prove that the chat stayed closed; the route list does.
    expect(names()).toEqual(['Home']);
  });

  test('requested and approved: the notice shows and the chat opens all the same', async () => {
    // Both flags at once separate the two rules: isrequest alone brings up the notice, and
    // isapprove opens the chat even while a request is still marked.
    await patchMember(PENDING, { isrequest: 1, isapprove: 1 });
    try {
      signedInAs(PENDING);
      await showHome();
      expect(screen.getByTestId('approval-notice')).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByLabelText(texts.liveTalkTile)));
      await waitFor(() => expect(names()).toEqual(['Home', 'Chat']));
      // The chat's own loads are still under way; closing it lets them end with nobody to draw.
      await act(async () => closeTop());
      await settle();
    } finally {
      await patchMember(PENDING, { isrequest: 1, isapprove: 0 });
    }
  });

  test('neither requesting nor approved: the live-talk tile does nothing', async () => {
    // With both flags at 0 neither rule applies. The test checks the missing message as well as
    // the route, so a silent tap is told apart from the "access requested" answer.
    await patchMember(PENDING, { isrequest: 0, isapprove: 0 });
    try {
      signedInAs(PENDING);
      await showHome();
      expect(screen.queryByTestId('approval-notice')).toBeNull();
      await act(async () => fireEvent.press(screen.getByLabelText(texts.liveTalkTile)));
      await settle();
      expect(names()).toEqual(['Home']);
      expect(bar()).toBeUndefined();
    } finally {
      await patchMember(PENDING, { isrequest: 1, isapprove: 0 });
    }
  });

  test('the account control opens the menu with the record; a change made meanwhile shows after it closes', async () => {
    signedInAs(PENDING);
    await showHome();
    await act(async () => fireEvent.press(screen.getByLabelText(labels.account)));
    await waitFor(() => expect(names()).toEqual(['Home', 'Menu']));
    expect((routes()[1].params as { user: { id: number } }).user.id).toBe(PENDING);
    // Requests made on opening the menu end before the member is changed, so the record that
    // removes the notice must come from the refresh on closing.
    await settle();

    // Approved while the menu was open: the refresh brings the new record.
    await patchMember(PENDING, { isrequest: 0, isapprove: 1 });
    try {
      await act(async () => closeTop());
      await settle();
      expect(screen.queryByTestId('approval-notice')).toBeNull();
    } finally {
      await patchMember(PENDING, { isrequest: 1, isapprove: 0 });
    }
  });

  test('with every load failing, the stand-ins stay: no notice, and the live-talk tile does nothing', async () => {
    signedInAs(MEMBER);
    const backOnline = await showHomeOffline();
    try {
      // The account picture appears although no record arrived: being signed in is read from the
      // stored preferences, not from the server.
      expect(screen.getByTestId('account-picture')).toBeTruthy();
      expect(screen.queryByTestId('approval-notice')).toBeNull();
      await act(async () => fireEvent.press(screen.getByLabelText(texts.liveTalkTile)));
      await settle();
      expect(names()).toEqual(['Home']);
    } finally {
      backOnline();
    }
  });
});

test("the network's return tries again the loads that failed, and only those", async () => {
  signedInAs(MEMBER);
  // The trailing call restores the working address as soon as the loads have failed. Nothing is
  // retried by that alone, as the counts of 1 show; the network event has to start it.
  (await showHomeOffline())();
  expect(calls()).toEqual({ getAllUser: 1, getUser: 1, getUpdate: 1 });
  await act(async () => fakeConnectivity.networkBack());
  await settle();
  expect(calls()).toEqual({ getAllUser: 2, getUser: 2, getUpdate: 2 });

  // A second return of the network finds no failed load left, so the counts stay at 2. Without
  // this step a blind reload on each event would pass the test.
  await act(async () => fakeConnectivity.networkBack());
  await settle();
  expect(calls()).toEqual({ getAllUser: 2, getUser: 2, getUpdate: 2 });
  // The record has come: the live-talk tile opens the chat.
  await act(async () => fireEvent.press(screen.getByLabelText(texts.liveTalkTile)));
  expect(names()).toEqual(['Home', 'Chat']);
});

test.each([
  ['video', texts.videoTile, 'Video'],
  ['audio', texts.audioTile, 'Audio'],
])(
  'the %s tile opens its screen at once, and its closing reloads the list and the record',
  async (_n, caption, name) => {
    renderScreen('Home');
    await act(async () => fireEvent.press(screen.getByLabelText(caption)));
    // Checked before `settle`, so the tile must open its screen without waiting for home's loads.
    expect(names()).toEqual(['Home', name]);
    await settle();
    // Home's first loads and those of the opened screen are over by now, which leaves the refresh
    // as the only source of the one extra list and record.
    const before = calls();
    await act(async () => closeTop());
    await settle();
    expect(calls().getAllUser).toBe(before.getAllUser + 1);
    expect(calls().getUser).toBe(before.getUser + 1);
  },
);

/**
 * Sets the version the reference server offers as an update; null is passed on as JSON null. The
 * groups that change it go back to 40, which home treats as no update.
 */
const setVersion = async (version_code: number | null) => {
  const res = await fetch(`${server.current.baseUrl}/__dev/update`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ version_code }),
  });
  expect(res.status).toBe(200);
};

describe('the update check', () => {
  afterEach(() => setVersion(40));

  // 41 is offered as an update and 40 is not. The update screen takes home's place instead of
  // lying on top of it, so the route list has one entry and the record is read from index 0.
  test.each([
    [40, ['Home']],
    [null, ['Home']],
    [41, ['UpdateManager']],
  ])('version_code %p: %j', async (version, expected) => {
    await setVersion(version);
    await showHome();
    expect(names()).toEqual(expected);
    if (version === 41) {
      expect((routes()[0].params as { update: { version_code: number } }).update.version_code).toBe(
        41,
      );
    }
  });

  test('a build without the in-app update asks for no update record and stays home', async () => {
    const off = jest.spyOn(build, 'inAppUpdate').mockReturnValue(false);
    try {
      // The server offers 41, which would open the update screen in the case above, so only the
      // switched-off build flag can keep home in place. The unchanged count shows that the record
      // is not even asked for.
      await setVersion(41);
      const before = calls().getUpdate;
      await showHome();
      expect(names()).toEqual(['Home']);
      expect(calls().getUpdate).toBe(before);
    } finally {
      off.mockRestore();
    }
  });
});

// Messages have a base address of their own, so a capture server can take the withdrawals while
// members still come from the reference server. It is new for each test, which lets the assertions
// count requests from zero.
describe('the stream-stop routine', () => {
  let messaging: Awaited<ReturnType<typeof startCaptureServer>>;
  let previous: ReturnType<typeof overrideSettings>;
  beforeEach(async () => {
    messaging = await startCaptureServer();
    previous = overrideSettings({ messageBaseUrl: `${messaging.origin}/api` });
  });
  afterEach(async () => {
    restoreSettings(previous);
    await messaging.close();
  });

  test('an administrator (member 1, fetched when no id is stored) withdraws marker 57 and stores 0; a refresh does not do it again', async () => {
    store({ stream: 57 });
    await showHome();
    await waitFor(() => expect(messaging.requests).toHaveLength(1));
    expect(messaging.requests[0]).toMatchObject({ method: 'DELETE', url: '/api/messager/57' });
    expect(fakePreferences.stored.get('stream')).toBe('0');

    // A new marker after the first withdrawal makes a repeat visible: if the refresh ran the
    // routine again, 58 would be sent and replaced by 0. The video screen is opened and closed
    // only to cause that refresh.
    await act(async () => {
      await preferences().setInt('stream', 58);
    });
    await act(async () => fireEvent.press(screen.getByLabelText(texts.videoTile)));
    await act(async () => closeTop());
    await settle();
    expect(messaging.requests).toHaveLength(1);
    expect(fakePreferences.stored.get('stream')).toBe('58');
  });

  test("from the splash: the administrator's record, in before home, withdraws marker 57 all the same, once", async () => {
    // The splash is timed, so its clock is faked. The three functions left real let promises and
    // network replies go on while that clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      store({ stream: 57 });
      renderScreen('Splash');
      await settle();
      act(() => jest.advanceTimersByTime(SPLASH_MS));
      // An empty asynchronous act lets promise callbacks and the state updates they cause finish,
      // which moving the fake clock alone does not do.
      await act(async () => {});
      expect(names()).toEqual(['Home']);
      await waitFor(() => expect(fakePreferences.stored.get('stream')).toBe('0'));
      await settle();
      expect(messaging.requests).toEqual([
        expect.objectContaining({ method: 'DELETE', url: '/api/messager/57' }),
      ]);
    } finally {
      jest.useRealTimers();
    }
  });

  // Each row lacks one of the two conditions, the administrator's record or a marker other than 0.
  // The stored marker must stay as it was, so member 2 keeps '57'.
  test.each([
    ['a member who is not an administrator', { userId: MEMBER, stream: 57 }, '57'],
    ['an administrator without a marker', { userId: HOST, stream: 0 }, '0'],
  ])('%s: nothing is sent', async (_name, values, stream) => {
    store(values);
    await showHome();
    expect(messaging.requests).toHaveLength(0);
    expect(fakePreferences.stored.get('stream')).toBe(stream);
  });
});

describe('after the splash', () => {
  // Fake clocks for the splash and its cover; the requests need the real event loop.
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }),
  );
  // The real clock comes back first, so the request that resets the version does not run under
  // fake timers.
  afterEach(async () => {
    jest.useRealTimers();
    await setVersion(40);
  });
  // Step for moving the fake clock past home's first frames: two steps are 34 ms, after which the
  // update screen must have taken over if there is an update.
  const FRAME_MS = 17;

  test.each([
    [40, ['Home']],
    [41, ['UpdateManager']],
  ])(
    "version_code %p: what came in during the splash is on home's first frame; then %j",
    async (version, expected) => {
      await setVersion(version);
      signedInAs(PENDING);
      renderScreen('Splash');
      await settle();
      // All three loads are done while the splash is still the only route. The same counts at the
      // end of the test prove that home uses these results and does not ask again.
      expect(calls()).toEqual({ getAllUser: 1, getUser: 1, getUpdate: 1 });
      expect(names()).toEqual(['Splash']);

      // Home drawn under the cover, which is all the member sees; the update screen has not
      // taken home's place.
      act(() => jest.advanceTimersByTime(SPLASH_MS - HOME_AHEAD_MS));
      await act(async () => {});
      expect(names()).toEqual(['Home']);
      expect(screen.getByTestId('splash-cover')).toBeTruthy();
      // A plain query skips hidden elements, so this finds nothing although home is already the
      // current route under the cover.
      expect(screen.queryByTestId('home')).toBeNull();

      // The frame that shows home shows the record already, not the stand-in.
      act(() => jest.advanceTimersByTime(HOME_AHEAD_MS));
      expect(screen.queryByTestId('splash-cover')).toBeNull();
      expect(screen.getByTestId('approval-notice')).toBeTruthy();

      // Only now may the route change. Home has had its first visible frame, so version 41
      // replaces it after the cover has gone, while version 40 leaves it there.
      act(() => jest.advanceTimersByTime(2 * FRAME_MS));
      await act(async () => {});
      expect(names()).toEqual(expected);
      expect(calls()).toEqual({ getAllUser: 1, getUser: 1, getUpdate: 1 });
    },
  );
});

describe('the live-talk tile before the record is in', () => {
  let main: Awaited<ReturnType<typeof startCaptureServer>>;
  let previous: ReturnType<typeof overrideSettings>;
  let answerRecord: (how: 'record' | 'failure') => void;
  beforeEach(async () => {
    // The promise runs this function at once, so `answerRecord` is set before home can send a
    // request. Each test gets a new promise and so holds its own record back.
    const held = new Promise<'record' | 'failure'>((resolve) => (answerRecord = resolve));
    // The main server, with the member's record held back until the test lets it through.
    main = await startCaptureServer();
    main.reply(async (req) => {
      // The pattern matches /api/user/2 but not /api/user, so the list comes through while the
      // single record waits. Because of the short circuit, other requests never wait for `held`.
      if (/^\/api\/user\/\d+$/.test(req.url) && (await held) === 'failure') {
        return { status: 500, body: '{"message":"down"}' };
      }
      // Passes the request on as a plain GET: /api/user/2 loses its first part and becomes /user/2
      // under the reference server's base address.
      const res = await fetch(server.current.baseUrl + req.url.slice('/api'.length));
      return { status: res.status, contentType: 'application/json', body: await res.text() };
    });
    previous = overrideSettings({ baseUrl: `${main.origin}/api` });
  });
  afterEach(async () => {
    // Lets a held request go if the test failed before answering it. After a test that did answer,
    // this changes nothing, since a promise settles only once.
    answerRecord('record');
    restoreSettings(previous);
    await main.close();
  });

  const tap = (label: string) => act(async () => fireEvent.press(screen.getByLabelText(label)));
  // Home's own loader; the screens it opens have theirs.
  const homeLoader = () =>
    within(screen.getByTestId('home', { includeHiddenElements: true })).queryByTestId('loader', {
      includeHiddenElements: true,
    });

  // Columns: member id, how the held record is answered, a tile tapped while waiting, the final
  // routes and the message text. The last row shows that a later tap cancels the waiting one: the
  // record arrives and would allow the chat, yet only the video screen is open.
  test.each([
    ['approved: the chat opens', MEMBER, 'record', undefined, ['Home', 'Chat'], undefined],
    [
      'requesting: "access requested"',
      PENDING,
      'record',
      undefined,
      ['Home'],
      texts.accessRequested,
    ],
    [
      'the record fails to load: nothing happens',
      MEMBER,
      'failure',
      undefined,
      ['Home'],
      undefined,
    ],
    [
      'the video tile tapped meanwhile: only the video screen opens',
      MEMBER,
      'record',
      texts.videoTile,
      ['Home', 'Video'],
      undefined,
    ],
  ] as const)('%s, after the loader', async (_name, member, how, meanwhile, expected, barText) => {
    signedInAs(member);
    // Rendered directly and not through `showHome`, which would wait for loads to settle while the
    // record is still held back.
    renderScreen('Home');
    await tap(texts.liveTalkTile);
    await waitFor(() => expect(homeLoader()).toBeTruthy());
    expect(names()).toEqual(['Home']);
    if (meanwhile) await tap(meanwhile);

    // The tap has been waiting until here. The answer must both finish it and remove home's
    // loader, on failure as well as on success.
    await act(async () => answerRecord(how));
    await settle();
    await waitFor(() => expect(names()).toEqual(expected));
    expect(homeLoader()).toBeNull();
    expect(bar()?.text).toBe(barText);
    if (routes()[1]?.name === 'Chat') {
      expect((routes()[1].params as { member: { id: number } }).member.id).toBe(member);
    }
    // What was opened loads its own; closed, its loads end with nobody to draw.
    if (expected.length > 1) {
      await act(async () => closeTop());
      await settle();
    }
  });
});
