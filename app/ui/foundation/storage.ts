// The page's per-device storage: every read of an unreadable or unparsable value gives the default, and nothing here throws.

function store(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The stored text under a key, or null when there is none or storage cannot be read. */
export function readText(key: string): string | null {
  try {
    return store()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** A stored JSON value checked by `accept`, which turns what was parsed into the value or answers the default. */
export function readJSON<T>(key: string, fallback: T, accept: (value: unknown) => T | undefined): T {
  const text = readText(key);
  if (text === null) return fallback;
  try {
    return accept(JSON.parse(text)) ?? fallback;
  } catch {
    return fallback;
  }
}

/** Stores a text; false when storage refused it (full, blocked), so the caller can tell or ignore it. */
export function writeText(key: string, value: string): boolean {
  try {
    const s = store();
    if (!s) return false;
    s.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export const writeJSON = (key: string, value: unknown): boolean => writeText(key, JSON.stringify(value));

export function removeStored(key: string): boolean {
  try {
    const s = store();
    if (!s) return false;
    s.removeItem(key);
    return true;
  } catch {
    return false;
  }
}
