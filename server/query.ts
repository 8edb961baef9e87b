/** Set on a parsed query whose percent-encoding could not be read. */
export const MALFORMED = Symbol('malformed query');

export type Query = Record<string, string | string[]> & { [MALFORMED]?: true };

/**
 * Decodes the query string strictly: a broken percent sequence or bytes that are not UTF-8 mark the
 * query as malformed (answered 400) instead of being stored half-decoded. A "+" reads as a blank,
 * as forms write it; the app itself always sends a blank as %20 and a plus sign as %2B.
 */
export function parseQuery(text: string): Query {
  const query: Query = Object.create(null);
  for (const part of text.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    let key: string;
    let value: string;
    try {
      key = decode(eq === -1 ? part : part.slice(0, eq));
      value = eq === -1 ? '' : decode(part.slice(eq + 1));
    } catch {
      query[MALFORMED] = true;
      continue;
    }
    const before = query[key];
    query[key] = before === undefined ? value : [...(Array.isArray(before) ? before : [before]), value];
  }
  return query;
}

function decode(s: string): string {
  // Most values are plain digits or letters: nothing to decode.
  if (!s.includes('%') && !s.includes('+')) return s;
  return decodeURIComponent(s.replaceAll('+', ' '));
}
