// Compact JSON as stored fingerprints were computed: every character but the quotation mark, the backslash and control characters stands as itself.

const JSON_ESCAPES: Record<string, string> = { '"': '\\"', '\\': '\\\\', '\b': '\\b', '\f': '\\f', '\n': '\\n', '\r': '\\r', '\t': '\\t' };
const quote = (text: string) =>
  `"${text.replace(/["\\\u0000-\u001f]/g, (c) => JSON_ESCAPES[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)}"`;

/**
 * Compact JSON in which every character but the quotation mark, the backslash and control
 * characters stands as itself (unlike JSON.stringify, which escapes unpaired surrogates), so
 * fingerprints stay equal to those already stored.
 */
export function compactJson(value: unknown): string {
  if (typeof value === 'string') return quote(value);
  if (Array.isArray(value)) return `[${value.map((item) => (item === undefined || typeof item === 'function' ? 'null' : compactJson(item))).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const fields = Object.keys(record).filter((key) => record[key] !== undefined && typeof record[key] !== 'function');
    return `{${fields.map((key) => `${quote(key)}:${compactJson(record[key])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}
