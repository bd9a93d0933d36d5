// Extracting the update package under strict rules: one folder prefix, safe Windows names, no links, bounded size, new files only.
import { closeSync, constants, mkdirSync, openSync, writeSync } from 'node:fs';
import { dirname, resolve, sep } from 'node:path';
import yauzl, { type Entry, type ZipFile } from 'yauzl';

export const INVALID_ARCHIVE = 'Invalid update archive.';
export const UNSAFE_NAME = 'Unsafe update filename.';
export const NO_LINKS = 'Update symlinks are not allowed.';
export const TOO_LARGE = 'Update expands beyond limit.';
export const UNSAFE_PATH = 'Unsafe update path.';

export const PACKAGE_PREFIX = 'Halvic-Windows-Alpha/';
export const ENTRY_LIMIT = 20_000;
export const EXPANDED_LIMIT = 2 * 1024 * 1024 * 1024;

const RESERVED = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;
const SYMLINK = 0xa000;

/** A segment Windows would read otherwise than written, or that climbs out of its folder. */
export function unsafeSegment(segment: string): boolean {
  return segment === '.' || segment === '..' || segment.includes(':') || segment.endsWith('.') || segment.endsWith(' ') || RESERVED.test(segment);
}

function open(file: string): Promise<ZipFile> {
  return new Promise((done, fail) => {
    // The reader's own name handling is off: the rules below give this program's sentences, and a
    // backslash is refused as it stands instead of being turned into a folder separator.
    yauzl.open(file, { lazyEntries: true, autoClose: false, decodeStrings: false, validateEntrySizes: true, strictFileNames: true }, (error, zip) => {
      if (error) fail(error);
      else done(zip);
    });
  });
}

function entryName(entry: Entry): string {
  const raw = entry.fileName as unknown as Buffer;
  return yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, raw, entry.extraFields, true);
}

/** Writes one entry's bytes into a new file; the reader checks them against the sizes the archive declares. */
function writeEntry(zip: ZipFile, entry: Entry, target: string): Promise<void> {
  return new Promise((done, fail) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error) return fail(error);
      let fd: number;
      try {
        fd = openSync(target, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o644);
      } catch (failure) {
        stream.destroy();
        return fail(failure);
      }
      const end = (failure?: Error) => {
        try { closeSync(fd); } catch { /* already closed */ }
        if (failure) fail(failure);
        else done();
      };
      stream.on('data', (chunk: Buffer) => {
        try {
          let offset = 0;
          while (offset < chunk.length) offset += writeSync(fd, chunk, offset, chunk.length - offset);
        } catch (failure) {
          stream.destroy(failure as Error);
        }
      });
      stream.once('error', (failure) => end(failure));
      stream.once('end', () => end());
    });
  });
}

/** Extracts `zipfile` into `destination`; the first refusal ends it, and what was written stays for the caller to remove. */
export async function extract(zipfile: string, destination: string): Promise<void> {
  const root = resolve(destination);
  mkdirSync(root, { recursive: true });
  const zip = await open(zipfile);
  try {
    await new Promise<void>((done, fail) => {
      let count = 0;
      let expanded = 0;
      const next = () => zip.readEntry();
      zip.once('end', () => done());
      zip.on('error', fail);
      zip.on('entry', (entry: Entry) => {
        void (async () => {
          count++;
          const name = entryName(entry);
          if (count > ENTRY_LIMIT || !name.startsWith(PACKAGE_PREFIX) || name.includes('\\')) throw new Error(INVALID_ARCHIVE);
          const rest = name.slice(PACKAGE_PREFIX.length);
          if (rest.split('/').some(unsafeSegment)) throw new Error(UNSAFE_NAME);
          if (((entry.externalFileAttributes >>> 16) & 0xf000) === SYMLINK) throw new Error(NO_LINKS);
          expanded += entry.uncompressedSize;
          if (expanded > EXPANDED_LIMIT) throw new Error(TOO_LARGE);
          const target = resolve(root, rest);
          if (target !== root && !target.startsWith(root + sep)) throw new Error(UNSAFE_PATH);
          if (name.endsWith('/')) {
            mkdirSync(target, { recursive: true });
          } else {
            mkdirSync(dirname(target), { recursive: true });
            await writeEntry(zip, entry, target);
          }
        })().then(next, fail);
      });
      next();
    });
  } finally {
    zip.close();
  }
}
