import type { FontFile, Fonts } from './types';

export type { FontFile, Fonts } from './types';

type Pending = { names: string[]; settle: (error?: Error) => void };

export const fakeFonts = {
  /** Every registration asked for, name and file, in order; a name is asked for once. */
  registered: [] as { name: string; file: FontFile }[],
  loaded: new Set<string>(),
  failed: new Set<string>(),
  /** While true, loads wait for `release()` or `fail()`; otherwise fonts load at once. */
  holding: false,
  pending: [] as Pending[],
  /** Lets every held load complete. */
  release(): void {
    this.holding = false;
    this.pending.splice(0).forEach((p) => {
      p.names.forEach((n) => this.loaded.add(n));
      p.settle();
    });
  },
  /** Fails every held load. */
  fail(): void {
    this.holding = false;
    this.pending.splice(0).forEach((p) => {
      p.names.forEach((n) => this.failed.add(n));
      p.settle(new Error('font did not load'));
    });
  },
  reset() {
    this.registered = [];
    this.loaded = new Set();
    this.failed = new Set();
    this.holding = false;
    this.pending = [];
  },
};

function load(files: Record<string, FontFile>): Promise<void> {
  const names = Object.keys(files);
  for (const name of names) {
    if (!fakeFonts.registered.some((r) => r.name === name)) {
      fakeFonts.registered.push({ name, file: files[name] });
    }
  }
  if (!fakeFonts.holding) {
    names.forEach((n) => fakeFonts.loaded.add(n));
    return Promise.resolve();
  }
  return new Promise<void>((resolve, reject) =>
    fakeFonts.pending.push({ names, settle: (e) => (e ? reject(e) : resolve()) }),
  );
}

export const fonts: Fonts = {
  load,
  // Not held, a font is in from the start, as the other tests expect of every text.
  isLoaded: (name) =>
    fakeFonts.loaded.has(name) || (!fakeFonts.holding && !fakeFonts.failed.has(name)),
};

/** Back to new; the test setup calls this before every test. */
export function resetFake(): void {
  fakeFonts.reset();
}
