import { overrideSettings, restoreSettings } from '../src/config/settings';
import type { RunningServer } from '../server/src/config';
import { spawnReferenceServer, type SpawnOptions } from '../server/src/spawn';

/**
 * A private reference server for this test file (fresh data folder, free ports), with the
 * app's settings pointed at it. Call at the top of a test file; read `.current` inside tests.
 */
export function withReferenceServer(options: SpawnOptions = {}): { current: RunningServer } {
  const holder = {} as { current: RunningServer };
  let previous: ReturnType<typeof overrideSettings> | undefined;
  beforeAll(async () => {
    holder.current = await spawnReferenceServer(options);
    previous = overrideSettings(holder.current.appSettings);
  }, 30_000);
  afterAll(async () => {
    if (previous) restoreSettings(previous);
    await holder.current?.close();
  });
  return holder;
}
