export type ByteRange = { start: number; end: number };

/**
 * Reads a Range header against a body of `size` bytes: undefined for the whole body (no header,
 * another unit, or several ranges, which a server may answer whole), 'unsatisfiable' for a
 * malformed or out-of-reach range (answered 416), otherwise the inclusive range.
 */
export function parseRange(
  header: string | undefined,
  size: number,
): ByteRange | 'unsatisfiable' | undefined {
  if (header === undefined) return undefined;
  const m = /^\s*([A-Za-z]+)=(.*)$/.exec(header);
  if (!m) return 'unsatisfiable';
  if (m[1].toLowerCase() !== 'bytes') return undefined;
  const specs = m[2].split(',');
  if (specs.length > 1) return undefined;
  const r = /^\s*(\d*)\s*-\s*(\d*)\s*$/.exec(specs[0]);
  if (!r || (r[1] === '' && r[2] === '')) return 'unsatisfiable';
  if (r[1] === '') {
    const suffix = Number(r[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(r[1]);
  const end = r[2] === '' ? size - 1 : Math.min(Number(r[2]), size - 1);
  if (start >= size || (r[2] !== '' && Number(r[2]) < start)) return 'unsatisfiable';
  return { start, end };
}
