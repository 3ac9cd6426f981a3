// Values between the shell and a page, as the page's own script would have them: undefined
// stays undefined (an absent argument, an optional field), which plain JSON would turn into
// null or drop, and NaN and the infinities stay numbers.

/** Stands for a value JSON has no form of; the rest of the string says which. */
const SPECIAL = '\u2060velmora-value:';

/** The page side: its replacer for JSON.stringify, as source. */
export const PAGE_REPLACER = `(key, value) => value === undefined ? ${JSON.stringify(SPECIAL)} : typeof value === 'number' && !Number.isFinite(value) ? ${JSON.stringify(SPECIAL)} + String(value) : value`;

/** A value the page wrote with PAGE_REPLACER. */
export function parsePageValue(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  return JSON.parse(text, (_key, value: unknown) => {
    if (typeof value !== 'string' || !value.startsWith(SPECIAL)) return value;
    const rest = value.slice(SPECIAL.length);
    return rest === '' ? undefined : Number(rest);
  });
}

/** The value as a JavaScript expression the page evaluates to the same value. */
export function jsLiteral(value: unknown, seen = new Set<object>()): string {
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return 'undefined';
  if (typeof value === 'number') return Number.isFinite(value) ? JSON.stringify(value) : String(value);
  if (typeof value === 'bigint') return `${value}n`;
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (value instanceof Date) return `new Date(${value.getTime()})`;
  if (seen.has(value)) throw new TypeError('a value that contains itself cannot be sent to a page');
  seen.add(value);
  try {
    if (Array.isArray(value)) return `[${value.map((item) => jsLiteral(item, seen)).join(',')}]`;
    const withJson = value as { toJSON?: () => unknown };
    if (typeof withJson.toJSON === 'function') return jsLiteral(withJson.toJSON(), seen);
    // Computed keys: a "__proto__" key is a key like any other, not the object's prototype.
    const fields = Object.entries(value).map(
      ([key, item]) => `[${JSON.stringify(key)}]:${jsLiteral(item, seen)}`,
    );
    return `{${fields.join(',')}}`;
  } finally {
    seen.delete(value);
  }
}
