// The store's text checks: every free-text field passes one of them and is stored trimmed.
import { UserError } from './errors.ts';

const range = (label: string, min: number, max: number) => `${label} must be ${min}–${max} characters.`;

/** Strict check: a missing value is "<label> is required.", a wrong length the range sentence. */
export function baseText(value: unknown, label: string, min: number, max: number): string {
  if (typeof value !== 'string') throw new UserError(`${label} is required.`);
  const text = value.trim();
  if (text.length < min || text.length > max) throw new UserError(range(label, min, max));
  return text;
}

/** Core check: the range sentence for a missing value too. */
export function coreText(value: unknown, label: string, max = 100, min = 0): string {
  if (typeof value !== 'string') throw new UserError(range(label, min, max));
  const text = value.trim();
  if (text.length < min || text.length > max) throw new UserError(range(label, min, max));
  return text;
}

/** Text of min–max characters once trimmed, refused without naming the field: the trimmed text is what is stored. */
export function boundedText(value: unknown, max: number, min = 0): string {
  const text = typeof value === 'string' ? value.trim() : undefined;
  if (text === undefined || text.length < min || text.length > max) throw new UserError(`Enter ${min}–${max} characters.`);
  return text;
}

/**
 * A value used as an id or a code, as text, checked before any conversion: a text as it stands, a
 * number or a boolean in its written form, anything else (objects and lists, which may refuse to
 * convert or convert without end) the empty text, which names nothing.
 */
export function scalarText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/**
 * A value used as a number, checked before any conversion: a number as it stands, a text as the
 * number it spells, anything else (objects and lists, which may refuse to convert) NaN, which is no number.
 */
export function scalarNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  return typeof value === 'string' ? Number(value) : NaN;
}
