// What changed in the document since the journal last wrote it, told as the records added, changed and removed per top-level list or value, and replaying such a change.
import type { ChangedRecords } from '../transaction/undo-log.ts';

/** At `at`, take out `removed` elements and put `added` in their place. */
export type ListEdit = [at: number, removed: number, added: unknown[]];

/**
 * What became of one top-level field: a new value whole, the field gone, a list's edits in order,
 * or for a value that is not a list the fields set and dropped (and their new order when it moved).
 */
export type FieldChange =
  | { set: unknown }
  | { removed: true }
  | { splice: ListEdit[] }
  | { put: Record<string, unknown>; drop?: string[]; order?: string[] };

/** What was noted at a moment, to go back to. */
export interface NotesMark {
  taken: number; everything: boolean; documentKeys: Set<string>; lists: Map<unknown[], number>; tops: Map<object, Set<string>>; records: Set<object>;
}

/** One journal entry's change: each top-level field that changed, and the fields' order when it moved. */
export interface DocumentChange { change: Record<string, FieldChange>; order?: string[] }

type Plain = Record<string, unknown>;
const isPlain = (value: unknown): value is Plain => value !== null && typeof value === 'object' && !Array.isArray(value);
// Own data properties, as JSON.parse makes them, so a key such as "__proto__" stays a plain key.
const define = (target: Plain, key: string, value: unknown) =>
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
const sameOrder = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((key, i) => key === b[i]);
/** Whether JSON writes a field with this value; it leaves out the others, and so does the journal. */
const present = (value: unknown) => value !== undefined && typeof value !== 'function' && typeof value !== 'symbol';

/** How one top-level field stood when the journal last wrote it: the list's elements, or the value and its fields. */
type Written =
  | { kind: 'list'; items: unknown[] }
  | { kind: 'fields'; value: Plain; fields: Map<string, unknown>; order: string[] }
  | { kind: 'value'; value: unknown };

function written(value: unknown): Written {
  if (Array.isArray(value)) return { kind: 'list', items: value.slice() };
  if (isPlain(value)) return { kind: 'fields', value, fields: new Map(Object.entries(value)), order: Object.keys(value) };
  return { kind: 'value', value };
}

/** A list splice that takes any number of elements, where spreading them as arguments would not. */
export function spliceList(list: unknown[], at: number, removed: number, added: readonly unknown[]): void {
  if (added.length < 8192) {
    list.splice(at, removed, ...added);
    return;
  }
  const tail = list.slice(at + removed);
  list.length = at;
  for (const item of added) list.push(item);
  for (const item of tail) list.push(item);
}

/**
 * The edits that turn `before` into `after` between the given bounds, matching elements by identity:
 * kept runs stay, the rest is removed or added. Not always the fewest edits, but each is exact.
 */
function middleEdits(before: readonly unknown[], from: number, beforeEnd: number, after: readonly unknown[], afterEnd: number, removedOut: Set<unknown>): ListEdit[] {
  const edits: ListEdit[] = [];
  const places = new Map<unknown, number>();
  for (let i = from; i < beforeEnd; i++) if (typeof before[i] === 'object' && before[i] !== null && !places.has(before[i])) places.set(before[i], i);
  let i = from;
  let at = from;
  let open: ListEdit | null = null;
  const edit = (): ListEdit => {
    if (open === null || open[0] + open[2].length !== at) edits.push((open = [at, 0, []]));
    return open;
  };
  for (let j = from; j < afterEnd; j++) {
    const item = after[j];
    const place = places.get(item);
    if (place !== undefined && place >= i) {
      if (place > i) {
        edit()[1] += place - i;
        for (let k = i; k < place; k++) removedOut.add(before[k]);
      }
      i = place + 1;
      at++;
      open = null;
    } else {
      edit()[2].push(item);
      at++;
    }
  }
  if (i < beforeEnd) {
    edit()[1] += beforeEnd - i;
    for (let k = i; k < beforeEnd; k++) removedOut.add(before[k]);
  }
  return edits;
}

/**
 * The changes written since the journal's last entry, gathered from the undo log's writes and from
 * reads that say what they changed; `take` turns them into the next entry against the fields as the
 * journal last wrote them.
 */
