// A stand-in for the application-audio helper in tests: plays a WAV file as the helper's stream, its format in the header as the file says.
// Run as: node --import tsx fake-helper.ts FILE.wav WINDOW-HANDLE HOST-PID
import { readFileSync } from 'node:fs';

const [file] = process.argv.slice(2);
const wav = readFileSync(file);
const chunk = (id: string) => {
  for (let at = 12; at + 8 <= wav.length; at += 8 + wav.readUInt32LE(at + 4)) {
    if (wav.toString('latin1', at, at + 4) === id) return wav.subarray(at + 8, at + 8 + wav.readUInt32LE(at + 4));
  }
  throw new Error(`No ${id} chunk.`);
};
const format = chunk('fmt ');
const header = Buffer.alloc(16);
header.write('KVA1', 0, 'latin1');
header.writeUInt32LE(format.readUInt32LE(4), 4);
header.writeUInt32LE(format.readUInt16LE(2), 8);
header.writeUInt32LE(format.readUInt16LE(14) / 8, 12);
process.stdout.write(Buffer.concat([header, chunk('data')]), () => {
  process.stderr.write('The recording ended.\n');
  process.exit(0);
});
