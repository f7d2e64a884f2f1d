const SURROGATE_PAIR_OR_LONE = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

/**
 * The text with every unpaired UTF-16 surrogate replaced by U+FFFD, as a
 * UTF-8 encoder does. A pasted or half-deleted emoji leaves one, and
 * encodeURIComponent throws on it.
 */
export function wellFormedText(value: string): string {
  return value.replace(SURROGATE_PAIR_OR_LONE, (match) => (match.length === 2 ? match : '\uFFFD'));
}

/**
 * Percent-encodes a value as UTF-8, leaving only RFC 3986's unreserved
 * characters. encodeURIComponent alone would leave ! ' ( ) * as they are.
 */
export function percentEncode(value: string): string {
  return encodeURIComponent(wellFormedText(value)).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/**
 * Plain decimal with the fewest digits that read back as the same double;
 * JavaScript's own String() switches to exponents at 1e21 and 1e-7.
 */
export function numberText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Object.is(n, -0)) return '0';
  const shortest = String(n);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!match) return shortest;
  const [, sign, lead, fraction = '', exp] = match;
  const digits = lead + fraction;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

export type RequestValue = string | number | boolean | null | undefined;

/** The text form of a value placed into a URL or a query. */
export function valueText(value: RequestValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return numberText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return value;
}

/** "name/{a}/{b}": each segment encoded, empty ones kept, so "a//" stays. */
export function pathWithSegments(endpoint: string, segments: RequestValue[]): string {
  return [endpoint, ...segments.map((s) => percentEncode(valueText(s)))].join('/');
}

/** "name?k=v&k2=v2", keys written as given, values encoded. */
export function pathWithQuery(endpoint: string, query: [string, RequestValue][]): string {
  return `${endpoint}?${query.map(([k, v]) => `${k}=${percentEncode(valueText(v))}`).join('&')}`;
}
