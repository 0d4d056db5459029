// The reference server's command line: `npm run server` (and `npm run server:reset`).
// Prints one JSON line {"ready":true,...} on stdout once listening; everything else goes to stderr.
import { parseArgs } from 'node:util';
import { PortError, startReferenceServer } from './index';
import type { ServerOptions } from './config';
import { OptionsError } from './errors';

const USAGE = `usage: tsx server/src/main.ts [options]
  --reset                 wipe the server's data and seed afresh
  --data-dir DIR          data folder (VELMORA_DATA_DIR; default server/data)
  --host HOST             listen address (VELMORA_SERVER_HOST; default 127.0.0.1)
  --main-port N           main server (VELMORA_MAIN_PORT; default 8000; 0 = any free port)
  --messaging-port N      messaging server (VELMORA_MESSAGING_PORT; default 8001)
  --event-port N          event server (VELMORA_EVENT_PORT; default 8080)
  --version-code N        set the update record's version_code at start
  --web-dir DIR           serve this exported web build at /
  --quiet                 no request log
  --exit-with-stdin       stop when stdin closes (for a parent process that spawns the server)
Also: VELMORA_APP_KEY, LIVEKIT_API_KEY, LIVEKIT_API_SECRET, LIVEKIT_URL, FCM_SERVICE_ACCOUNT_FILE.`;

/**
 * Exit code 2 means a bad command line; a start that fails exits with 1. The `never` return type
 * lets callers go on as if the bad case were gone.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(2);
}

/**
 * Unset and empty both read as undefined, which leaves the choice to the defaults. "0" passes and
 * gives 0, while "-1" and "1.5" end the process with the usage text.
 */
function int(name: string, raw: string | undefined): number | undefined {
  if (raw === undefined || raw === '') return undefined;
  if (!/^\d+$/.test(raw)) fail(`${name} must be a whole number, got "${raw}"\n${USAGE}`);
  return Number(raw);
}

function readOptions(
  argv: string[],
  env: NodeJS.ProcessEnv,
): ServerOptions & { exitWithStdin: boolean } {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        reset: { type: 'boolean' },
        'data-dir': { type: 'string' },
        host: { type: 'string' },
        'main-port': { type: 'string' },
        'messaging-port': { type: 'string' },
        'event-port': { type: 'string' },
        'version-code': { type: 'string' },
        'web-dir': { type: 'string' },
        quiet: { type: 'boolean' },
        'exit-with-stdin': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
    }));
  } catch (e) {
    // Strict parsing throws on unknown options, missing values and stray positional arguments, all
    // of which end up here.
    fail(`${e instanceof Error ? e.message : String(e)}\n${USAGE}`);
  }
  if (values.help) {
    process.stdout.write(`${USAGE}\n`);
    process.exit(0);
  }
  // An empty environment variable counts as unset, hence `||` and not `??`.
  const livekit = {
    apiKey: env.LIVEKIT_API_KEY || undefined,
    apiSecret: env.LIVEKIT_API_SECRET || undefined,
    url: env.LIVEKIT_URL || undefined,
  };
  // A flag wins over its environment variable. With --main-port 9000 and VELMORA_MAIN_PORT=8100
  // the port is 9000; without the flag it is 8100.
  return {
    reset: values.reset ?? false,
    dataDir: values['data-dir'] ?? (env.VELMORA_DATA_DIR || undefined),
    host: values.host ?? (env.VELMORA_SERVER_HOST || undefined),
    mainPort: int('--main-port', values['main-port'] ?? env.VELMORA_MAIN_PORT),
    messagingPort: int('--messaging-port', values['messaging-port'] ?? env.VELMORA_MESSAGING_PORT),
    eventPort: int('--event-port', values['event-port'] ?? env.VELMORA_EVENT_PORT),
    versionCode: int('--version-code', values['version-code']),
    webDir: values['web-dir'],
    appKey: env.VELMORA_APP_KEY || undefined,
    livekit,
    fcmServiceAccountFile: env.FCM_SERVICE_ACCOUNT_FILE || undefined,
    quiet: values.quiet ?? false,
    exitWithStdin: values['exit-with-stdin'] ?? false,
  };
}

async function run(): Promise<void> {
  // exitWithStdin concerns only this command line, so it is split off before the rest goes to the
  // server.
  const { exitWithStdin, ...options } = readOptions(process.argv.slice(2), process.env);
  let server;
  try {
    server = await startReferenceServer(options);
  } catch (e) {
    // A port or option problem is explained by its message alone; anything else is unexpected and
    // prints its stack.
    const why =
      e instanceof PortError || e instanceof OptionsError
        ? e.message
        : ((e as Error).stack ?? String(e));
    process.stderr.write(`velmora reference server failed to start: ${why}\n`);
    process.exit(1);
  }
  const running = server;
  // Takes the function out, leaving the plain data for the ready line.
  const { close, ...fields } = running;
  void close;

  let stopping = false;
  // Signals can repeat, and stdin can emit both "end" and "close"; only the first call starts the
  // shutdown. The process then exits with 0, or with 1 if closing fails.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (exitWithStdin) {
    process.stdin.on('end', stop);
    process.stdin.on('close', stop);
    // A paused stream is never read to its end, so without this "end" would not arrive. The input
    // itself is discarded.
    process.stdin.resume();
  }

  // Written after the handlers are in place, so a parent that reacts to this line by sending a
  // signal gets an orderly stop.
  process.stdout.write(`${JSON.stringify({ ready: true, ...fields })}\n`);
}

void run();
