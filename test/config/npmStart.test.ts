/*
 * Starts scripts/start.mjs as a child process while this process holds one port, and checks that
 * it gives up early with a helpful message. The one listener serves every case; each case points a
 * different server at its port, first by flag and then by environment variable.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const START = path.resolve(__dirname, '..', '..', 'scripts', 'start.mjs');

let holder: net.Server;
let held: number;
beforeAll(async () => {
  holder = net.createServer();
  // Port 0 lets the system pick a free port, which stays taken until `afterAll` closes the
  // listener.
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  held = (holder.address() as net.AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => holder.close(() => resolve())));

describe('npm start on a port that is taken', () => {
  test.each([
    ['--main-port', 'VELMORA_MAIN_PORT', 'main server'],
    ['--messaging-port', 'VELMORA_MESSAGING_PORT', 'messaging server'],
    ['--event-port', 'VELMORA_EVENT_PORT', 'event server'],
  ])(
    '%s (or %s) names the port and the flags that choose others, before building or seeding',
    (flag, variable, role) => {
      // The other two servers get port 0, so the held port is the only clash possible.
      const others = ['--main-port', '--messaging-port', '--event-port'].filter((f) => f !== flag);
      for (const how of ['flag', 'environment']) {
        const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-start-'));
        // Named but not created, so finding it afterwards would mean the start had gone as far as
        // making its data.
        const dataDir = path.join(parent, 'data');
        const args = [START, ...others.flatMap((f) => [f, '0']), '--data-dir', dataDir];
        if (how === 'flag') args.push(flag, String(held));
        const run = spawnSync(process.execPath, args, {
          env: { ...process.env, ...(how === 'environment' ? { [variable]: String(held) } : {}) },
          encoding: 'utf8',
          timeout: 20_000,
        });
        // A run cut off by the timeout has a null status and fails here.
        expect(run.status).toBe(1);
        expect(run.stderr).toContain(`Port ${held} (the ${role}, ${flag}) on 127.0.0.1`);
        expect(run.stderr).toContain(
          'npm start -- --main-port 0 --messaging-port 0 --event-port 0',
        );
        expect(run.stderr).not.toContain('Exporting');
        expect(fs.existsSync(dataDir)).toBe(false);
        fs.rmSync(parent, { recursive: true, force: true });
      }
    },
  );
});
