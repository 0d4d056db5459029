import { useSyncExternalStore } from 'react';

import { debugLog, describe } from '../core/debugLog';
import { loadZawgyiLibrary } from './zawgyiLibrary';

/**
 * Texts typed on phones that write Myanmar in the Zawgyi encoding are drawn converted to
 * Unicode, so a Unicode font shows them readably. Only the drawing changes: what is stored, sent
 * or quoted stays as it was typed.
 */

type ZawgyiTools = {
  detector: { getZawgyiProbability(text: string): number };
  converter: { zawgyiToUnicode(text: string): string };
};

/** A text more likely than this to be Zawgyi is drawn converted. */
export const ZAWGYI_LIKELIHOOD = 0.95;

/** Texts remembered with how they are drawn; the least recently drawn go first. */
const REMEMBERED = 2_000;

const MYANMAR = /[\u1000-\u109F]/;

let tools: ZawgyiTools | 'loading' | 'failed' | undefined;
let version = 0;
const listeners = new Set<() => void>();
const drawn = new Map<string, string>();

type Library = typeof import('myanmar-tools');

// Called with `new`, as the library calls Buffer: a constructor that returns an object gives it.
function base64Bytes(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * The package ships only its Node build, whose detector decodes its model with Node's Buffer,
 * which phones and browsers lack: for that one step they get a stand-in over `atob`, which both
 * have (Hermes and every browser).
 */
function withBase64Buffer<T>(make: () => T): T {
  const scope = globalThis as { Buffer?: unknown };
  if (scope.Buffer !== undefined) return make();
  scope.Buffer = base64Bytes;
  try {
    return make();
  } finally {
    delete scope.Buffer;
  }
}

/** `notify` is false when the library came at once, during a render: nothing drew without it. */
function arrived(lib: Library, notify = true): void {
  try {
    tools = {
      detector: withBase64Buffer(() => new lib.ZawgyiDetector()),
      converter: new lib.ZawgyiConverter(),
    };
  } catch (e) {
    failed(e);
    return;
  }
  version++;
  if (notify) listeners.forEach((l) => l());
}

function failed(e: unknown): void {
  tools = 'failed';
  debugLog('Zawgyi detection not loaded; texts are drawn as stored: ', describe(e));
}

/** The tools once they are in; until then (and if they never come) texts are drawn as stored. */
function ready(): ZawgyiTools | undefined {
  if (tools === undefined) {
    tools = 'loading';
    try {
      const lib = loadZawgyiLibrary();
      if (lib instanceof Promise) lib.then(arrived, failed);
      else arrived(lib, false);
    } catch (e) {
      failed(e);
    }
  }
  return typeof tools === 'object' ? tools : undefined;
}

/** The text as it is drawn: converted to Unicode when it is Zawgyi, otherwise as it is. */
export function readable(text: string): string {
  if (!MYANMAR.test(text)) return text;
  const t = ready();
  if (t === undefined) return text;
  const known = drawn.get(text);
  if (known !== undefined) {
    drawn.delete(text);
    drawn.set(text, known);
    return known;
  }
  const shown =
    t.detector.getZawgyiProbability(text) > ZAWGYI_LIKELIHOOD
      ? t.converter.zawgyiToUnicode(text)
      : text;
  drawn.set(text, shown);
  if (drawn.size > REMEMBERED) drawn.delete(drawn.keys().next().value as string);
  return shown;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const getVersion = () => version;

/** `readable`, for a component: it draws again when the tools have come in. */
export function useReadable(): (text: string) => string {
  useSyncExternalStore(subscribe, getVersion, getVersion);
  return readable;
}
