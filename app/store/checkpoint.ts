// Undoing part of a running action: puts the document back as it was at a checkpoint, keeping its records' identity.
import { cloneJson } from './clone.ts';
import type { StoreDocument } from './types.ts';

type Plain = Record<string, unknown>;

const isPlain = (value: unknown): value is Plain =>
  value !== null && typeof value === 'object' && !Array.isArray(value) && !Object.isFrozen(value);

/** What names a record inside a list: its id, else a member's user id, else an invite's code. */
function identity(value: unknown): string | undefined {
  if (!isPlain(value)) return undefined;
  if (typeof value.id === 'string') return `id:${value.id}`;
  if (typeof value.userId === 'string') return `user:${value.userId}`;
  if (typeof value.code === 'string') return `code:${value.code}`;
  return undefined;
}

function setKey(target: Plain, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

function restoreList(target: unknown[], saved: unknown[]): void {
  const byIdentity = new Map<string, Plain>();
  for (const item of target) {
    const key = identity(item);
    if (key !== undefined && !byIdentity.has(key)) byIdentity.set(key, item as Plain);
  }
  const restored = saved.map((item) => {
    const key = identity(item);
    const old = key === undefined ? undefined : byIdentity.get(key);
    if (!old) return item;
    // Each live record stands for one saved record at most, so two list entries never share an object.
    byIdentity.delete(key!);
    restoreRecord(old, item as Plain);
    return old;
  });
  target.length = restored.length;
  for (let i = 0; i < restored.length; i++) target[i] = restored[i];
}

function restoreRecord(target: Plain, saved: Plain): void {
  for (const key of Object.keys(target)) if (!Object.hasOwn(saved, key)) delete target[key];
  for (const key of Object.keys(saved)) {
    const now = target[key];
    const then = saved[key];
    if (Array.isArray(now) && Array.isArray(then)) restoreList(now, then);
    else if (isPlain(now) && isPlain(then)) restoreRecord(now, then);
    else setKey(target, key, then);
  }
}

/**
 * Takes a checkpoint of the document and returns the function that goes back to it. Going back
 * changes the live records in place instead of swapping the document: the action that is still
 * running (and the layers around it) hold on to its records, such as the acting account, and
 * what they write afterwards must land in the document that is saved.
 */
export function checkpoint(data: StoreDocument): () => void {
  const saved = cloneJson(data);
  return () => restoreRecord(data as Plain, saved as Plain);
}
