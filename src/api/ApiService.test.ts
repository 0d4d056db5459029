import { act, screen, waitFor } from '@testing-library/react-native';

import { startCaptureServer, type CaptureServer } from '../../test/captureServer';
import { renderScreen } from '../../test/render';
import { watchServerCalls } from '../../test/serverCalls';
import { overrideSettings, restoreSettings } from '../config/settings';
import { describe as describeError } from '../log/debugLog';
import { messages } from '../core/messages';
import { navigationRef, type ScreenHandle } from '../core/navigation';
import { fakePreferences } from '../platform/preferences/fake';
import { texts } from '../ui/text/texts';
import type { ApiResult } from './apiResult';
import { ApiService, DECODE_SLICE_RECORDS } from './ApiService';

/**
 * Assigned in `beforeAll`, which runs after the `test.each` tables have been evaluated. Those
 * tables can therefore hold plain reply values but cannot refer to `server` itself.
 */
let server: CaptureServer;
let previous: ReturnType<typeof overrideSettings>;
let log: jest.SpyInstance;

beforeAll(async () => {
  server = await startCaptureServer();
  // The service copies both base URLs into its fields when it is constructed, so the override has
  // to be in place before a test calls `new ApiService()`. The two paths differ so that a recorded
  // URL shows which base an operation used: `/api/...` or `/msg/api/...`.
  previous = overrideSettings({
    baseUrl: `${server.origin}/api`,
    messageBaseUrl: `${server.origin}/msg/api`,
  });
});
afterAll(async () => {
  restoreSettings(previous);
  await server.close();
});
beforeEach(() => {
  // Requests pile up across tests on the one server; without emptying the list, `last()` and the
  // search for PATCH requests could find those of an earlier test.
  server.requests.length = 0;
  // A reply gives only what differs from the defaults. With neither a status nor a content type it
  // counts as a 200 labelled JSON, which is why the success cases can leave this empty reply in
  // place.
  server.reply(() => ({}));
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
// Without the restore, the next `spyOn` would hand back the same spy with its old calls still in
// it, and the exact comparisons of `logged()` would fail.
afterEach(() => log.mockRestore());

const screenLoads = watchServerCalls(['getAllUser', 'getUser', 'getUpdate']);

/**
 * Takes the first argument of each console call, so a label and its detail are compared as one
 * string, such as "Failed to get Sig: ...".
 */
const logged = () => log.mock.calls.map((c) => String(c[0]));
const last = () => server.requests[server.requests.length - 1];
const json = (value: unknown) => ({ body: JSON.stringify(value) });

describe('reads', () => {
  // `as const` keeps the operation names as literal types, which lets `new ApiService()[op]()`
  // type-check.
  test.each([
    ['getAllUser', '/api/user', [{ id: 1, email: 'a' }], [{ id: 1, email: 'a' }]],
    ['getAudio', '/api/audio', [{ id: 2, audio: [{ id: 5 }] }], [{ id: 2, audio: [{ id: 5 }] }]],
    ['getVideo', '/api/video', [{ id: 3 }], [{ id: 3 }]],
    ['getUpdate', '/api/update', { version_code: 41 }, { version_code: 41 }],
    ['receiveMessage', '/msg/api/messager', [{ id: 9, message: 'hi' }], [{ id: 9, message: 'hi' }]],
  ] as const)('%s GETs %s and decodes the body', async (op, path, body, expected) => {
    server.reply(() => json(body));
    // `toEqual` ignores classes and undefined fields, so decoded model instances can be compared
    // with plain objects.
    await expect(new ApiService()[op]()).resolves.toEqual({ ok: true, value: expected });
    expect(last()).toMatchObject({ method: 'GET', url: path });
  });

  // Rests on no "userId" being stored when it runs: the lookup then yields nothing and the service
  // falls back to 1.
  test('getUser asks for the stored member, or member 1 when none is stored', async () => {
    server.reply(() => json({ id: 1 }));
    await new ApiService().getUser();
    expect(last().url).toBe('/api/user/1');
  });

  test('getUser asks for the member under "userId"', async () => {
    // Preferences hold the id as text; the service reads it as an integer and puts 7 in the path.
    fakePreferences.stored.set('userId', '7');
    server.reply(() => json({ id: 7 }));
    await expect(new ApiService().getUser()).resolves.toEqual({ ok: true, value: { id: 7 } });
    expect(last().url).toBe('/api/user/7');
  });

  test('an empty array is an empty list', async () => {
    server.reply(() => json([]));
    await expect(new ApiService().getAllUser()).resolves.toEqual({ ok: true, value: [] });
  });

  // The stage that throws decides the kind. A 500 is thrown while sending, so it is a `request`
  // failure; this read names no status of its own, so `status` cannot occur. The other rows get
  // through sending and fail while the body is read. One bad element, such as the text id "1",
  // fails the whole list.
  test.each([
    ['a body not labelled JSON', { contentType: 'text/html', body: '[]' }, 'body', /NotJsonError/],
    ['a status outside 200-299', { status: 500, body: '[]' }, 'request', /HTTP status 500/],
    ['an object where a list belongs', json({ id: 1 }), 'body', /DecodeError/],
    ['an element that is not an object', json([1]), 'body', /DecodeError/],
    ['a field of the wrong type', json([{ id: '1' }]), 'body', /DecodeError/],
    ['malformed JSON', { body: '[{' }, 'body', /SyntaxError/],
  ] as const)('%s makes the read fail: a %s failure', async (_, reply, kind, error) => {
    server.reply(() => reply);
    const result = await new ApiService().getAllUser();
    expect(result).toMatchObject({ ok: false, kind });
    // The `!result.ok` test narrows the type so that `error` can be read. Should the read succeed,
    // the expression is `false`, which `toMatch` rejects, so the check cannot pass by accident.
    expect(!result.ok && describeError(result.error)).toMatch(error);
  });

  test.each(['text/json', 'application/vnd.velmora+json; charset=utf-8'])(
    'a body labelled %s is JSON too',
    async (contentType) => {
      server.reply(() => ({ contentType, body: '[]' }));
      await expect(new ApiService().getVideo()).resolves.toEqual({ ok: true, value: [] });
    },
  );
});

describe('the history, newest first', () => {
  const records = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: i + 1, message: `m${i + 1}` }));
  // Builds a `NewestFirst` that records what it is shown and keeps the service waiting: the
  // promise from `show` stays pending until the test calls `settle`.
  const early = () => {
    const shown: { ids: (number | undefined)[]; settled: boolean }[] = [];
    let settle: () => void = () => {};
    const first = {
      count: 2,
      show: (newest: { id?: number }[]) => {
        const entry = { ids: newest.map((r) => r.id), settled: false };
        shown.push(entry);
        return new Promise<void>((resolve) => {
          settle = () => {
            entry.settled = true;
            resolve();
          };
        });
      },
    };
    // `settle` is wrapped because `show` assigns the variable later; returning its present value
    // would hand out the initial function that does nothing.
    return { shown, first, settle: () => settle() };
  };

  test('a long history hands its newest over first and is whole once that has settled', async () => {
    server.reply(() => json(records(5)));
    const { shown, first, settle } = early();
    let whole: unknown;
    const reading = new ApiService().receiveMessage(first).then((r) => (whole = r));
    // The server lists oldest first, so with five records and a count of 2 the newest are the last
    // two, ids 4 and 5, still in their stored order.
    await waitFor(() => expect(shown).toEqual([{ ids: [4, 5], settled: false }]));
    // The service awaits `show` before it decodes the full list, so the read cannot have resolved
    // while that promise is pending.
    expect(whole).toBeUndefined();
    settle();
    await reading;
    expect(whole).toEqual({ ok: true, value: records(5) });
  });

  // Three ways to skip the early step: two records are not more than the count of 2; a
  // `text/plain` label rules it out before the text is looked at; and in the last row the final
  // two elements include the text id "3", which does not decode.
  test.each([
    ['no longer than the count', json(records(2))],
    ['not labelled JSON', { contentType: 'text/plain', body: JSON.stringify(records(5)) }],
    ['an end that does not decode', { body: '[{"id":1},{"id":2},{"id":"3"}]' }],
  ])('%s: nothing is handed over early', async (_, reply) => {
    server.reply(() => reply);
    const { shown, first } = early();
    // Nothing calls `settle` here, so if `show` were called after all, this await would hang and
    // the test would time out.
    await new ApiService().receiveMessage(first);
    expect(shown).toEqual([]);
  });

  test('a broken start still fails the read, after the newest were handed over', async () => {
    // The comma between the first two elements is missing. The last element alone still decodes,
    // so with a count of 1 id 3 is handed over; parsing the whole text then throws, which gives
    // the `body` failure.
    server.reply(() => ({ body: '[{"id":1}{"id":2},{"id":3}]' }));
    const { shown, first, settle } = early();
    const reading = new ApiService().receiveMessage({ ...first, count: 1 });
    await waitFor(() => expect(shown).toHaveLength(1));
    // Must come after the wait above: before `show` has run, `settle` does nothing and the read
    // would stay pending.
    settle();
    await expect(reading).resolves.toMatchObject({ ok: false, kind: 'body' });
    expect(shown[0].ids).toEqual([3]);
  });
});

