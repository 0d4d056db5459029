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
export function ensureWebBuild(variant: 'app' | 'fakeVoiceRoom' = 'app'): string {
  const fake = variant === 'fakeVoiceRoom';
  const name = `${fake ? 'web-fake-room' : 'web'}-${inputsFingerprint()}`;
  const target = path.join(ROOT, '.cache', name);
  if (fs.existsSync(path.join(target, 'index.html'))) return target;
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const temp = `${target}.tmp-${process.pid}`;
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', temp], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', ...(fake ? { VELMORA_FAKE_VOICE_ROOM: '1' } : {}) },
  });
  try {
    fs.renameSync(temp, target);
  } catch {
    // Another run put the same build in place first.
    fs.rmSync(temp, { recursive: true, force: true });
  }
  return target;
}