export class UnsavedChanges implements ChangedRecords {
  private documentKeys = new Set<string>();
  /** Per top-level list, the lowest place a write moved, added or removed an element at. */
  private lists = new Map<unknown[], number>();
  private tops = new Map<object, Set<string>>();
  private records = new Set<object>();
  private everything = false;
  private last = new Map<string, Written>();
  private order: string[] = [];

  /** Starts from the document as it stands, which the files hold. */
  constructor(doc: Plain) { this.reset(doc); }

  reset(doc: Plain): void {
    this.order = Object.keys(doc).filter((key) => present(doc[key]));
    this.last = new Map(this.order.map((key) => [key, written(doc[key])]));
    this.clear();
  }

  private clear(): void {
    this.documentKeys.clear();
    this.lists.clear();
    this.tops.clear();
    this.records.clear();
    this.everything = false;
  }

  /** Counts the entries taken, so a mark knows whether the journal moved since. */
  private taken = 0;

  /** The notes as they stand, to go back to when the writes after them are all undone. */
  mark(): NotesMark {
    return {
      taken: this.taken, everything: this.everything, documentKeys: new Set(this.documentKeys), lists: new Map(this.lists),
      tops: new Map([...this.tops].map(([value, keys]) => [value, new Set(keys)])), records: new Set(this.records),
    };
  }

  /**
   * Goes back to the notes of a mark after everything written since it was undone: a refused action
   * then leaves nothing for the next entry. Only while no entry was taken since, as the journal may
   * hold what was undone, and the next entry must put it right.
   */
  restore(mark: NotesMark): void {
    if (mark.taken !== this.taken) return;
    this.everything = mark.everything;
    this.documentKeys = mark.documentKeys;
    this.lists = mark.lists;
    this.tops = mark.tops;
    this.records = mark.records;
  }

  get pending(): boolean {
    return this.everything || this.documentKeys.size > 0 || this.lists.size > 0 || this.tops.size > 0 || this.records.size > 0;
  }

  /** Notes the top-level fields that now hold another value than the journal last wrote, for writes no view saw. */
  fieldsSince(doc: Plain): void {
    for (const key of Object.keys(doc)) {
      const before = this.last.get(key);
      const value = doc[key];
      if (before === undefined ? present(value) : before.kind === 'list' ? !Array.isArray(value) : !Object.is(before.value, value)) this.documentKeys.add(key);
    }
    for (const key of this.last.keys()) if (!Object.hasOwn(doc, key)) this.documentKeys.add(key);
  }

  changed(record: object): void { this.records.add(record); }
  changedAll(): void { this.everything = true; }
  wroteDocument(key: PropertyKey): void { if (typeof key === 'string') this.documentKeys.add(key); }
  wroteList(list: unknown[], key: PropertyKey, value: unknown): void {
    let place: number;
    if (key === 'length') place = Math.min(list.length, Number(value) >>> 0);
    else if (typeof key === 'string' && /^\d+$/.test(key)) place = Math.min(Number(key), list.length);
    else return;
    const known = this.lists.get(list);
    if (known === undefined || place < known) this.lists.set(list, place);
  }
  wroteTop(value: object, key: PropertyKey): void {
    if (typeof key !== 'string') return;
    let keys = this.tops.get(value);
    if (!keys) this.tops.set(value, (keys = new Set()));
    keys.add(key);
  }

