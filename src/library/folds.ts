import { debugLog } from '../core/debugLog';
import { preferences } from '../core/preferences';

/**
 * Whether an album shows its contents, read without waiting from the process-wide store.
 * A key never stored means open; an album without an id has no key and stays open.
 */
export function isUnfolded(key: string | undefined): boolean {
  if (key === undefined) return true;
  return preferences().getBool(key) ?? true;
}

/** Stores the opposite state under the key; memory changes at once, storage follows. */
export function flipFold(key: string): void {
  preferences()
    .setBool(key, !isUnfolded(key))
    .catch((e: unknown) => debugLog('Fold state not stored: ', e));
}
