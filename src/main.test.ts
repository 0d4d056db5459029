/*
 * Checks the order in which main runs its steps by passing it recorders in place of the real ones.
 * Each recorder logs its name into a shared order list, and the tests compare that list after main
 * has resolved or rejected.
 */
import { main, type StartupSteps } from './main';
import { MyApp } from './shell/MyApp';

function recordingSteps(failAt?: keyof StartupSteps) {
  const order: string[] = [];
  let release: (() => void) | undefined;
  const step =
    <K extends keyof StartupSteps>(name: K, async: boolean) =>
    (...args: unknown[]) => {
      // Logged before any failure, so a failing step still leaves its name as the last entry; the
      // MyApp suffix shows that runApp got the right root.
      order.push(args[0] === MyApp ? `${name}(MyApp)` : name);
      if (name === failAt) {
        // Steps that return a promise fail by rejecting, the others by throwing at the call.
        if (async) return Promise.reject(new Error(`${name} failed`));
        throw new Error(`${name} failed`);
      }
      if (!async) return undefined;
      // Each awaited step finishes on a later turn, so an unawaited step would show out of order.
      return new Promise<void>((resolve) => {
        release = resolve;
        setTimeout(() => {
          order.push(`${name} done`);
          release?.();
        }, 0);
      });
    };
  const steps = {
    bindToPlatform: step('bindToPlatform', false),
    obtainPreferences: step('obtainPreferences', true),
    initializeApp: step('initializeApp', true),
    registerBackgroundHandler: step('registerBackgroundHandler', false),
    initMessaging: step('initMessaging', true),
    runApp: step('runApp', false),
  } as unknown as StartupSteps;
  return { steps, order };
}

test('start-up runs its steps strictly in order, each finished before the next', async () => {
  const { steps, order } = recordingSteps();
  await main(steps);
  expect(order).toEqual([
    'bindToPlatform',
    'obtainPreferences',
    'obtainPreferences done',
    'initializeApp',
    'initializeApp done',
    'registerBackgroundHandler',
    'initMessaging',
    'initMessaging done',
    'runApp(MyApp)',
  ]);
});

test.each(['obtainPreferences', 'initializeApp', 'initMessaging'] as const)(
  'when %s fails, start-up stops and the application root never runs',
  async (failing) => {
    const { steps, order } = recordingSteps(failing);
    await expect(main(steps)).rejects.toThrow(`${failing} failed`);
    expect(order).not.toContain('runApp(MyApp)');
    // The failing name comes last, without a "done" entry, so no later step was called.
    expect(order[order.length - 1]).toBe(failing);
  },
);
