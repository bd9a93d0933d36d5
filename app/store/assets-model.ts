// What the store knows of a file from its bytes, and the metadata other records copy.
import type { Asset, AssetMetadata } from './types.ts';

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
