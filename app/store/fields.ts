// The payload declarations of store actions: for each field, the type callers send, the type the handler reads and the check between them.
import { UserError } from './errors.ts';
import type { Payload } from './types.ts';

/** An id as a caller sends it: the page sends null where it has none. */
export type Ref = string | null;

declare const sent: unique symbol;
declare const read: unique symbol;

/**
 * One payload field. A field given a sentence is checked before the handler runs, and the handler
 * reads it as the checked type. A field without one is only named and typed for the callers: the
 * handler checks it itself, where its order of checks says (after a lookup or a permission, say),
 * and reads it as `unknown` until it has.
 */
export interface Field<In, Out> {
  readonly [sent]?: In;
  readonly [read]?: Out;
  /** How the catalog report shows the field. */
  readonly shown: string;
  /** Whether a caller may leave the field out. */
  readonly optional: boolean;
  /** The sentence a refused value gets; only for a field checked before the handler. */
  readonly sentence?: string;
  /** Whether the value passes; only for a field checked before the handler. */
  readonly check?: (value: unknown) => boolean;
  /** The values a field of a fixed set may take. */
  readonly values?: readonly unknown[];
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Shape = Record<string, Field<any, any>>;
type InOf<F> = F extends Field<infer I, unknown> ? I : never;
type OutOf<F> = F extends Field<unknown, infer O> ? O : never;
type Optional<S> = { [K in keyof S]: S[K] extends { optional: true } ? K : never }[keyof S];
type Flat<T> = { [K in keyof T]: T[K] };

/** The payload as callers send it. */
export type WireShape<S extends Shape> = Flat<{ [K in Exclude<keyof S, Optional<S>>]: InOf<S[K]> } & { [K in Optional<S>]?: InOf<S[K]> }>;
/** The payload as the handler reads it: only the declared fields, each of its checked type. */
export type Checked<S extends Shape> = Flat<{ [K in Exclude<keyof S, Optional<S>>]: OutOf<S[K]> } & { [K in Optional<S>]?: OutOf<S[K]> }>;

/** A payload's declaration: its fields, and the check of those given a sentence, in the order they are declared. */
export interface Fields<S extends Shape> {
  readonly shape: S;
  readonly [sent]?: WireShape<S>;
  /** Throws the first refused field's sentence. */
  check(payload: Payload): void;
}

export type FieldsShape<F> = F extends Fields<infer S> ? S : never;
/** The payload a declaration hands its handler. */
export type CheckedOf<F> = Checked<FieldsShape<F>>;

export function fields<const S extends Shape>(shape: S): Fields<S> {
  const checked = Object.entries(shape).filter(([, field]) => field.check);
  return {
    shape,
    check(payload) {
      for (const [name, field] of checked) {
        const value = payload[name];
        if (value === undefined && field.optional) continue;
        if (!field.check!(value)) throw new UserError(field.sentence!);
      }
    },
  };
}

/** An action that reads nothing of its payload. */
export const none = fields({});

type Handled<In> = Field<In, unknown> & { readonly optional: false };
type Checks<In, Out> = Field<In, Out> & { readonly optional: false };

const handled = <In>(shown: string): Handled<In> => ({ shown, optional: false });
const checks = <In, Out>(shown: string, sentence: string, check: (value: unknown) => boolean): Checks<In, Out> =>
  ({ shown, optional: false, sentence, check });

/** A field a caller may leave out; a check lets an absent value through. */
export function optional<F extends Field<unknown, unknown>>(field: F): Omit<F, 'optional'> & { readonly optional: true } {
  return { ...field, optional: true };
}

/** A field the handler checks itself, of a shape the report names in words (a signal, a layout). */
export const shaped = <In>(shown: string): Handled<In> => handled<In>(shown);

const isText = (value: unknown): value is string => typeof value === 'string';
const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

/** An id the handler looks up: its lookup refuses whatever names nothing. With a sentence, anything but text is refused with it first. */
export const ref: Handled<Ref> & ((sentence: string) => Checks<Ref, string>) = Object.assign(
  (sentence: string) => checks<Ref, string>('ref', sentence, isText),
  handled<Ref>('ref'),
);

/** Several ids. */
export const refs = handled<readonly string[]>('refs');

/** Text. With a length and a sentence: text whose trimmed length is within the bounds, else the sentence. */
export const text: Handled<string> & ((min: number, max: number, sentence: string) => Checks<string, string>) = Object.assign(
  (min: number, max: number, sentence: string) => checks<string, string>(`text ${min}–${max}`, sentence, (value) => {
    if (!isText(value)) return false;
    const length = value.trim().length;
    return length >= min && length <= max;
  }),
  handled<string>('text'),
);

/** Several texts. */
export const texts = handled<readonly string[]>('texts');

/** A whole number. With bounds and a sentence: a whole number within them, else the sentence. */
export const int: Handled<number> & ((min: number, max: number, sentence: string) => Checks<number, number>) = Object.assign(
  (min: number, max: number, sentence: string) => checks<number, number>(`integer ${min}–${max}`, sentence, (value) => isInt(value) && value >= min && value <= max),
  handled<number>('integer'),
);

/** A number, not necessarily whole. */
export const num = handled<number>('number');

/** A yes or no. With a sentence: anything but true or false is refused with it. */
export const flag: Handled<boolean> & ((sentence: string) => Checks<boolean, boolean>) = Object.assign(
  (sentence: string) => checks<boolean, boolean>('flag', sentence, (value) => typeof value === 'boolean'),
  handled<boolean>('flag'),
);

/** One of a fixed set of values. With a sentence: anything else is refused with it. */
type Among<V extends readonly unknown[]> = { readonly values: V };
/**
 * A choice as callers send it: any text or number, as a form control gives it; the set is the check's,
 * so a value outside it meets the sentence rather than the type check.
 */
type Sent<V> = V extends string ? string : V extends number ? number : V;
export function oneOf<const V extends readonly (string | number | boolean | null)[]>(values: V): Handled<Sent<V[number]>> & Among<V>;
export function oneOf<const V extends readonly (string | number | boolean | null)[]>(values: V, sentence: string): Checks<Sent<V[number]>, V[number]> & Among<V>;
export function oneOf(values: readonly unknown[], sentence?: string): Field<unknown, unknown> {
  const shown = `one of ${values.map((value) => JSON.stringify(value)).join(' | ')}`;
  const field = sentence === undefined ? handled(shown) : checks(shown, sentence, (value) => values.includes(value));
  return { ...field, values };
}

/** How the report shows a declaration: one `name: shape` per field, a `?` after a name a caller may leave out, "checked" where a sentence refuses before the handler. */
export function describeFields(declaration: Fields<Shape>): string[] {
  return Object.entries(declaration.shape).map(([name, field]) =>
    `${name}${field.optional ? '?' : ''}: ${field.shown}${field.sentence === undefined ? '' : ` (checked: "${field.sentence}")`}`);
}

/** Whether a value is one of a fixed set, narrowing it to the set's type: for a handler's own check of a field. */
export const isOneOf = <const V extends readonly unknown[]>(values: V, value: unknown): value is V[number] => values.includes(value);

/**
 * A field handed on unchanged to another action, which checks it as it would its own caller's: typed
 * as that action's field though nothing of it was checked here, so the other action's sentence and
 * order of checks stay what the caller would meet calling it directly.
 */
export const passOn = <T>(value: unknown): T => value as T;
