// What the store knows of a file from its bytes, and the metadata other records copy.
import type { Asset, AssetMetadata } from '../types.ts';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The content type decided from the first bytes only; the file's name never counts. */
export function contentType(bytes: Uint8Array): string {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  const ascii = (text: string, at = 0) => starts([...text].map((c) => c.charCodeAt(0)), at);
  if (starts(PNG)) return 'image/png';
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (ascii('GIF87a') || ascii('GIF89a')) return 'image/gif';
  if (ascii('RIFF') && ascii('WEBP', 8)) return 'image/webp';
  return 'application/octet-stream';
}

export const metadata = (asset: Asset): AssetMetadata => ({ id: asset.id, name: asset.name, size: asset.size, mime: asset.mime });

/** Per-account share of stored files. */
export const OWNER_FILE_LIMIT = 200 * 1024 * 1024;
export const OWNER_FULL = 'This alpha allows 200 MB of uploads per account.';

/**
 * All files of one store together. Files live inside the document as base64, so this bound
 * keeps the whole document well within what a process can hold, parse and write.
 */
export const STORE_FILE_LIMIT = 2 * 1024 * 1024 * 1024;
export const STORE_FULL = 'This store has no room for more files. Remove some files and try again.';

/** Decoded bytes of every stored file, kept up to date by the upload actions' own checks. */
export const storedBytes = (assets: readonly Asset[]): number => assets.reduce((sum, a) => sum + a.size, 0);
