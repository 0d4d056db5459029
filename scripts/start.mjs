// `npm start`: export the web app when there is none of the current sources, then run the
// reference server in the foreground serving it at / (extra arguments go to the server).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { finishExport, planExport, ROOT, WEB_VARIANTS } from './webExport.cjs';

// The web export of the current sources, the one the browser tests use too.
const WEB = planExport('web', [], WEB_VARIANTS.app);
const SERVER_ARGS = process.argv.slice(2);

// The server's ports as its command line and environment choose them (server/src/main.ts).
const PORTS = [
  { flag: '--main-port', env: 'VELMORA_MAIN_PORT', role: 'main server', fallback: 8000 },
  {
    flag: '--messaging-port',
    env: 'VELMORA_MESSAGING_PORT',
    role: 'messaging server',
    fallback: 8001,
  },
  { flag: '--event-port', env: 'VELMORA_EVENT_PORT', role: 'event server', fallback: 8080 },
];

function chosen(args) {
  const options = { host: { type: 'string' }, help: { type: 'boolean', short: 'h' } };
  for (const p of PORTS) options[p.flag.slice(2)] = { type: 'string' };
  // Not strict: the server itself reports flags it does not know.
  const { values } = parseArgs({ args, options, strict: false, allowPositionals: true });
  const host = values.host || process.env.VELMORA_SERVER_HOST || '127.0.0.1';
  const ports = PORTS.map((p) => {
    const raw = values[p.flag.slice(2)] ?? process.env[p.env];
    return { ...p, port: raw === undefined || raw === '' ? p.fallback : Number(raw) };
  });
  return { host, ports, help: values.help === true };
}

/** Whether something else listens there: a bind that fails with EADDRINUSE. */
function taken(host, port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (e) => resolve(e.code === 'EADDRINUSE'));
    probe.listen({ host, port }, () => probe.close(() => resolve(false)));
  });
}

async function takenPorts({ host, ports }) {
  // 0 picks a free port; a malformed one is the server's to report.
  const wanted = ports.filter((p) => Number.isInteger(p.port) && p.port > 0 && p.port <= 65535);
  const busy = await Promise.all(wanted.map((p) => taken(host, p.port)));
  return wanted.filter((_, i) => busy[i]);
}

function explainTaken(host, busy) {
  const lines = busy.map(
    (p) => `Port ${p.port} (the ${p.role}, ${p.flag}) on ${host} is already in use.`,
  );
  console.error(
    [
      ...lines,
      'Another `npm start` or `npm run server` may be running; stop it, or choose other ports',
      '(0 picks a free one):',
      '',
      '  npm start -- --main-port 0 --messaging-port 0 --event-port 0',
      '',
    ].join('\n'),
  );
}

// npm forwards SIGTERM to the shell it ran this script in, and the shell does not pass it on:
// when the parent goes, this process goes too, taking its children with it.
const PARENT = process.ppid;
const exitCode = (signal) => (signal === 'SIGINT' ? 130 : 143);
const exitNow = (signal) => process.exit(exitCode(signal));
let onStop = exitNow;
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => onStop(signal));
setInterval(() => {
  if (process.ppid !== PARENT) onStop('SIGTERM');
}, 500).unref();

/**
 * Runs a child with the stop signals forwarded to it. Resolves with its exit code and, when it
 * was asked to stop, the signal that asked.
 */
function runChild(command, args, options) {
  const child = spawn(command, args, options);
  let stoppedBy;
  onStop = (signal) => {
    if (stoppedBy) return;
    stoppedBy = signal;
    child.kill(signal);
    // A child that will not stop is not left holding the ports.
    setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
  };
  const exited = new Promise((resolve) =>
    child.on('exit', (code, signal) => {
      onStop = exitNow;
      resolve({ code: code ?? exitCode(signal), stoppedBy });
    }),
  );
  return { child, exited };
}

/** Exports into a temporary folder, then puts it in place whole: the server never serves half a build. */
async function buildWeb() {
  fs.rmSync(WEB.temp, { recursive: true, force: true });
  fs.mkdirSync(path.dirname(WEB.target), { recursive: true });
  console.error(`Exporting the web app into ${path.relative(ROOT, WEB.target)} ...`);
  // Expo's own entry rather than npx, whose shell would not pass a signal on.
  const expo = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const { exited } = runChild(process.execPath, [expo, ...WEB.args], {
    cwd: ROOT,
    stdio: ['ignore', process.stderr, 'inherit'], // stdout stays for the address line
    env: { ...process.env, ...WEB.env },
  });
  const { code, stoppedBy } = await exited;
  // Expo may exit 0 when stopped: a stopped export is no build.
  if (code !== 0 || stoppedBy) {
    fs.rmSync(WEB.temp, { recursive: true, force: true });
    if (stoppedBy) exitNow(stoppedBy);
    console.error('The web export failed; see the output above.');
    process.exit(code);
  }
  try {
    finishExport(WEB);
  } catch (e) {
    fs.rmSync(WEB.temp, { recursive: true, force: true });
    console.error(`The web export is not usable: ${e.message}`);
    process.exit(1);
  }
}

const wanted = chosen(SERVER_ARGS);
if (!wanted.help) {
  // Before the export, which takes a while, and before the server touches its data.
  const busy = await takenPorts(wanted);
  if (busy.length > 0) {
    explainTaken(wanted.host, busy);
    process.exit(1);
  }
  if (!WEB.built) await buildWeb();
}

// One process for the server (no launcher in between), so signals reach it; it also stops when
// this process dies outright and its stdin closes.
const { child: server, exited } = runChild(
  process.execPath,
  [
    '--import',
    'tsx',
    path.join(ROOT, 'server', 'src', 'main.ts'),
    '--exit-with-stdin',
    '--web-dir',
    WEB.target,
    ...SERVER_ARGS,
  ],
  { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] },
);

let announced = false;
let pending = '';
server.stdout.setEncoding('utf8');
server.stdout.on('data', (chunk) => {
  if (announced) return void process.stdout.write(chunk);
  pending += chunk;
  const nl = pending.indexOf('\n');
  if (nl < 0) return;
  const line = pending.slice(0, nl);
  const rest = pending.slice(nl + 1);
  announced = true;
  try {
    const ready = JSON.parse(line);
    console.log(`Velmora is running at ${ready.siteRoot}/`);
  } catch {
    process.stdout.write(`${line}\n`);
  }
  if (rest) process.stdout.write(rest);
});

const { code, stoppedBy } = await exited;
if (!announced && !stoppedBy && code !== 0) {
  // Taken after the check above (during the export, say): say which and what to do.
  const busy = await takenPorts(wanted);
  if (busy.length > 0) explainTaken(wanted.host, busy);
}
process.exit(code);
