// The running transaction's undo log: the document is seen through tracking views, and each record or list keeps its first state before a write, so a rollback restores only what was touched.

type Plain = Record<string, unknown>;
type Saved = unknown[] | [string, unknown][];

/** Each view's record, for every view of every store: the document itself never holds a view. */
const rawOf = new WeakMap<object, object>();

const isObject = (value: unknown): value is object => value !== null && typeof value === 'object';

/** The record a view shows, or the value itself. */
export function unwrap<T>(value: T): T {
  if (!isObject(value)) return value;
  return (rawOf.get(value) as T | undefined) ?? value;
}

/**
 * Replaces the views inside a value that is about to enter the document (or leave a transaction) by
 * the records they show. Only fresh objects are walked: a view stands for a record of the document,
 * and the document never holds a view, so nothing beneath one needs looking at.
 */
export function settle<T>(value: T): T {
  if (!isObject(value)) return value;
  const raw = rawOf.get(value);
  if (raw) return raw as T;
  if (Object.isFrozen(value)) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item = value[i];
      if (isObject(item)) {
        const settled = settle(item);
        if (settled !== item) value[i] = settled;
      }
    }
  } else {
    for (const key of Object.keys(value)) {
      const item = (value as Plain)[key];
      if (isObject(item)) {
        const settled = settle(item);
        if (settled !== item) Object.defineProperty(value, key, { value: settled, enumerable: true, writable: true, configurable: true });
      }
    }
  }
  return value;
}

function restore(target: object, saved: Saved): void {
  if (Array.isArray(target)) {
    const items = saved as unknown[];
    target.length = items.length;
    for (let i = 0; i < items.length; i++) target[i] = items[i];
    return;
  }
  const fields = saved as [string, unknown][];
  const record = target as Plain;
  const keys = Object.keys(record);
  // The file is written in key order, so a record whose keys moved gets them back in their first order.
  const sameOrder = keys.length === fields.length && keys.every((key, i) => key === fields[i][0]);
  if (!sameOrder) for (const key of keys) delete record[key];
  for (const [key, value] of fields) Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * Views over the document that note each record's and list's state before its first write in the
 * running transaction. Transactions nest: an inner one that fails undoes its own writes only, one
 * that succeeds hands its first states to the transaction around it.
 */
export class UndoLog {
  private readonly views = new WeakMap<object, object>();
  private saved: Map<object, Saved> | null = null;
  private readonly outer: (Map<object, Saved> | null)[] = [];

  private readonly handler: ProxyHandler<object> = {
    get: (target, key) => {
      const value = (target as Plain)[key as string];
      return isObject(value) ? this.view(value) : value;
    },
    set: (target, key, value) => {
      this.touch(target);
      return Reflect.set(target, key, settle(value));
    },
    deleteProperty: (target, key) => {
      this.touch(target);
      return Reflect.deleteProperty(target, key);
    },
    defineProperty: (target, key, descriptor) => {
      this.touch(target);
      return Reflect.defineProperty(target, key, 'value' in descriptor ? { ...descriptor, value: settle(descriptor.value) } : descriptor);
    },
  };

  /** The tracking view of a record; frozen records never change, so they are shown as they are. */
  view<T>(value: T): T {
    if (!isObject(value) || Object.isFrozen(value) || rawOf.has(value)) return value;
    let view = this.views.get(value);
    if (!view) {
      view = new Proxy(value, this.handler);
      this.views.set(value, view);
      rawOf.set(view, value);
    }
    return view as T;
  }

  get running(): boolean { return this.saved !== null; }

  begin(): void {
    this.outer.push(this.saved);
    this.saved = new Map();
  }

  commit(): void {
    const inner = this.saved!;
    this.saved = this.outer.pop() ?? null;
    if (this.saved) for (const [target, state] of inner) if (!this.saved.has(target)) this.saved.set(target, state);
  }

  rollback(): void {
    const inner = this.saved!;
    this.saved = this.outer.pop() ?? null;
    for (const [target, state] of inner) restore(target, state);
  }

  private touch(target: object): void {
    const saved = this.saved;
    if (!saved || saved.has(target)) return;
    saved.set(target, Array.isArray(target) ? target.slice() : Object.entries(target));
  }
}
