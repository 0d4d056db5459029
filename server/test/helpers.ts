import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from '@jest/globals';
import type { Response } from 'undici';
import { startReferenceServer, type RunningServer, type ServerOptions } from '../src/index';

export function tempDir(prefix = 'velmora-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** One in-process server on free ports over a fresh data folder, for the whole test file. */
export function useServer(options: ServerOptions = {}): () => RunningServer {
  let server: RunningServer | undefined;
  let dir: string | undefined;
  beforeAll(async () => {
    dir = options.dataDir ?? tempDir();
    server = await startReferenceServer({
      mainPort: 0,
      messagingPort: 0,
      eventPort: 0,
      quiet: true,
      ...options,
      dataDir: dir,
    });
  });
  afterAll(async () => {
    await server?.close();
    if (dir && !options.dataDir) fs.rmSync(dir, { recursive: true, force: true });
  });
  return () => {
    if (!server) throw new Error('server not started');
    return server;
  };
}

/** Builds a query the way the app does: keys in order, each value encoded as a component. */
export function query(pairs: [string, string | number][]): string {
  return pairs.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');
}

export async function json(res: Response): Promise<unknown> {
  expectJson(res);
  return res.json();
}

export function expectJson(res: Response): void {
  const type = res.headers.get('content-type') ?? '';
  if (!/^application\/json(;|$)/.test(type)) {
    throw new Error(`expected application/json, got "${type}" (status ${res.status})`);
  }
}

/** Values that break naive query building or SQL: each must come back byte for byte. */
export const HOSTILE_VALUES: [string, string][] = [
  ['quotes', `O'Brien "the" \`x\``],
  ['SQL', "x'); DROP TABLE users; --"],
  ['query metacharacters', 'a&b=c+d#e?f%20g'],
  ['blanks', '  two  blanks  '],
  ['Myanmar', 'မင်္ဂလာပါ ဆရာတော်'],
  ['zero-width and emoji', 'a\u200bb\u200c 🙏'],
  ['empty', ''],
];

const ROOT = path.resolve(__dirname, '..', '..');

/** The command line (`npm run server`) in a child process. */
export function runCommandLine(
  args: string[],
  env: Record<string, string> = {},
): ChildProcessWithoutNullStreams {
  return spawn(
    path.join(ROOT, 'node_modules', '.bin', 'tsx'),
    [path.join(ROOT, 'server', 'src', 'main.ts'), ...args],
    { env: { ...process.env, ...env } },
  );
}

/** A port on 127.0.0.1 held by someone else until `release()`. */
export async function takenPort(): Promise<{ port: number; release(): void }> {
  const holder = net.createServer();
  await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r));
  return {
    port: (holder.address() as net.AddressInfo).port,
    release: () => holder.close(),
  };
}

export type RawAnswer = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** One request whose answer is taken as it came on the wire: no decoding, nothing cached. */
export function rawRequest(
  url: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}
