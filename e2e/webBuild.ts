import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const INPUTS = [
  'src',
  'e2e/voiceRoomPreview',
  'assets',
  'public',
  'index.ts',
  'app.config.ts',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
];

function walk(p: string, out: string[]): void {
  const stat = fs.statSync(p);
  if (stat.isDirectory()) {
    for (const name of fs.readdirSync(p).sort()) walk(path.join(p, name), out);
  } else if (!/\.test\.tsx?$/.test(p)) {
    out.push(`${path.relative(ROOT, p)}:${stat.size}:${stat.mtimeMs}`);
  }
}

/** A fingerprint of everything the web bundle is built from. */
export function inputsFingerprint(): string {
  const lines: string[] = [];
  for (const input of INPUTS) {
    const p = path.join(ROOT, input);
    if (fs.existsSync(p)) walk(p, lines);
  }
  return crypto.createHash('sha256').update(lines.join('\n')).digest('hex').slice(0, 16);
}

/**
 * The exported web app for the current sources, built once and reused while the sources are
 * unchanged. It is built into a temporary folder and renamed into place, so runs side by side
 * never see half a build. `fakeVoiceRoom` builds it over the in-memory voice room (see
 * `e2e/voiceRoomPreview/`), for the looks of a joined room, which no server here can give.
 */
export function ensureWebBuild(variant: 'app' | 'fakeVoiceRoom' | 'roomServer' = 'app'): string {
  if (variant === 'roomServer') {
    // Over the tests' stand-in room server (`e2e/roomServer.ts`), for a talk of several browsers.
    return ensureExport('web', [], {
      name: 'web-room-server',
      env: { VELMORA_FAKE_VOICE_ROOM: 'relay' },
    });
  }
  return variant === 'fakeVoiceRoom'
    ? ensureExport('web', [], { name: 'web-fake-room', env: { VELMORA_FAKE_VOICE_ROOM: '1' } })
    : ensureExport('web');
}

/**
 * An export for `platform` of the current sources (with `flags` for `expo export`, and a build
 * `variant`'s own cache name and environment), built once and reused as the web build is.
 */
export function ensureExport(
  platform: 'web' | 'android',
  flags: string[] = [],
  variant: { name?: string; env?: Record<string, string> } = {},
): string {
  const name = variant.name ?? [platform, ...flags.map((f) => f.replace(/^-+/, ''))].join('-');
  const target = path.join(ROOT, '.cache', `${name}-${inputsFingerprint()}`);
  if (fs.existsSync(path.join(target, platform === 'web' ? 'index.html' : 'metadata.json'))) {
    return target;
  }
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const temp = `${target}.tmp-${process.pid}`;
  execFileSync('npx', ['expo', 'export', '--platform', platform, ...flags, '--output-dir', temp], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', ...variant.env },
  });
  try {
    fs.renameSync(temp, target);
  } catch {
    // Another run put the same build in place first.
    fs.rmSync(temp, { recursive: true, force: true });
  }
  return target;
}