  /**
   * The change from the fields as last written to the document as it stands, or null when nothing
   * changed; `done` then takes the document as written. Nothing is forgotten until `done`, so a
   * change whose entry could not be written goes into the next one.
   */
  take(doc: Plain): { change: DocumentChange; frees: boolean; done(): void } | null {
    if (!this.pending) return null;
    const change: Record<string, FieldChange> = {};
    // What the fields hold once written: new values whole, lists' edits to apply to their elements.
    const replaced = new Map<string, Written | null>();
    const keys = Object.keys(doc).filter((key) => present(doc[key]));
    const unplaced = new Set(this.records);
    const removed = new Set<unknown>();
    const added = new Set<unknown>();
    const lists: [string, unknown[], ListEdit[]][] = [];

    for (const key of keys) {
      const value = doc[key];
      const before = this.last.get(key);
      const whole = this.everything || before === undefined
        || (before.kind === 'value' ? !Object.is(before.value, value) : before.kind === 'fields' ? before.value !== value : !Array.isArray(value));
      if (whole) {
        change[key] = { set: value };
        replaced.set(key, written(value));
        if (Array.isArray(value)) for (const item of value) added.add(item);
        else if (isPlain(value)) for (const field of Object.values(value)) added.add(field);
      } else if (before.kind === 'list') {
        const list = value as unknown[];
        let lowest = this.lists.get(list);
        // A list replaced by another, or one whose length moved unseen, is compared from its start.
        if (lowest === undefined && (this.documentKeys.has(key) || before.items.length !== list.length)) lowest = 0;
        const edits = lowest === undefined ? [] : this.listEdits(before.items, list, lowest, removed);
        for (const [, , items] of edits) for (const item of items) added.add(item);
        lists.push([key, list, edits]);
      } else if (before.kind === 'fields') {
        const fields = this.tops.get(value as object);
        if (fields) this.fieldChange(change, replaced, key, value as Plain, before, fields, added);
      }
    }
    for (const key of this.last.keys()) if (!keys.includes(key)) {
      change[key] = { removed: true };
      replaced.set(key, null);
    }

    // Records written inside: found in their lists (smallest first, from the newest end), else under a top-level value.
    for (const record of unplaced) if (removed.has(record) || added.has(record)) unplaced.delete(record);
    if (unplaced.size) {
      const byLength = lists.slice().sort((a, b) => a[1].length - b[1].length);
      for (const [, list, edits] of byLength) {
        for (const record of unplaced) {
          const at = list.lastIndexOf(record);
          if (at < 0) continue;
          edits.push([at, 1, [record]]);
          unplaced.delete(record);
        }
        if (!unplaced.size) break;
      }
    }
    for (const [key, , edits] of lists) if (edits.length) change[key] = { splice: edits };
    if (unplaced.size) this.placeInFields(doc, keys, change, replaced, unplaced, added);
    if (!Object.keys(change).length && sameOrder(keys, this.order)) {
      this.clear();
      return null;
    }

    // The order replaying gives: the fields kept where they were, new ones at the end.
    const replayed = this.order.filter((key) => keys.includes(key)).concat(keys.filter((key) => !this.last.has(key)));
    const entry: DocumentChange = sameOrder(keys, replayed) ? { change } : { change, order: keys };
    // An entry that takes records (or a whole field) out, rather than moving them, may be written into the journal's last room.
    const frees = Object.values(change).some((field) => 'removed' in field) || [...removed].some((record) => !added.has(record));
    return {
      change: entry,
      frees,
      done: () => {
        this.taken++;
        for (const [key, value] of replaced) {
          if (value === null) this.last.delete(key);
          else this.last.set(key, value);
        }
        for (const [key, , edits] of lists) {
          const before = this.last.get(key);
          if (before?.kind === 'list') for (const [at, count, items] of edits) spliceList(before.items, at, count, items);
        }
        this.order = keys;
        this.clear();
      },
    };
  }

  private listEdits(before: unknown[], after: unknown[], lowest: number, removed: Set<unknown>): ListEdit[] {
    let from = Math.min(lowest, before.length, after.length);
    while (from < before.length && from < after.length && before[from] === after[from]) from++;
    let beforeEnd = before.length;
    let afterEnd = after.length;
    while (beforeEnd > from && afterEnd > from && before[beforeEnd - 1] === after[afterEnd - 1]) { beforeEnd--; afterEnd--; }
    if (beforeEnd === from && afterEnd === from) return [];
    if (beforeEnd - from <= 1 || afterEnd - from <= 1) {
      for (let k = from; k < beforeEnd; k++) removed.add(before[k]);
      return [[from, beforeEnd - from, after.slice(from, afterEnd)]];
    }
    return middleEdits(before, from, beforeEnd, after, afterEnd, removed);
  }

  private fieldChange(change: Record<string, FieldChange>, replaced: Map<string, Written | null>, key: string, value: Plain, before: Written & { kind: 'fields' }, fields: Iterable<string>, added: Set<unknown>): void {
    const put: Record<string, unknown> = {};
    const drop: string[] = [];
    for (const field of fields) {
      if (Object.hasOwn(value, field)) {
        define(put, field, value[field]);
        added.add(value[field]);
      } else if (before.fields.has(field)) drop.push(field);
    }
    const order = Object.keys(value);
    const moved = !sameOrder(order, before.order.filter((field) => Object.hasOwn(value, field)).concat(order.filter((field) => !before.fields.has(field))));
    const fieldChange: FieldChange = { put, ...(drop.length ? { drop } : {}), ...(moved ? { order } : {}) };
    const existing = change[key];
    if (existing && 'put' in existing) {
      Object.assign(existing.put, put);
      if (drop.length) existing.drop = [...(existing.drop ?? []), ...drop];
      if (moved) existing.order = order;
    } else change[key] = fieldChange;
    replaced.set(key, written(value));
  }

