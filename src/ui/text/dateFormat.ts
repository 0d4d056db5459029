/**
 * Date patterns in the en_US locale: dd, d, MMM, MM, yyyy, h, hh, H, HH, mm, ss, a, and any
 * other character as itself ('…' quotes literal text).
 */

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

type Parts = { y: number; mo: number; d: number; h: number; mi: number; s: number };

const pad = (n: number, width: number) => String(n).padStart(width, '0');

function format(parts: Parts, pattern: string): string {
  const tokens = /'[^']*'|yyyy|MMM|MM|dd|d|hh|h|HH|H|mm|ss|a/g;
  return pattern.replace(tokens, (t) => {
    switch (t) {
      case 'yyyy':
        return pad(parts.y, 4);
      case 'MMM':
        return MONTHS[parts.mo];
      case 'MM':
        return pad(parts.mo + 1, 2);
      case 'dd':
        return pad(parts.d, 2);
      case 'd':
        return String(parts.d);
      case 'hh':
        return pad(parts.h % 12 || 12, 2);
      case 'h':
        return String(parts.h % 12 || 12);
      case 'HH':
        return pad(parts.h, 2);
      case 'H':
        return String(parts.h);
      case 'mm':
        return pad(parts.mi, 2);
      case 'ss':
        return pad(parts.s, 2);
      case 'a':
        return parts.h < 12 ? 'AM' : 'PM';
      default:
        return t.slice(1, -1);
    }
  });
}

/** Formats an instant in the device's local time; "" for one beyond what a date holds. */
export function formatLocal(epochMs: number, pattern: string): string {
  const t = new Date(epochMs);
  if (Number.isNaN(t.getTime())) return '';
  return format(
    {
      y: t.getFullYear(),
      mo: t.getMonth(),
      d: t.getDate(),
      h: t.getHours(),
      mi: t.getMinutes(),
      s: t.getSeconds(),
    },
    pattern,
  );
}

/**
 * Formats the date and time written in an ISO 8601 text as they stand, without converting
 * to local time. Undefined when the text is not such a date.
 */
export function formatAsWritten(iso: string, pattern: string): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(iso);
  if (!m) return undefined;
  const [y, mo, d, h = 0, mi = 0, s = 0] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)));
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return undefined;
  return format({ y, mo: mo - 1, d, h, mi, s }, pattern);
}