describe('a history longer than one slice', () => {
  const records = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: i + 1, user_id: '3', message: `m${i + 1}` }));
  const many = DECODE_SLICE_RECORDS * 30 + 3;

  test('is read whole, in order, and lets other work run while it is decoded', async () => {
    server.reply(() => json(records(many)));
    let ticks = 0;
    const ticker = setInterval(() => ticks++, 0);
    try {
      const result = await new ApiService().receiveMessage();
      expect(result).toEqual({ ok: true, value: records(many) });
    } finally {
      clearInterval(ticker);
    }
    expect(ticks).toBeGreaterThan(1);
  });

  // A fault in any slice fails the read as the whole answer's decoding names it.
  test.each([
    [
      'a record of the wrong shape in a later slice',
      (t: string) => t.replace('"id":3000', '"id":"3000"'),
      /"id": expected an integer, got string/,
    ],
    ['a trailing comma at a cut', (t: string) => t.replace(/\]$/, ',]'), /SyntaxError/],
    [
      'two records run together',
      (t: string) => t.replace('},{"id":1600', '}{"id":1600'),
      /SyntaxError/,
    ],
  ])('%s: a body failure', async (_, spoil, error) => {
    server.reply(() => ({ body: spoil(JSON.stringify(records(many))) }));
    const result = await new ApiService().receiveMessage();
    expect(result).toMatchObject({ ok: false, kind: 'body' });
    expect(!result.ok && describeError(result.error)).toMatch(error);
  });
});

