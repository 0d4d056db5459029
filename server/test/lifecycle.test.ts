/*
 * Covers how the server starts and stops: in process, as a spawned child and from the command
 * line. The tests look at what a data folder keeps across restarts, what happens when a port is
 * taken, and what the caller gets to see. Most in-process starts go through one helper that closes
 * the server whatever the test body does, so a folder or port can be used again by the next start.
 * Port conflicts are made by holding a real port open during the attempt.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from '@jest/globals';
import { fetch } from 'undici';
import { startReferenceServer, type ServerOptions } from '../src/index';
import { spawnReferenceServer } from '../src/spawn';
import { runCommandLine, takenPort, tempDir } from './helpers';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
/**
 * Makes a folder and notes it for removal at the end, which leaves it in place between the several
 * starts of a single test.
 */
function dir(): string {
  const d = tempDir();
  dirs.push(d);
  return d;
}

/**
 * Port 0 lets the system pick a free port. This is spread first wherever it is used, so a test can
 * replace a single port and keep the rest.
 */
const ephemeral: ServerOptions = { mainPort: 0, messagingPort: 0, eventPort: 0, quiet: true };

async function withServer<T>(
  options: ServerOptions,
  body: (base: { baseUrl: string; messageBaseUrl: string }) => Promise<T>,
): Promise<T> {
  const s = await startReferenceServer({ ...ephemeral, ...options });
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // server, while the body was still sending requests.
    return await body(s);
  } finally {
    await s.close();
  }
}

describe('the data folder', () => {
  test('seeding happens once: a restart keeps what was written; --reset starts afresh', async () => {
    const d = dir();
    await withServer({ dataDir: d }, async (s) => {
      await fetch(
        `${s.baseUrl}/user?email=a&username=b&password=c&userid=d&profile=e&isadmin=0&isapprove=0&isrequest=1`,
        { method: 'POST' },
      );
      await fetch(
        `${s.messageBaseUrl}/messager?userid=1&username=x&message=kept&timestamp=1&rpid=`,
        { method: 'POST' },
      );
    });
    await withServer({ dataDir: d }, async (s) => {
      // Four users are the three seeded ones plus the one just posted. Seeding again at this start
      // would change the count, and the reset below brings it back to three.
      expect(((await (await fetch(`${s.baseUrl}/user`)).json()) as unknown[]).length).toBe(4);
      expect(
        ((await (await fetch(`${s.messageBaseUrl}/messager`)).json()) as unknown[]).length,
      ).toBe(1);
    });
    await withServer({ dataDir: d, reset: true }, async (s) => {
      expect(((await (await fetch(`${s.baseUrl}/user`)).json()) as unknown[]).length).toBe(3);
      expect(await (await fetch(`${s.messageBaseUrl}/messager`)).json()).toEqual([]);
    });
  });

  test('a deleted generated track is made again at the next start', async () => {
    const d = dir();
    await withServer({ dataDir: d }, async () => {});
    // Done while no server is running, so only the next start can put the file back.
    fs.rmSync(path.join(d, 'tracks', 'track-2.wav'));
    await withServer({ dataDir: d }, async (s) => {
      // Tracks are served at the site root, so the trailing /api has to come off the base URL.
      const site = s.baseUrl.replace(/\/api$/, '');
      expect((await fetch(`${site}/uc?export=download&id=track-2`)).status).toBe(200);
    });
  });

  test('versionCode sets the update record at start', async () => {
    await withServer({ dataDir: dir(), versionCode: 41 }, async (s) => {
      expect(await (await fetch(`${s.baseUrl}/update`)).json()).toMatchObject({ version_code: 41 });
    });
  });
});

/**
 * Binds port 0 to learn a free number, then gives it up. Nothing reserves the port afterwards, so
 * it should be used soon.
 */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((r) => probe.close(r));
  return port;
}

test('a port in use fails the start cleanly and frees the ports it had taken', async () => {
  const { port: blocked, release } = await takenPort();
  // Real numbers are needed here. With port 0 the second start would get other ports, and the test
  // could not tell whether the first had let go of these.
  const [mainPort, eventPort] = [await freePort(), await freePort()];
  try {
    await expect(
      startReferenceServer({
        ...ephemeral,
        dataDir: dir(),
        mainPort,
        eventPort,
        messagingPort: blocked,
      }),
    ).rejects.toMatchObject({ code: 'EADDRINUSE' });
  } finally {
    // Must happen before the second start, which asks for the blocked port too.
    release();
  }
  // the same ports serve a new start
  await withServer({ dataDir: dir(), mainPort, eventPort, messagingPort: blocked }, async (s) => {
    expect((await fetch(`${s.baseUrl}/user/1`)).status).toBe(200);
  });
});

/** Every file under `d` with its size, time and content; undefined when there is no folder. */
function snapshot(d: string): Record<string, string> | undefined {
  // A missing folder is kept distinct from an empty one, so creating the folder counts as a
  // change.
  if (!fs.existsSync(d)) return undefined;
  const out: Record<string, string> = {};
  for (const rel of fs.readdirSync(d, { recursive: true }) as string[]) {
    const file = path.join(d, rel);
    const stat = fs.statSync(file);
    if (stat.isFile()) {
      const sum = createHash('sha1').update(fs.readFileSync(file)).digest('hex');
      // The modification time catches a file that was rewritten with identical bytes, which size
      // and hash alone would miss.
      out[rel] = `${stat.size} ${stat.mtimeMs} ${sum}`;
    }
  }
  return out;
}

