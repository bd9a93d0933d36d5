// What an action changes in the document: views that keep each touched record's and list's first state for the transaction's rollback, and note which records a save must encode again.
import { cloneJson } from './clone.ts';
import { rawOf, unwrap } from './view-registry.ts';

type Plain = Record<string, unknown>;
/** A list's first state: its length, and what its writes replaced or removed below that length. */
class ListState {
  /** Each place below the first length that a write replaced or removed, with what stood there first. */
  private olds: Map<number, unknown> | null = new Map();
  /** The whole first state, once so many places were written that a copy costs less. */
  private whole: unknown[] | null = null;
  constructor(readonly length: number) {}

  /** Whether no place below the first length was written: putting the list back only cuts it. */
  get onlyAdded(): boolean { return this.olds !== null && this.olds.size === 0; }

  /** The first place a write replaced or removed: below it the list is as it was (its first length when none was). */
  get lowest(): number {
    if (this.olds === null) return 0;
    let lowest = this.length;
    for (const i of this.olds.keys()) if (i < lowest) lowest = i;
    return lowest;
  }

  /** Notes what a write at `key` is about to replace; for `length`, what the new length cuts off. */
  note(list: unknown[], key: PropertyKey, value?: unknown): void {
    const olds = this.olds;
    if (olds === null) return;
    if (key === 'length') {
      const end = Math.min(list.length, this.length);
      const start = Math.max(0, Number(value) >>> 0);
      // A cut of much of the list is copied at once rather than noted place by place.
      if (end - start > 64 && end - start > this.length >> 3) return this.copy(list);
      for (let i = start; i < end; i++) if (!olds.has(i)) olds.set(i, list[i]);
    } else if (typeof key === 'string') {
      const i = placeOf(key);
      if (i >= 0 && i < this.length && !olds.has(i)) olds.set(i, list[i]);
    }
    // A splice near the front moves every later element: past a share of the list a copy is cheaper than a note per place.
    if (olds.size > 64 && olds.size > this.length >> 3) this.copy(list);
  }

  private copy(list: unknown[]): void {
    const olds = this.olds!;
    // Places not noted still hold their first values; a list cut shorter had every place it lost noted.
    const whole = list.slice(0, this.length);
    for (const [i, value] of olds) whole[i] = value;
    this.whole = whole;
    this.olds = null;
  }

  /** Takes in what an inner transaction noted of the same list, which began after this one. */
  absorb(inner: ListState, list: unknown[]): void {
    if (this.whole) return;
    if (inner.whole) {
      // Places this state never noted stood, when the inner transaction began, as they did at this one's start.
      const olds = this.olds!;
      this.whole = Array.from({ length: this.length }, (_, i) => (olds.has(i) ? olds.get(i) : inner.whole![i]));
      this.olds = null;
      return;
    }
    for (const [i, value] of inner.olds!) if (i < this.length && !this.olds!.has(i)) this.olds!.set(i, value);
    if (this.olds!.size > 64 && this.olds!.size > this.length >> 3) this.copy(list);
  }

  restore(list: unknown[]): void {
    if (this.whole) {
      list.length = this.whole.length;
      for (let i = 0; i < this.whole.length; i++) list[i] = this.whole[i];
      return;
    }
    list.length = this.length;
    for (const [i, value] of this.olds!) list[i] = value;
  }
}

/** The place a property key names in a list, or -1 when it names none. */
function placeOf(key: string): number {
  const n = Number(key);
  return Number.isInteger(n) && n >= 0 && n < 2 ** 32 - 1 && String(n) === key ? n : -1;
}

type Saved = ListState | [string, unknown][];

const isObject = (value: unknown): value is object => value !== null && typeof value === 'object';

export { unwrap };

/**
 * Replaces the views inside a value leaving the store by the records they show. Only fresh objects
 * are walked: a view stands for a record of the document, and the document never holds a view.
 */
export function settle<T>(value: T): T {
  if (!isObject(value)) return value;
  const raw = rawOf.get(value);
  if (raw) return raw as T;
  if (Object.isFrozen(value)) return value;
  replaceChildren(value, settle);
  return value;
}