test('no server listening: every operation resolves with a request failure, none rejects', async () => {
  // A second override on top of the one from `beforeAll`. It is undone in `finally`, so later
  // tests reach the capture server again even when an expectation here fails.
  const gone = overrideSettings({
    baseUrl: 'http://127.0.0.1:9/api',
    messageBaseUrl: 'http://127.0.0.1:9/api',
  });
  try {
    const api = new ApiService();
    const request = { ok: false, kind: 'request', error: expect.any(Error) };
    // The calls run one after another because the console lines are compared in order below.
    for (const call of [
      () => api.getUser(),
      () => api.getAllUser(),
      () => api.receiveMessage(),
      () => api.stream('u'),
      () => api.sendMessage({ message: 'm', rpid: '', timestamp: 1, userid: '1', username: 'n' }),
      () => api.stop(3),
      () => api.fetchUserSig('1'),
      () => api.createNotification(),
    ]) {
      await expect(call()).resolves.toEqual(request);
    }
    expect(messages.getSnapshot().toast?.text).toMatch(/^Send Notification Error ./);
    // Three lines for eight calls: `stream`, `sendMessage` and `fetchUserSig` log a failed
    // request. The reads and `stop` leave the console alone, and `createNotification` shows a
    // toast instead.
    expect(logged()).toEqual([
      expect.stringMatching(/^Error Send Message: /),
      expect.stringMatching(/^Error Send Message: /),
      expect.stringMatching(/^Error: /),
    ]);
  } finally {
    restoreSettings(gone);
  }
});

