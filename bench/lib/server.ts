// The reference server on free ports over a throwaway data folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  startReferenceServer,
  type RunningServer,
  type ServerOptions,
} from '../../server/src/index';

export type { RunningServer };

/**
 * `prepare` may put files in the data folder first (the server seeds only what is missing);
 * `more` is passed on to the server (its voice room's keys and address, say).
 */
export async function startServer(
  webDir?: string,
  prepare?: (dataDir: string) => void,
  onRequest?: ServerOptions['onRequest'],
  more: Pick<ServerOptions, 'livekit'> = {},
): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  prepare?.(dataDir);
  const server = await startReferenceServer({
    mainPort: 0,
    messagingPort: 0,
    eventPort: 0,
    dataDir,
    webDir,
    quiet: true,
    onRequest,
    ...more,
  });
  return {
    ...server,
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
