// The structural check of the update's Windows executable: an x64 PE32+ image whose sections all lie within the file.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';

export const INCOMPLETE = 'The update executable is incomplete.';
export const BAD_DOS_HEADER = 'The update executable has an invalid Windows header.';
export const BAD_OFFSET = 'Invalid Windows header offset.';
export const NOT_X64 = 'The update does not contain a valid 64-bit Windows executable.';
export const NOT_PE32_PLUS = 'The update executable uses an unsupported Windows format.';
export const TRUNCATED = 'The update executable is incomplete. Download it again.';

const OFFSET_LIMIT = 1_048_576;
const PE_SIGNATURE = 0x4550;
const AMD64 = 0x8664;
const PE32_PLUS = 0x20b;
const SECTION_ENTRY = 40;

/** Answers true or fails with the sentence of the first rule broken; it does not judge what the program does. */
export function validateWindowsExecutable(file: string): true {
  const fd = openSync(file, 'r');
  try {
    const size = fstatSync(fd).size;
    // Reads exactly `length` bytes at `offset` or throws, so the header fields below are never
    // taken from a partly filled buffer.
    const range = (offset: number, length: number): Buffer => {
      if (offset < 0 || offset + length > size) throw new Error(INCOMPLETE);
      const bytes = Buffer.alloc(length);
      let read = 0;
      // One `readSync` may return fewer bytes than asked; zero means the file ended before the
      // size measured above.
      while (read < length) {
        const got = readSync(fd, bytes, read, length - read, offset + read);
        if (got === 0) throw new Error(INCOMPLETE);
        read += got;
      }
      return bytes;
    };
    const dos = range(0, 64);
    if (dos[0] !== 0x4d || dos[1] !== 0x5a) throw new Error(BAD_DOS_HEADER);
    // The last four bytes of the 64-byte DOS header give the position of the PE header.
    const peOffset = dos.readUInt32LE(60);
    if (peOffset > OFFSET_LIMIT) throw new Error(BAD_OFFSET);
    const header = range(peOffset, 24);
    const sections = header.readUInt16LE(6);
    const optionalSize = header.readUInt16LE(20);
    // The 112-byte minimum also keeps the magic read below inside its buffer, and 96 sections cap
    // the table at 3840 bytes.
    if (header.readUInt32LE(0) !== PE_SIGNATURE || header.readUInt16LE(4) !== AMD64 || sections < 1 || sections > 96 || optionalSize < 112) {
      throw new Error(NOT_X64);
    }
    const optional = range(peOffset + 24, optionalSize);
    if (optional.readUInt16LE(0) !== PE32_PLUS) throw new Error(NOT_PE32_PLUS);
    // The section table directly follows the optional header: with `peOffset` 128 and
    // `optionalSize` 240 it starts at 392.
    const table = range(peOffset + 24 + optionalSize, sections * SECTION_ENTRY);
    for (let i = 0; i < sections; i++) {
      const rawSize = table.readUInt32LE(i * SECTION_ENTRY + 16);
      const rawOffset = table.readUInt32LE(i * SECTION_ENTRY + 20);
      // A section without raw data has nothing in the file to check. Ending exactly at `size`
      // passes, and the sum of two 32-bit values cannot wrap in a JavaScript number.
      if (rawSize !== 0 && rawOffset + rawSize > size) throw new Error(TRUNCATED);
    }
    return true;
  } finally {
    // Runs after a throw too, so the descriptor is closed before the updater renames the file or
    // deletes its folder.
    closeSync(fd);
  }
}
