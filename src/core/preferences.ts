import { keyValueStore } from '../platform/preferences';
import { secureStore } from '../platform/secureStore';

/** The preferences keys, spelled exactly as stored. */
export const prefKeys = {
  isLogin: 'isLogin2.0',
  userId: 'userId',
  sig: 'sig',
  stream: 'stream',
  audioAlbum: (id: number) => `audio : ${id}`,
  videoAlbum: (id: number) => `expand : ${id}`,
  /** The speed talks play at, as a decimal text ("1.25"). */
  talkSpeed: 'talkSpeed',
} as const;

// Credentials live in the keystore-backed store, never in the plain preferences.
const SECURE_KEYS: ReadonlySet<string> = new Set([prefKeys.sig]);

type Value = boolean | number | string;

/**
 * The app's preferences, read whole into memory once at start-up so that every read after that
 * is synchronous. Writes update memory at once and reach storage in the background; the returned
 * promise settles when they have.
 */
export class Preferences {
  private readonly values = new Map<string, Value>();

  constructor(initial: Iterable<[string, Value]>) {
    for (const [k, v] of initial) this.values.set(k, v);
  }

  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new Error(`${key}: not an integer`));
    return this.set(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, value);
  }

  private set(key: string, value: Value): Promise<void> {
    this.values.set(key, value);
    if (SECURE_KEYS.has(key)) return secureStore.setItem(key, String(value));
    return keyValueStore.write(key, JSON.stringify(value));
  }
}

function decode(raw: string): Value | undefined {
  try {
    const v: unknown = JSON.parse(raw);
    return typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string' ? v : undefined;
  } catch {
    return undefined;
  }
}

async function load(): Promise<Preferences> {
  const raw = await keyValueStore.readAll();
  const entries: [string, Value][] = [];
  for (const [key, text] of Object.entries(raw)) {
    const v = decode(text);
    if (v !== undefined && !SECURE_KEYS.has(key)) entries.push([key, v]);
  }
  for (const key of SECURE_KEYS) {
    const v = await secureStore.getItem(key);
    if (v !== null) entries.push([key, v]);
  }
  return new Preferences(entries);
}

let loading: Promise<Preferences> | undefined;
let loaded: Preferences | undefined;

/** Obtains the one process-wide store; every caller receives the same one. */
export function obtainPreferences(): Promise<Preferences> {
  if (!loading) {
    loading = load().then(
      (p) => (loaded = p),
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    );
  }
  return loading;
}

/** The store obtained at start-up, for reads that must not wait. */
export function preferences(): Preferences {
  if (!loaded) throw new Error('preferences read before start-up obtained them');
  return loaded;
}

/** Tests only: forget the store so the next obtain reads storage again. */
export function forgetPreferencesForTests(): void {
  loading = undefined;
  loaded = undefined;
}
