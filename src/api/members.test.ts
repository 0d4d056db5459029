/*
 * Puts both loaders through the same three cases against a local HTTP server, with the base
 * address pointed at it for the whole run and restored afterwards. The screen is a plain object
 * with a `mounted` flag and a mock `redraw`, and console output is captured anew for each test.
 */
import { startCaptureServer, type CaptureServer } from '../../test/captureServer';
import { overrideSettings, restoreSettings } from '../config/settings';
import { loadMember, loadMemberList } from './members';

let server: CaptureServer;
let previous: ReturnType<typeof overrideSettings>;
let log: jest.SpyInstance;

beforeAll(async () => {
  server = await startCaptureServer();
  previous = overrideSettings({ baseUrl: `${server.origin}/api` });
});
afterAll(async () => {
  restoreSettings(previous);
  await server.close();
});
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

const screenState = (mounted: boolean) => ({ mounted, redraw: jest.fn() });

describe.each([
  ['loadMember', loadMember, { id: 1 }, 'member record'],
  ['loadMemberList', loadMemberList, [{ id: 1 }], 'member list'],
] as const)('%s', (_, load, record, what) => {
  test('applies the answer, then redraws', async () => {
    server.reply(() => ({ body: JSON.stringify(record) }));
    const state = screenState(true);
    // The order is checked inside `apply`, because once the load has resolved both calls have been
    // made. A failed expectation here rejects the load and so fails the test.
    const apply = jest.fn(() => expect(state.redraw).not.toHaveBeenCalled());
    await load(state, 'Menu', apply);
    expect(apply).toHaveBeenCalledWith(record);
    expect(state.redraw).toHaveBeenCalledTimes(1);
  });

  test('a failure changes nothing and names the screen in the console', async () => {
    server.reply(() => ({ status: 500 }));
    const state = screenState(true);
    const apply = jest.fn();
    await load(state, 'Menu', apply);
    expect(apply).not.toHaveBeenCalled();
    expect(state.redraw).not.toHaveBeenCalled();
    // Only the first argument of each console call is compared, so the message has to arrive as
    // one joined string, and exactly once.
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      `Menu: ${what} not loaded: HttpStatusError: HTTP status 500`,
    ]);
  });

  test('an answer after teardown is dropped', async () => {
    server.reply(() => ({ body: JSON.stringify(record) }));
    // The flag is false from the start, yet the request still goes out: `mounted` is read only
    // after the answer arrives, so this takes the same path as a teardown during the request.
    const state = screenState(false);
    const apply = jest.fn();
    await load(state, 'Menu', apply);
    expect(apply).not.toHaveBeenCalled();
    expect(state.redraw).not.toHaveBeenCalled();
  });
});
