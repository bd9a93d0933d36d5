// The single-instance lock: a local socket named after the data folder; a second launch hands itself to the running host and ends.
import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, realpathSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Unix socket paths are limited to about a hundred bytes; a longer data folder gets a hashed name instead. */
const SOCKET_PATH_LIMIT = 100;
const MESSAGE_LIMIT = 64 * 1024;
const HANDOFF_TIMEOUT = 5_000;

export interface InstanceLock {
  readonly path: string;
  release(): void;
}

/** The socket of a data folder: its own folder where the name fits, else the user's runtime folder; a named pipe on Windows. */
export function lockPath(dataDir: string, env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const folder = realpathSync(dataDir);
  const digest = createHash('sha256').update(folder).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\kelvarn-${digest}`;
  const inside = join(folder, 'instance.sock');
  if (Buffer.byteLength(inside) <= SOCKET_PATH_LIMIT) return inside;
  return join(env.XDG_RUNTIME_DIR || privateTempFolder(env.TMPDIR || tmpdir()), `kelvarn-${digest}.sock`);
}

export const SHARED_LOCK_FOLDER = 'The folder for the single-instance lock is not private to this user: ';

/**
 * This user's own folder in the shared temporary folder. A socket named in the shared folder itself
 * could be made first by another user, who would then answer every launch and keep Kelvarn from starting.
 */
function privateTempFolder(temp: string): string {
  const uid = process.getuid?.() ?? 0;
  const folder = join(temp, `kelvarn-${uid}`);
  mkdirSync(folder, { mode: 0o700, recursive: true });
  const info = lstatSync(folder);
  if (!info.isDirectory() || info.uid !== uid || (info.mode & 0o077) !== 0) throw new Error(SHARED_LOCK_FOLDER + folder);
  return folder;
}

const listen = (server: Server, path: string) => new Promise<void>((resolve, reject) => {
  server.once('error', reject);
  server.listen(path, () => {
    server.off('error', reject);
    resolve();
  });
});

/** Hands this launch to the host holding the socket; false when nobody answers there. */
function handOff(path: string, argv: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(path);
    const done = (held: boolean) => { socket.destroy(); resolve(held); };
    socket.setTimeout(HANDOFF_TIMEOUT, () => done(true));
    socket.once('connect', () => socket.end(JSON.stringify({ argv })));
    socket.once('data', () => done(true));
    socket.once('close', () => resolve(true));
    socket.once('error', () => done(false));
  });
}

/**
 * Claims the lock for a data folder. Answers the lock, or null when another host holds it (that host
 * has then been told of this launch). `onLaunch` runs in the holder for every later launch.
 */
export async function claimInstanceLock(dataDir: string, onLaunch: (argv: string[]) => void, argv: string[] = process.argv.slice(2)): Promise<InstanceLock | null> {
  const path = lockPath(dataDir);
  const server = createServer((socket: Socket) => {
    let received = 0;
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > MESSAGE_LIMIT) socket.destroy();
      else chunks.push(chunk);
    });
    socket.on('end', () => {
      let launched: string[] = [];
      try {
        const message = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        if (Array.isArray(message?.argv)) launched = message.argv.filter((a: unknown): a is string => typeof a === 'string');
      } catch { /* a launch that said nothing readable is still a launch */ }
      socket.end('ok');
      onLaunch(launched);
    });
    socket.on('error', () => {});
  });
  server.unref();
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      await listen(server, path);
      if (process.platform !== 'win32') chmodSync(path, 0o600);
      return {
        path,
        release() {
          server.close();
          if (process.platform !== 'win32') try { unlinkSync(path); } catch { /* already gone */ }
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      if (await handOff(path, argv)) return null;
      // Nobody answers: the socket was left by a host that ended without cleaning up.
      try { unlinkSync(path); } catch { /* another launch removed it first */ }
    }
  }
  throw new Error('The single-instance lock could not be claimed.');
}