function replaceChildren(value: object, place: (child: object) => unknown): void {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item = value[i];
      if (isObject(item)) {
        const placed = place(item);
        if (placed !== item) value[i] = placed;
      }
    }
    return;
  }
  for (const key of Object.keys(value)) {
    const item = (value as Plain)[key];
    if (isObject(item)) {
      const placed = place(item);
      if (placed !== item) Object.defineProperty(value, key, { value: placed, enumerable: true, writable: true, configurable: true });
    }
  }
}

function restore(target: object, saved: Saved): void {
  if (saved instanceof ListState) return saved.restore(target as unknown[]);
  const fields = saved;
  const record = target as Plain;
  const keys = Object.keys(record);
  // The file is written in key order, so a record whose keys moved gets them back in their first order.
  const sameOrder = keys.length === fields.length && keys.every((key, i) => key === fields[i][0]);
  if (!sameOrder) for (const key of keys) delete record[key];
  for (const [key, value] of fields) Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * Where an object sits in the document: the document itself, a top-level list, a top-level value that
 * is not a list, beneath one element of a top-level list or one field of such a value (that element or
 * field's value), or reached by two ways at once.
 */
const ROOT = Symbol('document');
const LIST = Symbol('top-level list');
const TOP = Symbol('top-level value');
const SHARED = Symbol('shared');
type Owner = typeof ROOT | typeof LIST | typeof TOP | typeof SHARED | object;

/** Where the writes land, before each is made, for those who keep what was written: a running checkpoint, the changes not yet in the journal. */
export interface ChangedRecords {
  /** Something inside one element of a top-level list, or inside one field's value of a top-level value, is written. */
  changed(record: object): void;
  /** Something is written that cannot be told apart: every record counts as changed. */
  changedAll(): void;
  /** The document's own field `key` is set or removed. */
  wroteDocument?(key: PropertyKey): void;
  /** A top-level list's element at `key`, or its length, is set or removed. */
  wroteList?(list: unknown[], key: PropertyKey, value: unknown): void;
  /** A field of a top-level value that is not a list is set or removed. */
  wroteTop?(value: object, key: PropertyKey): void;
}

/** What readers keeping indexes over the document hear of its writes, before each write is made. */
export interface WriteWatch {
  /** A field of an element of a top-level list is written (key undefined: something beneath it, or put back). */
  wrote(target: object, key: PropertyKey | undefined): void;
  /** An element of a top-level list gets its first fields back. */
  restored(target: object, fields: readonly [string, unknown][]): void;
  /** A top-level list changes other than by a value added at its end (removed, replaced, reordered, or put back), from a place on. */
  reshaped(list: object, from: number): void;
  /** A top-level list that was only added to is put back: cut to the length it had. */
  cut(list: object, length: number): void;
  /** Records are taken out of a top-level list, from a place on, and nothing else changes. */
  removed(list: object, from: number, records: readonly object[]): void;
}

const NO_WATCH: WriteWatch = { wrote() {}, restored() {}, reshaped() {}, cut() {}, removed() {} };

/** Reached through a list's view: runs an edit on the list itself, noted once as one write. */
const EDIT_IN_PLACE = Symbol('edit in place');

/**
 * Runs an edit on a list's own elements: through a view the list's first state from `from` on is
 * noted once and the edit then runs on the list itself, at the speed of a plain array, instead of
 * noting every element it moves. The edit may only remove, keep or reorder elements the list
 * already holds, and only from `from` on; given `removes`, it takes out exactly every occurrence
 * of those records and nothing else.
 */
export function editInPlace<T>(list: T[], edit: (items: T[]) => void, from = 0, removes?: readonly T[]): void {
  const direct = (list as unknown as Record<symbol, unknown>)[EDIT_IN_PLACE];
  if (typeof direct === 'function') (direct as (edit: (items: T[]) => void, from: number, removes?: readonly T[]) => void)(edit, from, removes);
  else edit(list);
}

/**
 * Views over the document that keep their identity for the document's lifetime. A write notes the record or list's
 * state before its first write in the running transaction, and tells which element of a top-level
 * list it changed. Transactions nest: an inner one that fails undoes its own writes only, one that
 * succeeds hands its first states to the transaction around it.
 */
export class UndoLog {
  private readonly views = new WeakMap<object, object>();
  private readonly owners = new WeakMap<object, Owner>();
  private saved: Map<object, Saved> | null = null;
  private readonly outer: (Map<object, Saved> | null)[] = [];
  constructor(
    private readonly records: ChangedRecords = { changed() {}, changedAll() {} },
    private readonly watch: WriteWatch = NO_WATCH,
  ) {}

  private readonly handler: ProxyHandler<object> = {
    get: (target, key) => {
      if (key === EDIT_IN_PLACE && Array.isArray(target)) {
        return (edit: (items: unknown[]) => void, from: number, removes?: readonly object[]) => this.editInPlace(target, edit, from, removes);
      }
      const value = (target as Plain)[key as string];
      if (value === null || typeof value !== 'object' || Object.isFrozen(value)) return value;
      return this.child(target, value);
    },
    set: (target, key, value) => {
      this.write(target, key, this.changedFrom(target, key, value), value);
      return Reflect.set(target, key, this.placeIn(target, value));
    },
    deleteProperty: (target, key) => {
      this.write(target, key, this.changedFrom(target, key, undefined, true));
      return Reflect.deleteProperty(target, key);
    },
    defineProperty: (target, key, descriptor) => {
      this.write(target, key, 'value' in descriptor ? this.changedFrom(target, key, descriptor.value) : 0, descriptor.value);
      return Reflect.defineProperty(target, key, 'value' in descriptor ? { ...descriptor, value: this.placeIn(target, descriptor.value) } : descriptor);
    },
  };

  /** The view of a value a record or list holds, as reading it through the holder's view gives it. */
  child<T extends object>(holder: object, value: T): T {
    if (Object.isFrozen(value)) return value;
    const known = this.views.get(value);
    if (known) return known as T;
    const parent = unwrap(holder);
    // Records enter the document through placeIn, which never lets two owners share one, so the first way to a record names its owner.
    if (!this.owners.has(value)) this.owners.set(value, this.childOwner(parent, value));
    return this.wrap(value);
  }

  /** For a list, the first place a write changes; -1 for one that only adds a value at the end (a push), which leaves every element where it was. */
  private changedFrom(target: object, key: PropertyKey, value: unknown, removes = false): number {
    if (!Array.isArray(target)) return 0;
    if (key === 'length') {
      const length = Number(value) >>> 0;
      return !removes && length === target.length ? -1 : Math.min(length, target.length);
    }
    const place = typeof key === 'string' ? placeOf(key) : -1;
    if (place < 0) return 0;
    return !removes && place === target.length ? -1 : place;
  }

  private editInPlace(target: unknown[], edit: (items: unknown[]) => void, from: number, removes?: readonly object[]): void {
    const place = Math.min(from, target.length);
    if (removes && this.owners.get(target) === LIST) this.watch.removed(target, place, removes);
    else this.tell(target, 'length', place);
    // Noted as a cut at `from`: every place from there on may change.
    this.note(target, 'length', from);
    edit(target);
  }

  /** The document's view: everything reached through it is tracked. */
  root<T extends object>(doc: T): T {
    this.owners.set(doc, ROOT);
    return this.wrap(doc);
  }

  /** The tracking view of a record; frozen records never change, so they are shown as they are. */
  view<T>(value: T): T {
    if (!isObject(value) || Object.isFrozen(value) || rawOf.has(value)) return value;
    return this.wrap(value);
  }

  private wrap<T extends object>(value: T): T {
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
    if (!this.saved) return;
    for (const [target, state] of inner) {
      const outer = this.saved.get(target);
      if (outer === undefined) this.saved.set(target, state);
      else if (outer instanceof ListState) outer.absorb(state as ListState, target as unknown[]);
    }
  }

  rollback(): void {
    const inner = this.saved!;
    this.saved = this.outer.pop() ?? null;
    for (const [target, state] of inner) {
      if (state instanceof ListState) this.tell(target, undefined, state.lowest, state.onlyAdded ? state.length : undefined);
      else if (this.owners.get(target) === target) this.watch.restored(target, state);
      else this.tell(target, undefined, 0);
      const keys = state instanceof ListState ? null : new Set([...Object.keys(target), ...state.map(([key]) => key)]);
      const lowest = state instanceof ListState ? state.lowest : 0;
      restore(target, state);
      // An inner transaction may have saved the state undone here: the journal has to hear of what comes back.
      if (keys === null) this.changed(target, String(lowest), undefined);
      else for (const key of keys) this.changed(target, key, undefined);
    }
  }

  private childOwner(parent: object, child: object): Owner {
    const owner = this.owners.get(parent);
    if (owner === ROOT) return Array.isArray(child) ? LIST : TOP;
    if (owner === LIST || owner === TOP) return child;
    return owner ?? SHARED;
  }

  private changed(target: object, key: PropertyKey, value: unknown): void {
    const owner = this.owners.get(target);
    if (owner === ROOT) this.records.wroteDocument?.(key);
    else if (owner === LIST) this.records.wroteList?.(target as unknown[], key, value);
    else if (owner === TOP) this.records.wroteTop?.(target, key);
    else if (owner === undefined || owner === SHARED) this.records.changedAll();
    else this.records.changed(owner);
  }

  /** Tells the watch of a write: a top-level list changing shape, or an element of one written, itself or beneath it. */
  private tell(target: object, key: PropertyKey | undefined, from: number, cutAt?: number): void {
    const owner = this.owners.get(target);
    if (owner === LIST) {
      if (cutAt !== undefined) this.watch.cut(target, cutAt);
      else if (from >= 0) this.watch.reshaped(target, from);
    } else if (owner === target) this.watch.wrote(target, key);
    else if (owner !== undefined && typeof owner === 'object') this.watch.wrote(owner, undefined);
  }

  /** Notes a write before it is made; for a list, `from` is the first place it changes (-1: it only adds). */
  private write(target: object, key: PropertyKey, from: number, value?: unknown): void {
    this.tell(target, key, from);
    this.note(target, key, value);
  }

  /** Notes a write's first state for the transaction's rollback, and the record a save must encode again. */
  private note(target: object, key: PropertyKey, value?: unknown): void {
    this.changed(target, key, value);
    const saved = this.saved;
    if (!saved) return;
    const state = saved.get(target);
    if (Array.isArray(target)) {
      // A list keeps only what its writes replace: a message added to a long history costs one note, not a copy of the history.
      let list = state as ListState | undefined;
      if (list === undefined) saved.set(target, (list = new ListState(target.length)));
      list.note(target, key, value);
    } else if (state === undefined) saved.set(target, Object.entries(target));
  }

  /**
   * The value as it is stored under the target: views give way to their records, and a record of the
   * document taken into another top-level record is copied, so that no two records share an object
   * whose change only one of them would notice.
   */
  private placeIn(target: object, value: unknown): unknown {
    if (!isObject(value)) return value;
    const owner = this.owners.get(target);
    const raw = unwrap(value);
    if (owner === ROOT) return this.place(raw, Array.isArray(raw) ? LIST : TOP);
    if (owner === LIST || owner === TOP) return this.place(raw, raw);
    if (owner === undefined || owner === SHARED) {
      this.records.changedAll();
      return settle(raw);
    }
    return this.place(raw, owner);
  }

  private place(value: object, owner: Owner): unknown {
    const raw = unwrap(value);
    if (Object.isFrozen(raw)) return raw;
    const known = this.owners.get(raw);
    if (known !== undefined) return known === owner ? raw : cloneJson(raw);
    this.owners.set(raw, owner);
    replaceChildren(raw, (child) => this.place(child, owner === LIST || owner === TOP ? unwrap(child) : owner));
    return raw;
  }
}
