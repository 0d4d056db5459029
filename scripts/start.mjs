// `npm start`: export the web app when it is missing or older than its sources, then run the
// reference server in the foreground serving it at / (extra arguments go to the server).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const WEB_DIR = path.join(ROOT, '.cache', 'web');
// Written after a complete export; its time is the build's time. (Dot files are not served.)
const STAMP = path.join(WEB_DIR, '.built');
const INPUTS = ['src', 'assets', 'app.config.ts', 'index.ts', 'package-lock.json'];

function newestMtime(p) {
  let stat;
  try {
    stat = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs; // a deleted file changes its folder
  for (const name of fs.readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, name)));
  return newest;
}

function builtAt() {
  try {
    return fs.statSync(STAMP).mtimeMs;
  } catch {
    return undefined;
  }
}

/** Exports into a temporary folder, then swaps it in whole: the server never serves half a build. */
function buildWeb() {
  const temp = `${WEB_DIR}.tmp-${process.pid}`;
  fs.rmSync(temp, { recursive: true, force: true });
  console.error('Exporting the web app into .cache/web ...');
  const exporter = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', temp], {
    cwd: ROOT,
    stdio: ['ignore', process.stderr, 'inherit'], // stdout stays for the address line
    env: { ...process.env, CI: '1' },
  });
  const stop = (signal) => exporter.kill(signal);
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return new Promise((resolve) => {
    exporter.on('exit', (code, signal) => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      if (code !== 0) {
        fs.rmSync(temp, { recursive: true, force: true });
        if (!signal) console.error('The web export failed; see the output above.');
        process.exit(code ?? 1);
      }
      fs.writeFileSync(path.join(temp, '.built'), new Date().toISOString());
      fs.rmSync(WEB_DIR, { recursive: true, force: true });
      fs.renameSync(temp, WEB_DIR);
      resolve();
    });
  });
}

const sourcesAt = Math.max(...INPUTS.map((i) => newestMtime(path.join(ROOT, i))));
const built = builtAt();
if (built === undefined || built < sourcesAt) await buildWeb();

const tsx = path.join(
  ROOT,
  'node_modules',
  '.bin',
  process.platform === 'win32' ? 'tsx.cmd' : 'tsx',
);
const server = spawn(
  tsx,
  [path.join(ROOT, 'server', 'src', 'main.ts'), '--web-dir', WEB_DIR, ...process.argv.slice(2)],
  { cwd: ROOT, stdio: ['inherit', 'pipe', 'inherit'] },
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

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
