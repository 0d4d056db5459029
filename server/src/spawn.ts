import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { RunningServer, ServerOptions } from './config';

// Runs the reference server as a child process: what the app's Jest tests use to get a private
// server (fresh data folder, free ports) without loading the server's modules into jsdom-like
// test environments.

export type SpawnOptions = Omit<ServerOptions, 'quiet' | 'reset' | 'pushClient' | 'log'> & {
  reset?: boolean;
  /** Log requests to this process's stderr; off by default. */
  verbose?: boolean;
  /** How long to wait for the ready line. */
  timeoutMs?: number;
};

const ROOT = path.resolve(__dirname, '..', '..');
const TSX = path.join(
  ROOT,
  'node_modules',
  '.bin',
  process.platform === 'win32' ? 'tsx.cmd' : 'tsx',
);
const MAIN = path.join(__dirname, 'main.ts');

const live = new Set<ChildProcess>();
let exitHookInstalled = false;

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on('exit', () => {
    for (const child of live) child.kill('SIGKILL');
  });
}

function args(o: SpawnOptions, dataDir: string): string[] {
  const a = ['--exit-with-stdin', '--data-dir', dataDir];
  a.push('--main-port', String(o.mainPort ?? 0));
  a.push('--messaging-port', String(o.messagingPort ?? 0));
  a.push('--event-port', String(o.eventPort ?? 0));
  if (o.host) a.push('--host', o.host);
  if (o.versionCode !== undefined) a.push('--version-code', String(o.versionCode));
  if (o.webDir) a.push('--web-dir', o.webDir);
  if (o.reset) a.push('--reset');
  if (!o.verbose) a.push('--quiet');
  return a;
}

function env(o: SpawnOptions): NodeJS.ProcessEnv {
  const e: NodeJS.ProcessEnv = { ...process.env };
  // Settings of the spawning process must not leak into a server asked for by options.
  for (const k of [
    'VELMORA_SERVER_HOST',
    'VELMORA_MAIN_PORT',
    'VELMORA_MESSAGING_PORT',
    'VELMORA_EVENT_PORT',
    'VELMORA_DATA_DIR',
  ]) {
    delete e[k];
  }
  if (o.appKey) e.VELMORA_APP_KEY = o.appKey;
  if (o.livekit?.apiKey) e.LIVEKIT_API_KEY = o.livekit.apiKey;
  if (o.livekit?.apiSecret) e.LIVEKIT_API_SECRET = o.livekit.apiSecret;
  if (o.livekit?.url) e.LIVEKIT_URL = o.livekit.url;
  if (o.fcmServiceAccountFile) e.FCM_SERVICE_ACCOUNT_FILE = o.fcmServiceAccountFile;
  return e;
}

/**
 * Starts `server/src/main.ts` in a child process on free ports (unless ports are given) with a
 * fresh temporary data folder (unless `dataDir` is given), and resolves once it is ready.
 * `close()` stops the child and removes the temporary folder.
 */
export function spawnReferenceServer(options: SpawnOptions = {}): Promise<RunningServer> {
  installExitHook();
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-server-'));
  const removeDir = () => {
    if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
  };

  const child = spawn(TSX, [MAIN, ...args(options, dataDir)], {
    cwd: ROOT,
    env: env(options),
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  live.add(child);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void exited.then(() => live.delete(child));

  let stderr = '';
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => {
    if (options.verbose) process.stderr.write(chunk);
    else if (stderr.length < 64 * 1024) stderr += chunk;
  });

  return new Promise<RunningServer>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      done(
        new Error(
          `reference server gave no ready line within ${options.timeoutMs ?? 30000} ms\n${stderr}`,
        ),
      );
    }, options.timeoutMs ?? 30000);

    function done(err: Error | undefined, ready?: Omit<RunningServer, 'close'>) {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (err) {
        child.kill('SIGKILL');
        void exited.then(removeDir);
        reject(err);
        return;
      }
      let closing: Promise<void> | undefined;
      resolve({
        ...ready!,
        close() {
          closing ??= (async () => {
            if (child.exitCode === null && child.signalCode === null) {
              child.kill('SIGTERM');
              const force = setTimeout(() => child.kill('SIGKILL'), 5000);
              await exited;
              clearTimeout(force);
            }
            removeDir();
          })();
          return closing;
        },
      });
    }

    let buffer = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      if (settled) return;
      buffer += chunk;
      let nl: number;
      while ((nl = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, nl).trim();
        buffer = buffer.slice(nl + 1);
        if (!line.startsWith('{')) continue;
        try {
          const parsed = JSON.parse(line) as { ready?: boolean } & Omit<RunningServer, 'close'>;
          if (parsed.ready === true) {
            const { ready: _ready, ...fields } = parsed;
            void _ready;
            done(undefined, fields);
            return;
          }
        } catch {
          // not the ready line
        }
      }
    });
    child.once('error', (e) =>
      done(new Error(`could not start the reference server: ${e.message}`)),
    );
    child.once('exit', (code, signal) =>
      done(
        new Error(
          `reference server exited before it was ready (code ${code}, signal ${signal})\n${stderr}`,
        ),
      ),
    );
  });
}
