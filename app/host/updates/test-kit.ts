// Builders for the update tests: the release's test keys and signed envelopes, packages made with yazl, PE images, and a fake update service on loopback.
import { createHash, sign, type KeyObject } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import yazl from 'yazl';
import { testAuthority, type TestAuthority } from '../../service/proxy-test-kit.ts';
import { PACKAGE_PREFIX } from './archive.ts';
import { TEST_SIGNING_KEY } from './test-key.ts';

export { TEST_SIGNING_KEY, TEST_UPDATE_KEY } from './test-key.ts';

export function envelope(manifest: unknown, key: KeyObject = TEST_SIGNING_KEY): { payload: string; signature: string } {
  const bytes = Buffer.from(typeof manifest === 'string' ? manifest : JSON.stringify(manifest), 'utf8');
  return { payload: bytes.toString('base64'), signature: sign(null, bytes, key).toString('base64') };
}

export const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

export interface PeShape {
  dos?: string;
  offset?: number;
  signature?: number;
  machine?: number;
  sections?: number;
  optionalSize?: number;
  magic?: number;
  /** Cuts the image to this many bytes. */
  length?: number;
}

/** A small x64 PE32+ image with one 512-byte section, or the same with one field changed. */
export function peImage(shape: PeShape = {}): Buffer {
  const offset = shape.offset ?? 64;
  const optionalSize = shape.optionalSize ?? 240;
  const sections = shape.sections ?? 1;
  const tableAt = 64 + 24 + optionalSize;
  const rawAt = 1024;
  const image = Buffer.alloc(rawAt + 512, 0);
  image.write(shape.dos ?? 'MZ', 0, 'latin1');
  image.writeUInt32LE(offset, 60);
  if (offset === 64) {
    image.writeUInt32LE(shape.signature ?? 0x4550, 64);
    image.writeUInt16LE(shape.machine ?? 0x8664, 68);
    image.writeUInt16LE(sections, 70);
    image.writeUInt16LE(optionalSize, 84);
    image.writeUInt16LE(shape.magic ?? 0x20b, 88);
    image.write('.text', tableAt, 'latin1');
    image.writeUInt32LE(512, tableAt + 16);
    image.writeUInt32LE(rawAt, tableAt + 20);
  }
  image.fill(0xcc, rawAt);
  return shape.length === undefined ? image : image.subarray(0, shape.length);
}

export interface PackageFile {
  /** The path below the package's folder; a trailing "/" makes a folder. */
  name: string;
  data?: Buffer | string;
  /** Unix mode bits, file type included. */
  mode?: number;
  /** A full entry name, the package folder not added. */
  raw?: boolean;
}

/** The files of a good release of `build` and `version`, with an application archive inside. */
export function releaseFiles(build = 120, version = '1.16.7', exe: Buffer = peImage()): PackageFile[] {
  return [
    { name: '' },
    { name: 'Halvic.exe', data: exe },
    { name: 'resources/app/package.json', data: JSON.stringify({ productName: 'Kelvarn', version, main: 'app/host/start.ts' }) },
    { name: 'resources/app/beta-build.json', data: JSON.stringify({ build, version, endpoint: 'https://service.kelvarn.invalid', channel: 'beta' }) },
    { name: 'resources/app.asar', data: APP_ARCHIVE },
  ];
}

/** An archive file of the application's own kind: it must arrive byte for byte, never be opened as a folder. */
export const APP_ARCHIVE = Buffer.concat([Buffer.from([0x04, 0, 0, 0]), Buffer.from('{"files":{"main.js":{"size":3}}}'), Buffer.from('1;\n')]);

/** A ZIP archive of the files, in order, through yazl. */
export function zipOf(files: PackageFile[]): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const file of files) {
    const name = file.raw ? file.name : PACKAGE_PREFIX + file.name;
    if (name.endsWith('/')) zip.addEmptyDirectory(name, { mode: file.mode });
    else zip.addBuffer(Buffer.from(file.data ?? ''), name, { mode: file.mode });
  }
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk)).once('end', () => resolve(Buffer.concat(chunks))).once('error', reject);
  });
}

