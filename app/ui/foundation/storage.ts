// The page's per-device storage (and the window's session storage): every read of an unreadable or unparsable value gives the default, and nothing here throws.

/** Per-device storage, or the window's session storage, which outlives a reload but not the window. */
export type StorageArea = 'local' | 'session';

function store(area: StorageArea = 'local'): Storage | null {
  try {
    return (area === 'session' ? globalThis.sessionStorage : globalThis.localStorage) ?? null;
  } catch {
    return null;
  }
}

/** The stored text under a key, or null when there is none or storage cannot be read. */
export function readText(key: string, area: StorageArea = 'local'): string | null {
  try {
    return store(area)?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** A JSON text checked by `accept`, which turns what was parsed into the value or answers the default. */
export function parseJSON<T>(text: string, fallback: T, accept: (value: unknown) => T | undefined): T {
  try {
    return accept(JSON.parse(text)) ?? fallback;
  } catch {
    return fallback;
  }
}

/** A stored JSON value checked by `accept`, which turns what was parsed into the value or answers the default. */
export function readJSON<T>(key: string, fallback: T, accept: (value: unknown) => T | undefined, area: StorageArea = 'local'): T {
  const text = readText(key, area);
  return text === null ? fallback : parseJSON(text, fallback, accept);
}

/** Stores a text; false when storage refused it (full, blocked), so the caller can tell or ignore it. */
export function writeText(key: string, value: string, area: StorageArea = 'local'): boolean {
  try {
    const s = store(area);
    if (!s) return false;
    s.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export const writeJSON = (key: string, value: unknown, area: StorageArea = 'local'): boolean => writeText(key, JSON.stringify(value), area);

export function removeStored(key: string, area: StorageArea = 'local'): boolean {
  try {
    const s = store(area);
    if (!s) return false;
    s.removeItem(key);
    return true;
  } catch {
    return false;
  }
}
