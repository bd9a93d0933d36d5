// The transaction's copy of the document: a deep copy that shares what can never change, and the freezing that marks it.
import { unwrap } from './view-registry.ts';

/**
 * Plain JSON values are copied; frozen records (stored files) and all strings are shared,
 * so a copy costs one allocation per mutable object, never the size of the files.
 */
export function cloneJson<T>(given: T): T {
  if (given === null || typeof given !== 'object') return given;
  // A transaction's view reads through a trap per field; its record reads directly and holds the same values.
  const value = unwrap(given) as T & object;
  if (Object.isFrozen(value)) return value;
  if (Array.isArray(value)) {
    const out = new Array(value.length);
    for (let i = 0; i < value.length; i++) out[i] = cloneJson(value[i]);
    return out as T;
  }
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const item = (value as Record<string, unknown>)[key];
    if (key === '__proto__') Object.defineProperty(out, key, { value: cloneJson(item), enumerable: true, writable: true, configurable: true });
    else out[key] = cloneJson(item);
  }
  return out as T;
}

/**
 * Freezes a JSON value and everything in it. Only for values that never change again: copies then
 * share them and saves write them from bytes encoded once. An already frozen object is left as it is.
 */
export function freezeJson<T>(value: T): T {
  if (value === null || typeof value !== 'object' || Object.isFrozen(value)) return value;
  if (Array.isArray(value)) for (let i = 0; i < value.length; i++) freezeJson(value[i]);
  // JSON records inherit nothing enumerable, so for-in walks their own keys without building a key list.
  else for (const key in value) freezeJson((value as Record<string, unknown>)[key]);
  return Object.freeze(value);
}
