/**
 * The backend reads request bodies as classic form encoding with bracketed names for nested data
 * (`image[0]=…`, `u[v][w]=1`). Absent (undefined/null) values leave no trace; list indexes are kept,
 * so a hole in a list stays a hole rather than shifting the elements after it.
 */

/** Characters that stay as they are; everything else becomes %XX of its UTF-8 bytes. */
const UNRESERVED = /[A-Za-z0-9\-_.!~*'()]/;

export function percentEncode(value: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(value)) {
    const ch = String.fromCharCode(byte);
    out += byte < 0x80 && UNRESERVED.test(ch) ? ch : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** Numbers as the shortest text that reads back the same; booleans as true/false. */
export function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

function collect(name: string, value: unknown, items: string[]): void {
  if (value === undefined || value === null) return;
  if (Array.isArray(value)) {
    value.forEach((element, i) => collect(`${name}[${i}]`, element, items));
    return;
  }
  if (isRecord(value) && !isFile(value)) {
    for (const key of Object.keys(value)) collect(`${name}[${key}]`, value[key], items);
    return;
  }
  items.push(`${percentEncode(name)}=${percentEncode(valueText(value))}`);
}

/** Encodes a record (or a list, whose indexes become the field names) as a form body. */
export function formEncode(body: Record<string, unknown> | readonly unknown[]): string {
  const items: string[] = [];
  const entries: [string, unknown][] = Array.isArray(body)
    ? body.map((v, i) => [String(i), v] as [string, unknown])
    : Object.keys(body).map((k) => [k, (body as Record<string, unknown>)[k]] as [string, unknown]);
  for (const [name, value] of entries) collect(name, value, items);
  return items.join('&');
}

export function isFile(value: unknown): boolean {
  return (
    (typeof Blob !== 'undefined' && value instanceof Blob) || (typeof File !== 'undefined' && value instanceof File)
  );
}

/** What goes on the wire: objects become form bodies; files and text go unchanged. */
export function transformBody(body: unknown): unknown {
  if (body === undefined || body === null) return body;
  if (typeof body === 'object' && !isFile(body)) return formEncode(body as Record<string, unknown>);
  return body;
}

/** GET query strings use the same percent-encoding; absent values are left out. */
export function queryString(params: Record<string, unknown> | undefined): string {
  if (!params) return '';
  const pairs: string[] = [];
  for (const key of Object.keys(params)) {
    const v = params[key];
    if (v === undefined || v === null) continue;
    pairs.push(`${percentEncode(key)}=${percentEncode(valueText(v))}`);
  }
  return pairs.length ? `?${pairs.join('&')}` : '';
}
