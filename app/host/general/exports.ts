// Files the person saves from the program: the workspace backup, a shared file, a conversation transcript; and the data folder.
import { join } from 'node:path';
import { safeFileName, saveJsonFile, UserError, type StoreDocument } from '../../store/index.ts';
import { writeFileWhole } from '../atomic-file.ts';
import { NO_LOCAL_STORE } from '../host.ts';
import type { RunningHost } from '../services.ts';
import type { HostHandlers } from '../wire.ts';
import { signedInSnapshot } from '../signed-in.ts';
import type { Desktop } from './desktop.ts';

export const MANAGED_ON_HOST = 'Backups and data folders are managed on the host PC.';
export const TRANSCRIPT_TOO_LARGE = 'Transcript is too large.';
export const UNREADABLE_FILE = 'The shared file could not be read.';
export const TRANSCRIPT_LIMIT = 8_000_000;

/**
 * The name a shared file is offered under: a peer chooses it, so only its last segment is kept,
 * cleaned as the store cleans upload names, without trailing dots and spaces; "file" when nothing is left.
 */
export function offeredFileName(name: unknown): string {
  const last = (typeof name === 'string' ? name : '').split(/[\\/]/).at(-1) ?? '';
  const trimmed = last.replace(/[. ]+$/, '');
  return trimmed ? safeFileName(trimmed) : 'file';
}

/**
 * The backup: the whole document as it is in memory, every account and file of this PC, except the
 * password hashes and salts, which no reader of a backup needs.
 */
export function backupDocument(doc: StoreDocument): StoreDocument {
  const users = doc.users.map(({ hash: _hash, salt: _salt, ...rest }) => rest);
  return { ...doc, users } as StoreDocument;
}

/** The local store of a window that has no remote target and is signed in. */
function localWorkspace(host: RunningHost, id: number) {
  if (host.remotes.has(id)) throw new UserError(MANAGED_ON_HOST);
  const store = host.store;
  if (!store) throw new UserError(NO_LOCAL_STORE);
  store.user(id);
  return store;
}

export function exportActions(desktop: Desktop): HostHandlers<'dataFolder' | 'backup' | 'saveAsset' | 'saveTranscript'> {
  return {
    async dataFolder({ host, id }) {
      // What the person finds there, and may copy, is the current document.
      await localWorkspace(host, id).checkpointed();
      await desktop.open(host.dataDir);
      return true;
    },
    async backup({ host, id, window }) {
      localWorkspace(host, id);
      const path = await host.shell.saveDialog({
        title: 'Save workspace backup',
        defaultPath: 'Kelvarn-backup.json',
        filters: [{ name: 'JSON backup including shared files', extensions: ['json'] }],
      }, window);
      if (path === null) return false;
      saveJsonFile(path, backupDocument(localWorkspace(host, id).data) as unknown as Record<string, unknown>);
      return true;
    },
    async saveAsset({ host, id, window }, { assetId }) {
      const asset = await host.dispatch(id, 'getAsset', { assetId }) as { name?: unknown; base64?: unknown } | null;
      if (!asset || typeof asset.base64 !== 'string') throw new UserError(UNREADABLE_FILE);
      const path = await host.shell.saveDialog({ title: 'Save shared file', defaultPath: join(desktop.downloadsFolder(), offeredFileName(asset.name)) }, window);
      if (path === null) return false;
      writeFileWhole(path, Buffer.from(asset.base64, 'base64'));
      return true;
    },
    async saveTranscript({ host, id, window }, { text }) {
      await signedInSnapshot(host, id);
      if (typeof text !== 'string' || text.length > TRANSCRIPT_LIMIT) throw new UserError(TRANSCRIPT_TOO_LARGE);
      const path = await host.shell.saveDialog({
        title: 'Export loaded conversation',
        defaultPath: 'Kelvarn-conversation.txt',
        filters: [{ name: 'Text transcript', extensions: ['txt'] }],
      }, window);
      if (path === null) return false;
      writeFileWhole(path, text);
      return true;
    },
  };
}
