// The records the undo log's views show: kept apart so the copy and the views can both ask it.

/** Each view's record, for every view of every store: the document itself never holds a view. */
export const rawOf = new WeakMap<object, object>();

/** The record a view shows, or the value itself. */
export function unwrap<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  return (rawOf.get(value) as T | undefined) ?? value;
}
