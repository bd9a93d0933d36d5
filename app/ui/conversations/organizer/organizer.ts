// The organizer kept on this PC per account: saved-message folders and their assignments, and favourite friends. Nothing here reaches the store.
import { state } from '../../foundation/state.ts';
import { readJSON, writeJSON } from '../../foundation/storage.ts';

export const ORGANIZER_PREFIX = 'halvic.organizer.';
export const FOLDER_LIMIT = 20;
export const FOLDER_NAME_LIMIT = 30;
export const ORGANIZER_FAILED = 'Could not save the organizer. Local storage may be full.';

export interface SavedFolder { id: string; name: string }
export interface Organizer {
  friends: string[];
  folders: SavedFolder[];
  assignments: Record<string, string>;
  compact: boolean;
}

export const emptyOrganizer = (): Organizer => ({ friends: [], folders: [], assignments: {}, compact: false });

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A stored value as a record: each member that is missing or of the wrong shape takes its empty default. */
export function organizerFrom(value: unknown): Organizer {
  if (!isObject(value)) return emptyOrganizer();
  const friends = Array.isArray(value.friends) ? value.friends.filter((id): id is string => typeof id === 'string') : [];
  const folders = Array.isArray(value.folders)
    ? value.folders.filter((f): f is SavedFolder => isObject(f) && typeof f.id === 'string' && typeof f.name === 'string').map((f) => ({ id: f.id, name: f.name }))
    : [];
  const assignments: Record<string, string> = {};
  if (isObject(value.assignments)) {
    for (const [message, folder] of Object.entries(value.assignments)) if (typeof folder === 'string') assignments[message] = folder;
  }
  return { friends, folders, assignments, compact: value.compact === true };
}

const organizerKey = (): string => `${ORGANIZER_PREFIX}${state.data.me?.id ?? ''}`;

/** The signed-in account's record; unreadable or unparsable storage gives the empty record. */
export const organizerData = (): Organizer => readJSON(organizerKey(), emptyOrganizer(), organizerFrom);

/** Replaces the whole record; a refused write is an error the caller shows. */
export function saveOrganizer(record: Organizer): void {
  const { friends, folders, assignments } = record;
  if (!writeJSON(organizerKey(), { friends, folders, assignments, compact: false })) throw new Error(ORGANIZER_FAILED);
}

/** Why a new folder of that name cannot be made, checked in the order people meet them; null when it can. */
export function folderNameProblem(record: Organizer, name: string): string | null {
  const trimmed = name.trim();
  if (!trimmed) return 'Name your folder.';
  if (record.folders.length >= FOLDER_LIMIT) return `You can create up to ${FOLDER_LIMIT} folders.`;
  if (trimmed.length > FOLDER_NAME_LIMIT) return `Keep folder names to ${FOLDER_NAME_LIMIT} characters.`;
  const folded = trimmed.toLocaleLowerCase();
  if (record.folders.some((f) => f.name.toLocaleLowerCase() === folded)) return 'That folder already exists.';
  return null;
}

/** The record with a new folder appended; throws the sentence of `folderNameProblem`. */
export function withFolder(record: Organizer, name: string, id: string): Organizer {
  const problem = folderNameProblem(record, name);
  if (problem) throw new Error(problem);
  return { ...record, folders: [...record.folders, { id, name: name.trim() }] };
}

/** The record without the folder and every assignment to it; the messages stay saved. */
export function withoutFolder(record: Organizer, folderId: string): Organizer {
  const assignments = Object.fromEntries(Object.entries(record.assignments).filter(([, f]) => f !== folderId));
  return { ...record, folders: record.folders.filter((f) => f.id !== folderId), assignments };
}

/** The record with the message filed in the folder, or unfiled for null. */
export function withAssignment(record: Organizer, messageId: string, folderId: string | null): Organizer {
  const assignments = { ...record.assignments };
  if (folderId) assignments[messageId] = folderId;
  else delete assignments[messageId];
  return { ...record, assignments };
}

/** The favourite mark toggled: removed when present, appended at the end when not. */
export const withFavoriteToggled = (record: Organizer, userId: string): Organizer => ({
  ...record,
  friends: record.friends.includes(userId) ? record.friends.filter((id) => id !== userId) : [...record.friends, userId],
});

/** Favourites first; the order within both groups stays as given. */
export function favoritesFirst<T>(rows: readonly T[], personOf: (row: T) => string | undefined, favorites: readonly string[]): T[] {
  const marked = new Set(favorites);
  const isFavorite = (row: T): boolean => { const id = personOf(row); return !!id && marked.has(id); };
  return [...rows.filter(isFavorite), ...rows.filter((row) => !isFavorite(row))];
}
