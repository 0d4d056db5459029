/*
 * Runs the real node.sh under bash in a throwaway folder and checks its exit status and what it
 * prints. `run` lays out the version file, the Node on PATH and the cached Node, and each test
 * varies only the two versions. Empty output with status 0 means the Node on PATH will do;
 * otherwise the output is shell code that puts the cached one first.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// scripts/node.sh in a copy of its own: the Node on PATH is a stand-in that names a version, and
// the cache already holds the version asked for, so nothing is fetched.
const SCRIPT = path.resolve(__dirname, '..', '..', 'scripts', 'node.sh');

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'node-sh-'));
  fs.mkdirSync(path.join(dir, 'repo', 'scripts'), { recursive: true });
  // The copy sits in repo/scripts because `run` writes .nvmrc one level above it, in repo.
  fs.copyFileSync(SCRIPT, path.join(dir, 'repo', 'scripts', 'node.sh'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function stubNode(file: string, version: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // The execute bits are needed for the shell to run the file as a command.
  fs.writeFileSync(file, `#!/bin/sh\necho v${version}\n`, { mode: 0o755 });
}

function run(nvmrc: string, onPath: string) {
  fs.writeFileSync(path.join(dir, 'repo', '.nvmrc'), nvmrc);
  stubNode(path.join(dir, 'path', 'node'), onPath);
  const cache = path.join(dir, 'cache');
  // Cache folders carry the bare version, so both "v24.24.0" and "24.24.0\n" lead to 24.24.0.
  const wanted = nvmrc.trim().replace(/^v/, '');
  stubNode(path.join(cache, 'velmora', 'node', wanted, 'bin', 'node'), wanted);
  const result = spawnSync('bash', [path.join(dir, 'repo', 'scripts', 'node.sh')], {
    encoding: 'utf8',
    env: {
      ...process.env,
      PATH: `${path.join(dir, 'path')}:/usr/bin:/bin`,
      XDG_CACHE_HOME: cache,
      HOME: dir,
    },
  });
  return { ...result, home: path.join(cache, 'velmora', 'node', wanted) };
}

test.each([
  ['the same version', '24.24.0', '24.24.0'],
  ['a later patch', '24.24.0', '24.24.3'],
  ['a later minor', '24.24.0\n', '24.30.0'],
])('the Node on PATH serves when it is %s', (_, nvmrc, onPath) => {
  const { status, stdout } = run(nvmrc, onPath);
  expect(status).toBe(0);
  expect(stdout).toBe('');
});

// Version parts compare as numbers: 24.3.9 is older than 24.24.0 since 3 is below 24, though as
// text it would sort later. A newer major is turned down too.
test.each([
  ['an older patch', '24.24.1', '24.24.0'],
  ['an older minor', '24.24.0', '24.3.9'],
  ['an older major', '24.24.0', '20.20.2'],
  ['a newer major', 'v24.24.0', '26.1.0'],
])('with %s on PATH, the named one comes first and builds add-ons', (_, nvmrc, onPath) => {
  const { status, stdout, home } = run(nvmrc, onPath);
  expect(status).toBe(0);
  // "$PATH" is expected unexpanded, for the shell that evaluates these lines to fill in.
  expect(stdout).toBe(`export PATH=${home}/bin:"$PATH"\nexport npm_config_nodedir=${home}\n`);
});

test('a .nvmrc that names no one version is refused', () => {
  const { status, stderr, stdout } = run('lts/*', '24.24.0');
  expect(status).toBe(1);
  expect(stderr).toContain('.nvmrc should name one version');
  expect(stdout).toBe('');
});
