import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import {
  finishExport,
  inputsFingerprint,
  planExport,
  ROOT,
  WEB_VARIANTS,
} from '../scripts/webExport.cjs';

export { inputsFingerprint };

/**
 * The exported web app for the current sources, built once and reused while the sources are
 * unchanged, the same folder `npm start` serves. `fakeVoiceRoom` builds it over the in-memory
 * voice room (see `e2e/voiceRoomPreview/`), for the looks of a joined room, which no server
 * here can give; `roomServer` over the tests' stand-in room server (`e2e/roomServer.ts`), for a
 * talk of several browsers.
 */
export function ensureWebBuild(variant: keyof typeof WEB_VARIANTS = 'app'): string {
  return ensureExport('web', [], WEB_VARIANTS[variant]);
}

/**
 * An export for `platform` of the current sources (with `flags` for `expo export`, and a build
 * `variant`'s own cache name, inputs and environment), built once and reused as the web build is.
 */
export function ensureExport(
  platform: 'web' | 'android',
  flags: string[] = [],
  variant: { name?: string; inputs?: string[]; env?: Record<string, string> } = {},
): string {
  const plan = planExport(platform, flags, variant);
  if (plan.built) return plan.target;
  fs.mkdirSync(path.dirname(plan.target), { recursive: true });
  try {
    execFileSync('npx', ['expo', ...plan.args], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, ...plan.env },
    });
    return finishExport(plan);
  } catch (e) {
    fs.rmSync(plan.temp, { recursive: true, force: true });
    throw e;
  }
}