describe('accounts', () => {
  // The screens these open start loads of their own: they answer before the test ends, not
  // into a later test's console.
  afterEach(() => screenLoads.settle());

  const users = [{ id: 1, email: 'host@velmora.test' }];
  // Holds characters that would split or change a query if sent bare (`&`, `=`, `+`, `#`, a blank)
  // as well as text outside ASCII.
  const tricky = 'a&b=c+d#e f တရား';

  // Opens the sign-up screen and returns its route key, the handle `register` passes to `replace`
  // when the account is accepted.
  function onSignUp() {
    renderScreen('SignUp', { users: [] });
    return { key: navigationRef.getCurrentRoute()!.key };
  }
  const account = (screen: ScreenHandle) => ({
    screen,
    email: 'e',
    password: 'p',
    profile: 'x',
    userId: 'u',
    users,
    username: 'n',
  });
  const change = (screen: ScreenHandle) => ({
    screen,
    id: 2,
    email: 'm',
    username: 'n',
    password: 'p',
    profile: 'p',
    userId: 'u',
    isAdmin: 0,
    isApprove: 1,
    isRequest: 0,
  });

  test('register sends the query in order with the fixed flags', async () => {
    const api = new ApiService();
    await api.register({
      screen: { key: 'gone' },
      email: 'e@x',
      password: tricky,
      profile: 'https://s/No',
      userId: 'uuid-1',
      users,
      username: 'Ko Ko',
    });
    expect(last().method).toBe('POST');
    expect(last().url).toBe(
      '/api/user?email=e%40x&username=Ko%20Ko&password=' +
        encodeURIComponent(tricky) +
        '&userid=uuid-1&profile=https%3A%2F%2Fs%2FNo&isadmin=0&isapprove=0&isrequest=1',
    );
    // `URLSearchParams` reads a bare `+` as a blank, so getting the same password back shows that
    // the plus sign was escaped as `%2B`.
    expect(new URLSearchParams(last().url.split('?')[1]).get('password')).toBe(tricky);
  });

  test('register answered 200: the message bar, and the sign-in screen in its place', async () => {
    const signUp = onSignUp();
    let result: ApiResult<void> | undefined;
    await act(async () => {
      result = await new ApiService().register(account(signUp));
    });
    expect(result).toEqual({ ok: true, value: undefined });
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'SignIn', params: { users } });
    // A single route shows that the sign-in screen replaced the form and was not pushed on top of
    // it.
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['SignIn']);
    await waitFor(() => expect(screen.getByText(texts.accountOpened)).toBeTruthy());
  });

  // Both answers are refused, but at different points. 201 passes the client and then fails the
  // operation's demand for exactly 200, giving `status`; 409 is already thrown by the client,
  // giving `request` and a console line that carries the error.
  test.each([
    ['201', { status: 201 }, 'status', /^Failed to Create Account$/],
    [
      '409',
      { status: 409 },
      'request',
      /^Error Creating Account: HttpStatusError: HTTP status 409$/,
    ],
  ] as const)(
    'register answered %s: the failure message, a %s failure, and the screen stays',
    async (_, reply, kind, line) => {
      const signUp = onSignUp();
      server.reply(() => reply);
      let result: ApiResult<void> | undefined;
      await act(async () => {
        result = await new ApiService().register(account(signUp));
      });
      expect(result).toMatchObject({ ok: false, kind });
      expect(navigationRef.getCurrentRoute()?.name).toBe('SignUp');
      expect(messages.getSnapshot().bar?.text).toBe(texts.accountOpenFailed);
      expect(logged()).toEqual(expect.arrayContaining([expect.stringMatching(line)]));
    },
  );

  test('changeInfo PATCHes the whole record in order; 200 puts a new home screen in its place', async () => {
    renderScreen('EditProfile', { user: {} });
    const edit = { key: navigationRef.getCurrentRoute()!.key };
    await act(async () => {
      await new ApiService().changeInfo({
        ...change(edit),
        email: 'm@x',
        username: 'မောင်',
        password: tricky,
        userId: 'u-2',
      });
    });
    // The new home screen starts its own loads right after; find the save among them.
    const saves = server.requests.filter((r) => r.method === 'PATCH');
    expect(saves).toHaveLength(1);
    expect(saves[0].url).toBe(
      '/api/user/2?email=m%40x&username=' +
        encodeURIComponent('မောင်') +
        '&password=' +
        encodeURIComponent(tricky) +
        '&userid=u-2&profile=p&isadmin=0&isapprove=1&isrequest=0',
    );
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
  });

  test('changeInfo answered 404: a console line only, and the screen stays', async () => {
    renderScreen('ChangePassword', { user: {} });
    const onChangePassword = { key: navigationRef.getCurrentRoute()!.key };
    server.reply(() => ({ status: 404 }));
    let result: ApiResult<void> | undefined;
    await act(async () => {
      result = await new ApiService().changeInfo(change(onChangePassword));
    });
    // A 404 is a `status` failure here, unlike the 409 of `register`, because `changeInfo` sends
    // with `sendOnce`, which returns such an answer where the client's `send` throws.
    expect(result).toMatchObject({ ok: false, kind: 'status', error: { status: 404 } });
    expect(navigationRef.getCurrentRoute()?.name).toBe('ChangePassword');
    expect(messages.getSnapshot().bar).toBeUndefined();
    expect(logged()).toContain('Failed to Change Password');
  });

  test.each([
    ['200', 200, 'Home', undefined],
    ['404', 404, 'ChangePassword', 'Failed to Change Password'],
  ])(
    'changeInfo answered %s with a JSON-labelled body that does not parse: judged by the status alone',
    async (_, status, after, line) => {
      renderScreen('ChangePassword', { user: {} });
      const onChangePassword = { key: navigationRef.getCurrentRoute()!.key };
      // Only the PATCH gets the unparseable body. The reads started by the home screen get an
      // empty list, so their own decoding does not depend on it.
      server.reply((req) =>
        req.method === 'PATCH' ? { status, body: '<html>stored</html>' } : json([]),
      );
      await act(async () => {
        await new ApiService().changeInfo(change(onChangePassword));
      });
      expect(navigationRef.getCurrentRoute()?.name).toBe(after);
      // The filter text occurs in both the status and the request failure lines of `changeInfo`,
      // so an empty result after the 200 rules out either.
      expect(logged().filter((l) => l.includes('Change Password'))).toEqual(line ? [line] : []);
    },
  );
});

