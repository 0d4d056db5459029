import { useSyncExternalStore } from 'react';

import { debugLog, describe } from '../../log/debugLog';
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

/** After a failed load the tools are asked for again by the next text drawn this long after. */
export const ZAWGYI_RETRY_MS = 2_000;

/** Texts remembered with how they are drawn; the least recently drawn go first. */
const REMEMBERED = 2_000;

const MYANMAR = /[\u1000-\u109F]/;

let tools: ZawgyiTools | 'loading' | { failedAt: number } | undefined;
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

const redrawAll = () => {
  version++;
  listeners.forEach((l) => l());
};

/**
 * The tools are in. Come `later`, every text drawn without them draws again. Come at once, they
 * came in a render: the `first` time nothing drew without them; `again` (after a failed try)
 * the texts drawn before draw again once this render is over.
 */
function arrived(lib: Library, came: 'later' | 'first' | 'again' = 'later'): void {
  try {
    tools = {
      detector: withBase64Buffer(() => new lib.ZawgyiDetector()),
      converter: new lib.ZawgyiConverter(),
    };
  } catch (e) {
    failed(e);
    return;
  }
  if (came === 'later') redrawAll();
  else if (came === 'again') setTimeout(redrawAll, 0);
  else version++;
}

function failed(e: unknown): void {
  tools = { failedAt: Date.now() };
  debugLog('Zawgyi detection not loaded; texts are drawn as stored: ', describe(e));
}

const isTools = (t: typeof tools): t is ZawgyiTools => typeof t === 'object' && 'detector' in t;

/**
 * The tools once they are in; until then texts are drawn as stored. A failed load is tried
 * again by the first text drawn after a pause (a chunk lost on a bad link, say).
 */
function ready(): ZawgyiTools | undefined {
  const retry =
    typeof tools === 'object' &&
    'failedAt' in tools &&
    Date.now() - tools.failedAt >= ZAWGYI_RETRY_MS;
  if (tools === undefined || retry) {
    tools = 'loading';
    try {
      const lib = loadZawgyiLibrary();
      if (lib instanceof Promise) lib.then((l) => arrived(l), failed);
      else arrived(lib, retry ? 'again' : 'first');
    } catch (e) {
      failed(e);
    }
  }
  return isTools(tools) ? tools : undefined;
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

/**
 * How much of a long text, from its first Myanmar letter, tells whether it is Zawgyi: a text is
 * typed in one encoding, and the detector's time grows with what it reads (an 8 MB message, which
 * another client could store, took it seconds).
 */
export const DETECTED_PREFIX = 5_000;

/**
 * The whole of a text as it is drawn (what Copy takes), however long: `readable`, with the
 * encoding told by the text's start from its first Myanmar letter on. A long text is not
 * remembered.
 */
export function readableWhole(text: string): string {
  if (text.length <= DETECTED_PREFIX) return readable(text);
  const first = text.search(MYANMAR);
  if (first < 0) return text;
  const t = ready();
  if (t === undefined) return text;
  const start = text.slice(first, first + DETECTED_PREFIX);
  return t.detector.getZawgyiProbability(start) > ZAWGYI_LIKELIHOOD
    ? t.converter.zawgyiToUnicode(text)
    : text;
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