describe('a start whose port is taken touches no data', () => {
  // Shared by the three reset rows. Each of them asks for the data to be wiped, so if a failed
  // start obeyed, the kept message would be lost.
  const seeded = dir();
  beforeAll(async () => {
    await withServer({ dataDir: seeded }, async (s) => {
      await fetch(
        `${s.messageBaseUrl}/messager?userid=1&username=x&message=kept&timestamp=1&rpid=`,
        {
          method: 'POST',
        },
      );
    });
  });

  const servers = ['main', 'messaging', 'event'] as const;
  // Three servers times two folder states gives six rows. The flag in the last column selects the
  // seeded folder and also turns on reset.
  test.each(
    servers.flatMap((name) => [
      [name, 'a new data folder', false],
      [name, 'a seeded data folder, asked to reset', true],
    ]) as [(typeof servers)[number], string, boolean][],
  )('the %s port taken, %s: the start fails naming the port', async (name, _n, existing) => {
    const { port: blocked, release } = await takenPort();
    // The new folder is a path inside a temporary one and does not exist yet, so even creating it
    // before the ports are bound would be noticed.
    const dataDir = existing ? seeded : path.join(dir(), 'data');
    const before = snapshot(dataDir);
    try {
      await expect(
        startReferenceServer({ ...ephemeral, dataDir, reset: existing, [`${name}Port`]: blocked }),
      ).rejects.toMatchObject({
        server: name,
        port: blocked,
        code: 'EADDRINUSE',
        message: `port ${blocked} (the ${name} server) on 127.0.0.1 is already in use`,
      });
    } finally {
      release();
    }
    expect(snapshot(dataDir)).toEqual(before);
    // Confirms the starting point: the comparison above means "no folder was made" only if there
    // was none before.
    if (!existing) expect(before).toBeUndefined();
  });

  test('the command line says so and exits 1', async () => {
    const { port: blocked, release } = await takenPort();
    const dataDir = path.join(dir(), 'data');
    try {
      const child = runCommandLine([
        ...['--data-dir', dataDir, '--main-port', '0', '--event-port', '0'],
        ...['--messaging-port', String(blocked)],
      ]);
      let err = '';
      child.stderr.on('data', (b) => (err += b));
      // Drains standard output so that the child cannot stall on a full pipe while only its error
      // output is being collected.
      child.stdout.resume();
      expect(await new Promise((r) => child.on('exit', r))).toBe(1);
      expect(err).toContain(
        `port ${blocked} (the messaging server) on 127.0.0.1 is already in use`,
      );
    } finally {
      release();
    }
    // The folder is named on the command line but must not be created when a port cannot be bound.
    expect(fs.existsSync(dataDir)).toBe(false);
  });
});

test('a bad app key is refused before anything starts', async () => {
  await expect(
    startReferenceServer({ ...ephemeral, dataDir: dir(), appKey: 'Short' }),
  ).rejects.toThrow(/appKey/);
});

describe('spawnReferenceServer', () => {
  test('starts a child on free ports with a fresh data folder, and close() stops it', async () => {
    // The version code has to reach the child process; the update route read below shows that it
    // did.
    const s = await spawnReferenceServer({ versionCode: 42 });
    expect(s.mainPort).toBeGreaterThan(0);
    expect(s.appSettings.baseUrl).toBe(s.baseUrl);
    expect(s.eventUrl).toBe(`ws://127.0.0.1:${s.eventPort}/app/${s.appKey}`);
    expect(await (await fetch(`${s.baseUrl}/update`)).json()).toMatchObject({ version_code: 42 });
    await s.close();
    // Once close() has resolved nothing listens on the port, so the request fails to connect
    // instead of getting an error status.
    await expect(fetch(`${s.baseUrl}/update`)).rejects.toThrow();
  });

  // The reason is printed by the child, so the caller can see it only if the rejection carries
  // that output.
  test("rejects with the child's error output when it cannot start", async () => {
    await expect(spawnReferenceServer({ appKey: 'not-a-valid-key' })).rejects.toThrow(
      /appKey must be 20/,
    );
  });
});

test('the command line prints exactly one ready line on stdout and stops on SIGTERM', async () => {
  // The app key is handed over in the environment and must come back in the ready line, both at
  // the top level and inside appSettings.
  const child = runCommandLine(
    ['--data-dir', dir(), '--main-port', '0', '--messaging-port', '0', '--event-port', '0'],
    { VELMORA_APP_KEY: 'abcdefghij0123456789' },
  );
  let out = '';
  child.stdout.on('data', (b) => (out += b));
  child.stderr.resume();
  await new Promise<void>((resolve) => {
    // Output may arrive in pieces, so this looks every 20 ms for a newline; parsing earlier could
    // meet half a JSON object.
    const check = () => (out.includes('\n') ? resolve() : setTimeout(check, 20));
    check();
  });
  const ready = JSON.parse(out.split('\n')[0]);
  expect(ready).toMatchObject({
    ready: true,
    appKey: 'abcdefghij0123456789',
    appSettings: { reverbAppKey: 'abcdefghij0123456789' },
  });
  expect((await fetch(`${ready.baseUrl}/user/1`)).status).toBe(200);
  child.kill('SIGTERM');
  const code = await new Promise((r) => child.on('exit', r));
  expect(code).toBe(0);
  // Checked after the exit, so a line printed during shutdown would count as well as one printed
  // at start.
  expect(out.trim().split('\n')).toHaveLength(1);
});