  /** Records written inside a top-level value that is not a list: the field holding each is written again. */
  private placeInFields(doc: Plain, keys: readonly string[], change: Record<string, FieldChange>, replaced: Map<string, Written | null>, unplaced: Set<object>, added: Set<unknown>): void {
    for (const key of keys) {
      const value = doc[key];
      const before = this.last.get(key);
      if (!isPlain(value) || before?.kind !== 'fields' || before.value !== value) continue;
      const fields: string[] = [];
      for (const field of Object.keys(value)) if (unplaced.has(value[field] as object)) {
        fields.push(field);
        unplaced.delete(value[field] as object);
      }
      if (fields.length) this.fieldChange(change, replaced, key, value, before, fields, added);
      if (!unplaced.size) return;
    }
  }
}

/** Applies one entry's change to a document, as the journal replays it when the store opens. */
export function applyChange(doc: Plain, entry: DocumentChange): void {
  for (const key of Object.keys(entry.change)) {
    const field = entry.change[key];
    if ('set' in field) define(doc, key, field.set);
    else if ('removed' in field) delete doc[key];
    else if ('splice' in field) {
      let list = doc[key];
      if (!Array.isArray(list)) define(doc, key, (list = []));
      for (const [at, removed, added] of field.splice) spliceList(list as unknown[], at, removed, added);
    } else {
      let value = doc[key];
      if (!isPlain(value)) define(doc, key, (value = {}));
      const target = value as Plain;
      for (const name of field.drop ?? []) delete target[name];
      for (const name of Object.keys(field.put)) define(target, name, field.put[name]);
      if (field.order) reorder(target, field.order);
    }
  }
  if (entry.order) reorder(doc, entry.order);
}

/** Puts an object's fields in the given order, as deleting and adding them back had left them. */
function reorder(target: Plain, order: readonly string[]): void {
  const values = order.filter((key) => Object.hasOwn(target, key)).map((key) => [key, target[key]] as const);
  for (const [key] of values) delete target[key];
  for (const [key, value] of values) define(target, key, value);
}

const skippedValue = (value: unknown) => value === undefined || typeof value === 'function' || typeof value === 'symbol';

/**
 * The entry's compact JSON, the same text JSON.stringify gives, with each record of a list or field
 * encoded by `record`, which may know its text already and keeps what it encodes for later readers.
 */
export function encodeChange(entry: DocumentChange, record: (value: object) => string): string {
  const item = (value: unknown): string => {
    if (skippedValue(value)) return 'null';
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? record(value) : JSON.stringify(value);
  };
  const items = (list: readonly unknown[]) => `[${list.map(item).join(',')}]`;
  const fields = (value: Plain) => {
    const parts: string[] = [];
    for (const key of Object.keys(value)) if (!skippedValue(value[key])) parts.push(`${JSON.stringify(key)}:${item(value[key])}`);
    return `{${parts.join(',')}}`;
  };
  const parts: string[] = [];
  for (const key of Object.keys(entry.change)) {
    const field = entry.change[key];
    let text: string;
    if ('set' in field) text = `{"set":${Array.isArray(field.set) ? items(field.set) : isPlain(field.set) ? fields(field.set) : JSON.stringify(field.set)}}`;
    else if ('removed' in field) text = '{"removed":true}';
    else if ('splice' in field) text = `{"splice":[${field.splice.map(([at, removed, added]) => `[${at},${removed},${items(added)}]`).join(',')}]}`;
    else {
      text = `{"put":${fields(field.put)}`;
      if (field.drop) text += `,"drop":${JSON.stringify(field.drop)}`;
      if (field.order) text += `,"order":${JSON.stringify(field.order)}`;
      text += '}';
    }
    parts.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{"change":{${parts.join(',')}}${entry.order ? `,"order":${JSON.stringify(entry.order)}` : ''}}`;
}