describe('live talk', () => {
  test('sendMessage posts the query in order', async () => {
    await new ApiService().sendMessage({
      message: 'hi & #1',
      rpid: 'quoted text',
      timestamp: 1712,
      userid: '2',
      username: 'Ko Member',
    });
    expect(last()).toMatchObject({
      method: 'POST',
      url: '/msg/api/messager?userid=2&username=Ko%20Member&message=hi%20%26%20%231&timestamp=1712&rpid=quoted%20text',
    });
  });

  const message = { message: 'm', rpid: '', timestamp: 1, userid: '2', username: 'n' };

  // Nothing but 200 counts as sent. 201 gets past the client and is refused by the operation; 414
  // and 500 are thrown by the client and logged with their error.
  test.each([
    [200, { ok: true }, []],
    [201, { ok: false, kind: 'status' }, ['Failed to Message Send']],
    [414, { ok: false, kind: 'request' }, ['Error Send Message: HttpStatusError: HTTP status 414']],
    [500, { ok: false, kind: 'request' }, ['Error Send Message: HttpStatusError: HTTP status 500']],
  ])('sendMessage answered %i resolves %j', async (status, outcome, lines) => {
    server.reply(() => ({ status }));
    await expect(new ApiService().sendMessage(message)).resolves.toMatchObject(outcome);
    expect(logged()).toEqual(lines);
  });

  // The body is not read for this operation. Treating it as a `body` failure would tell the caller
  // that a stored message had not been sent.
  test('a post answered 200 whose JSON-labelled body does not parse was stored: it counts as sent', async () => {
    server.reply(() => ({ body: '<html>stored</html>' }));
    await expect(new ApiService().sendMessage(message)).resolves.toEqual({
      ok: true,
      value: undefined,
    });
    expect(logged()).toEqual([]);
  });

  // `encodeURIComponent` throws on half of a surrogate pair, so the text has to be repaired before
  // it is escaped. `%EF%BF%BD` is U+FFFD in UTF-8.
  test('a message text with a lone surrogate is sent, the surrogate as U+FFFD', async () => {
    const lone = { ...message, message: 'a\ud800b', rpid: '\udc00' };
    await expect(new ApiService().sendMessage(lone)).resolves.toMatchObject({ ok: true });
    expect(last().url).toContain('message=a%EF%BF%BDb&timestamp=1&rpid=%EF%BF%BD');
  });

  test('stream posts the start marker and yields its id', async () => {
    server.reply(() => json({ id: 57, message: 'adminStream' }));
    await expect(new ApiService().stream('host uuid')).resolves.toEqual({ ok: true, value: 57 });
    expect(last().url).toBe(
      '/msg/api/messager?userid=host%20uuid&username=admin&message=adminStream&timestamp=77777777&rpid=0',
    );
  });

  // A missing or non-numeric id fails in silence, since the shared logging of the two posts covers
  // `request` and `status` failures but not `body`. The 201 row carries a valid id and still
  // fails, because the status is judged before the body is read.
  test.each([
    ['without "id"', json({ message: 'adminStream' }), 'body', []],
    ['with a text "id"', json({ id: '57' }), 'body', []],
    ['answered 201', { status: 201, body: '{"id":57}' }, 'status', ['Failed to Message Send']],
  ] as const)('stream %s: a %s failure', async (_, reply, kind, lines) => {
    server.reply(() => reply);
    await expect(new ApiService().stream('u')).resolves.toMatchObject({ ok: false, kind });
    expect(logged()).toEqual(lines);
  });

  test('stop DELETEs the marker and swallows a 404', async () => {
    server.reply(() => ({ status: 404 }));
    await expect(new ApiService().stop(57)).resolves.toMatchObject({ ok: false });
    expect(logged()).toEqual([]);
    expect(last()).toMatchObject({ method: 'DELETE', url: '/msg/api/messager/57' });
  });

  test('createNotification: 200 toasts success; 204 is a failure without a toast', async () => {
    await expect(new ApiService().createNotification()).resolves.toMatchObject({ ok: true });
    expect(last().url).toBe(
      '/msg/api/send-broadcast-notification?title=Join%20Now&body=' +
        encodeURIComponent(texts.notificationBody),
    );
    expect(messages.getSnapshot().toast?.text).toBe('Send Notification Success');
    // Clears the success toast of the first call, which would otherwise still be there when the
    // 204 is checked.
    messages.reset();
    server.reply(() => ({ status: 204, body: '' }));
    await expect(new ApiService().createNotification()).resolves.toMatchObject({
      ok: false,
      kind: 'status',
    });
    expect(messages.getSnapshot().toast).toBeUndefined();
  });

  test('fetchUserSig posts a form body and returns the decoded object', async () => {
    server.reply(() => json({ token: 'jwt' }));
    await expect(new ApiService().fetchUserSig('12')).resolves.toEqual({
      ok: true,
      value: { token: 'jwt' },
    });
    expect(last()).toMatchObject({
      method: 'POST',
      url: '/api/livekit/token',
      body: 'room_name=VLMR&user_id=12',
    });
    expect(last().contentType).toMatch(/^application\/x-www-form-urlencoded/);
  });

  // The token is parsed from the text whatever its label, unlike the reads, which insist on a JSON
  // content type. Malformed or empty text and an array are not objects, so they end as `body`
  // failures.
  test.each([
    [
      'a body labelled otherwise',
      { contentType: 'text/plain', body: '{"token":"jwt"}' },
      { ok: true, value: { token: 'jwt' } },
    ],
    ['a JSON-labelled body that does not parse', { body: 'jwt' }, { ok: false, kind: 'body' }],
    ['an empty body', { body: '' }, { ok: false, kind: 'body' }],
    ['a JSON array', json(['jwt']), { ok: false, kind: 'body' }],
  ])(
    'fetchUserSig answered 200 with %s: read from its text, never a transport failure',
    async (_, reply, expected) => {
      server.reply(() => reply);
      await expect(new ApiService().fetchUserSig('12')).resolves.toMatchObject(expected);
      // No transport failure reported, and nothing of the answer in the console.
      expect(logged().filter((l) => l.startsWith('Error'))).toEqual([]);
      expect(logged().some((l) => l.includes('jwt'))).toBe(false);
    },
  );

  test('fetchUserSig answered 502 with a JSON-labelled page: the page goes to the console', async () => {
    server.reply(() => ({ status: 502, body: '<html>bad gateway</html>' }));
    await expect(new ApiService().fetchUserSig('12')).resolves.toMatchObject({
      ok: false,
      kind: 'status',
    });
    // The 502 arrives as a `status` failure whose error keeps the answer's text, and that text is
    // logged as it came, without an attempt to parse it.
    expect(logged()).toEqual(['Failed to get Sig: <html>bad gateway</html>']);
  });

  test('fetchUserSig answered 401: the body goes to the console and nothing comes back', async () => {
    server.reply(() => ({ status: 401, body: '{"error":"unknown member"}' }));
    await expect(new ApiService().fetchUserSig('12')).resolves.toMatchObject({
      ok: false,
      kind: 'status',
    });
    expect(logged()).toContain('Failed to get Sig: {"error":"unknown member"}');
  });
});