/** An archive of empty entries written directly, for counts that yazl's recursion cannot reach. */
export function emptyEntries(names: string[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const name of names) {
    const bytes = Buffer.from(name, 'utf8');
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x800, 6);
    local.writeUInt16LE(bytes.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x800, 8);
    central.writeUInt16LE(bytes.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, bytes);
    centrals.push(central, bytes);
    offset += 30 + bytes.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Math.min(names.length, 0xffff), 8);
  end.writeUInt16LE(Math.min(names.length, 0xffff), 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/** Replaces a same-length name token everywhere in an archive: names yazl refuses to write (`..`, backslashes) are made this way. */
export function retoken(zip: Buffer, token: string, replacement: string): Buffer {
  if (token.length !== replacement.length) throw new Error('A token and its replacement must be of one length.');
  const out = Buffer.from(zip);
  const from = Buffer.from(token, 'latin1');
  for (let at = out.indexOf(from); at !== -1; at = out.indexOf(from, at + 1)) out.write(replacement, at, 'latin1');
  return out;
}

/** Sets the uncompressed size that the central directory declares for the named entry. */
export function declaredSize(zip: Buffer, name: string, size: number): Buffer {
  const out = Buffer.from(zip);
  const central = 0x02014b50;
  for (let at = out.length - 22; at >= 0; at--) {
    if (out.readUInt32LE(at) !== central) continue;
    const nameLength = out.readUInt16LE(at + 28);
    if (out.subarray(at + 46, at + 46 + nameLength).toString('utf8') === name) {
      out.writeUInt32LE(size, at + 24);
      return out;
    }
  }
  throw new Error(`No central entry ${name}.`);
}

export interface UpdateRequest {
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
}

export interface PackageAnswer {
  status?: number;
  bytes: Buffer;
  /** Bytes per write; the package then arrives in pieces. */
  piece?: number;
  /** Holds the rest of the package until released. */
  hold?: Promise<void>;
}

export interface UpdateServer {
  origin: string;
  authority: TestAuthority;
  requests: UpdateRequest[];
  /** The manifest address's answer: an envelope, raw text, or a status. */
  manifest: { status?: number; body: unknown };
  packages: Map<string, PackageAnswer>;
  /** Requests that never get an answer, resolved as they arrive. */
  stall: boolean;
  stalled: Promise<void>;
  /** Ends every open connection once the headers of a package were sent. */
  cut: boolean;
  close(): Promise<void>;
}

export async function startUpdateServer(authority?: TestAuthority): Promise<UpdateServer> {
  const pki = authority ?? await testAuthority();
  let arrived!: () => void;
  const state: Omit<UpdateServer, 'origin' | 'close'> = {
    authority: pki, requests: [], manifest: { body: {} }, packages: new Map(), stall: false, cut: false,
    stalled: new Promise<void>((resolve) => { arrived = resolve; }),
  };
  const server: Server = createServer({ key: pki.key, cert: pki.cert }, (req, res) => {
    const url = new URL(req.url ?? '/', 'https://127.0.0.1');
    state.requests.push({ path: url.pathname, query: url.searchParams, headers: req.headers });
    if (state.stall) return arrived();
    if (url.pathname === '/updates/latest-kelvarn.json') {
      const { status = 200, body } = state.manifest;
      res.writeHead(status, { 'Content-Type': 'application/json' });
      return res.end(typeof body === 'string' ? body : JSON.stringify(body));
    }
    const answer = state.packages.get(url.pathname);
    if (!answer) {
      res.writeHead(404);
      return res.end('missing');
    }
    res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/zip' });
    if (state.cut) {
      res.write(answer.bytes.subarray(0, 10));
      return setImmediate(() => res.socket?.destroy());
    }
    void (async () => {
      const piece = answer.piece ?? answer.bytes.length;
      for (let at = 0; at < answer.bytes.length; at += piece) {
        res.write(answer.bytes.subarray(at, at + piece));
        if (at === 0 && answer.hold) await answer.hold;
        await new Promise((resolve) => setImmediate(resolve));
      }
      res.end();
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(state, {
    origin: `https://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  });
}

/** An installed Windows program in a temporary folder: `app/Kelvarn.exe` and `app/resources/app` with its build file. */
export function installedTree(root: string, build = 119): { execPath: string; appRoot: string; target: string } {
  const target = join(root, 'app');
  const appRoot = join(target, 'resources', 'app');
  mkdirSync(appRoot, { recursive: true });
  writeFileSync(join(target, 'Kelvarn.exe'), peImage());
  writeFileSync(join(appRoot, 'beta-build.json'), JSON.stringify({ build, version: '1.16.6', endpoint: 'https://service.kelvarn.invalid', channel: 'beta' }));
  writeFileSync(join(appRoot, 'package.json'), JSON.stringify({ productName: 'Kelvarn', version: '1.16.6' }));
  return { execPath: join(target, 'Kelvarn.exe'), appRoot, target };
}
