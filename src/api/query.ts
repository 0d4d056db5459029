export type QueryValue = string | number;

/** The text with every lone surrogate (which has no UTF-8 form) replaced by U+FFFD. */
export function wellFormed(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    const next = text.charCodeAt(i + 1);
    if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      i++; // a pair
      continue;
    }
    out += text.slice(from, i) + '\uFFFD';
    from = i + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}

/** A text percent-encoded as a URL query component in UTF-8. */
export function encodeComponent(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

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
        return `${key}=${encodeComponent(text)}`;
      })
      .join('&')
  );
}

/** A form body (application/x-www-form-urlencoded, UTF-8), fields in the given order. */
export function buildForm(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([k, v]) => `${encodeComponent(k)}=${encodeComponent(v)}`).join('&');
}

/**
 * The length in bytes of the request line that asks for `url`: "POST /path?query HTTP/1.1".
 * Servers and the proxies in front of them refuse a request whose line is past their limit.
 */
export function requestLineBytes(method: string, url: string): number {
  const target = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '').replace(/#.*$/, '') || '/';
  const line = `${method} ${target} HTTP/1.1`;
  // Percent-encoding leaves only ASCII; a base address written with other letters counts in UTF-8.
  return encodeURI(wellFormed(line)).replace(/%[0-9A-F]{2}/gi, '_').length;
}
