// Figures: medians, percentiles, and the verdict printed beside each goal.

export function median(xs: readonly number[]): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Nearest-rank percentile. */
export function percentile(xs: readonly number[], p: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

export const round = (x: number, digits = 1): string =>
  Number.isFinite(x) ? x.toFixed(digits) : '—';

export const ms = (x: number, digits = 1): string => `${round(x, digits)} ms`;

export const bytes = (n: number): string => `${n.toLocaleString('en-US')} bytes`;

export const verdict = (ok: boolean): string => (ok ? 'met' : 'missed');

/** Progress goes to stderr, so that the figures are what stdout ends with. */
export const progress = (line: string): void => {
  process.stderr.write(`${line}\n`);
};

/** Left-aligned first column, right-aligned others. */
export function table(rows: readonly (readonly string[])[], indent = '  '): string {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => (r[c] ?? '').length)));
  return rows
    .map(
      (r) =>
        indent +
        r
          .map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c])))
          .join('  ')
          .trimEnd(),
    )
    .join('\n');
}

/** A fixed pseudo-random sequence (mulberry32), so that runs compare. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
