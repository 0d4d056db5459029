export type QueryValue = string | number;

/**
 * "?" and key=value pairs in the given order; integers in decimal, every text percent-encoded
 * as a URL query component in UTF-8.
 */
export function buildQuery(pairs: readonly (readonly [string, QueryValue])[]): string {
  if (pairs.length === 0) return '';
  return (
    '?' +
    pairs
      .map(([key, value]) => {
        const text = typeof value === 'number' ? String(Math.trunc(value)) : value;
        return `${key}=${encodeURIComponent(text)}`;
      })
      .join('&')
  );
}

/** A form body (application/x-www-form-urlencoded, UTF-8), fields in the given order. */
export function buildForm(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}
