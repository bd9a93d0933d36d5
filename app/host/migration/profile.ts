// Comparing a copied profile with its source file by file, and the content hash it compares by.
import { createHash } from 'node:crypto';
import { closeSync, lstatSync, openSync, readdirSync, readSync, type Stats } from 'node:fs';
import { basename, join } from 'node:path';

export const LINKED = 'Linked profile files cannot be migrated automatically.';
export const DIRECTORY_MISSING = 'Profile directory is missing.';
export const UNSUPPORTED_ENTRY = 'Unsupported profile entry.';
export const copyFailed = (name: string) => `Profile copy failed verification: ${name}`;

const BLOCK = 1024 * 1024;

/** SHA-256 of a file in hex, read in blocks of 1 MiB so a large file never sits in memory whole. */
export function hash(file: string): string {
  const digest = createHash('sha256');
  const block = Buffer.alloc(BLOCK);
  const fd = openSync(file, 'r');
  try {
    for (let read = readSync(fd, block, 0, BLOCK, null); read > 0; read = readSync(fd, block, 0, BLOCK, null)) digest.update(block.subarray(0, read));
  } finally {
    closeSync(fd);
  }
  return digest.digest('hex');
}

/**
 * Walks the source and answers the number of files compared. Links are looked at, never followed;
 * entries only the target holds are not looked at. With the same folder as both sides it is the
 * check that a profile holds nothing the migration cannot copy.
 */
export function verifyProfile(source: string, target: string): number {
  const entry = (from: string, to: string): number => {
    const own = lstatSync(from);
    let namesake: Stats | Error;
    try {
      namesake = lstatSync(to);
    } catch (error) {
      namesake = error as Error;
    }
    if (own.isSymbolicLink() || (!(namesake instanceof Error) && namesake.isSymbolicLink())) throw new Error(LINKED);
    if (own.isDirectory()) {
      if (namesake instanceof Error || !namesake.isDirectory()) throw new Error(DIRECTORY_MISSING);
      let count = 0;
      for (const name of readdirSync(from).sort()) count += entry(join(from, name), join(to, name));
      return count;
    }
    if (own.isFile()) {
      if (namesake instanceof Error) throw namesake;
      if (!namesake.isFile()) throw new Error(UNSUPPORTED_ENTRY);
      if (own.size !== namesake.size || (from !== to && hash(from) !== hash(to))) throw new Error(copyFailed(basename(from)));
      return 1;
    }
    throw new Error(UNSUPPORTED_ENTRY);
  };
  return entry(source, target);
}
