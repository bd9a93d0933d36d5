// The page's one way to write markup: a tagged template that escapes every interpolated value unless it is already-built markup.

/** Markup that is already safe to insert: built by `html`, or declared so by `raw`. */
export class Markup {
  constructor(private readonly text: string) {}
  toString(): string { return this.text; }
}

export type Interpolation = Markup | string | number | bigint | boolean | null | undefined | readonly Interpolation[];

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The text of a value with the five markup characters written as entities; empty for null or a missing value. */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** Declares a text as markup; only for markup this page built itself, never for a value from outside. */
export const raw = (text: string): Markup => new Markup(text);

function content(value: Interpolation): string {
  if (value instanceof Markup) return value.toString();
  if (Array.isArray(value)) return value.map((v) => content(v)).join('');
  if (value === null || value === undefined || value === false) return '';
  return esc(value);
}

// A value right after `=` is an unquoted attribute: it is quoted here, so a space in it cannot start another attribute.
const UNQUOTED = /=\s*$/;

/** Markup from a template: every value is escaped, lists are joined, `Markup` passes as it is (but is escaped inside an unquoted attribute). */
export function html(strings: TemplateStringsArray, ...values: Interpolation[]): Markup {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) {
    const value = values[i];
    out += UNQUOTED.test(strings[i])
      ? `"${value === null || value === undefined || value === false ? '' : esc(Array.isArray(value) ? value.join('') : String(value))}"`
      : content(value);
    out += strings[i + 1];
  }
  return new Markup(out);
}

/** Joins pieces of markup with an optional separator. */
export const join = (parts: readonly Interpolation[], separator: Interpolation = ''): Markup =>
  new Markup(parts.map((p) => content(p)).join(content(separator)));
