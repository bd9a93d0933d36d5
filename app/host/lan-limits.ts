// The LAN host's guards against slow, oversized and crowding peers: time limits, connections in all and per source, sessions per source, and refused bodies left unread.
import { readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { Server } from 'node:https';
import type { Socket } from 'node:net';

export interface LanLimits {
  /** The whole request, headers and body, must have arrived by then (ms). */
  requestTimeout: number;
  /** The headers, and before them the TLS handshake, must have arrived by then (ms). */
  headersTimeout: number;
  /** How often the server looks for requests past their limits (ms); the limits hold to within this. */
  checkEvery: number;
  /** Open connections one source address may hold; more are cut at once. */
  connectionsPerSource: number;
  /**
   * Open connections of all sources together, well under the process's open-file limit, so the
   * store's saves always find a file to open. A connection past it is answered busy and closed;
   * past a quarter more, connections are cut at once.
   */
  connections: number;
  /** LAN sessions one source address may hold: a PC's windows, with room for reconnections. */
  sessionsPerSource: number;
  /** The most of a refused request's body that is read before the connection is closed instead (bytes). */
  refusedBody: number;
}

/**
 * Six windows of one PC, each with a pool of four connections, stay within the connection cap;
 * the session cap leaves two reconnections beside six windows.
 */
export const LAN_LIMITS: LanLimits = {
  requestTimeout: 15_000, headersTimeout: 10_000, checkEvery: 1_000,
  connectionsPerSource: 32, connections: connectionCap(openFileLimit()), sessionsPerSource: 8, refusedBody: 64 * 1024,
};

/** A connection answered busy gets this long for its handshake, its request and the answer; then it is cut (ms). */
export const BUSY_GRACE = 2_000;

/** The process's limit of open files where the system tells it (Linux, after Node has raised it to the hard limit), else null. */
export function openFileLimit(limits: () => string = () => readFileSync('/proc/self/limits', 'utf8')): number | null {
  try {
    const match = /^Max open files\s+(\d+)/m.exec(limits());
    return match ? Number(match[1]) : null;
  } catch {
    return null;
  }
}

/**
 * Half the open-file limit for connections, busy answers included up to five eighths, leaving the
 * rest to the store, the browser's pipes and the helper programs; where no limit is known, a cap
 * that fits under the common limit of 1,024.
 */
export function connectionCap(fileLimit: number | null): number {
  if (fileLimit === null) return 512;
  return Math.max(16, Math.min(4_096, Math.floor(fileLimit / 2)));
}

/** Many PCs may connect at once: a short accept queue would drop connections into the system's slow retries. */
export const LISTEN_BACKLOG = 2048;

/** The server's own options for the time limits; the server's default check runs only every 30 s. */
export const serverLimits = (limits: LanLimits) => ({
  requestTimeout: limits.requestTimeout,
  headersTimeout: limits.headersTimeout,
  connectionsCheckingInterval: limits.checkEvery,
  handshakeTimeout: limits.headersTimeout,
});

const connectionKey = (socket: { remoteAddress?: string; remotePort?: number }) => `${socket.remoteAddress ?? ''}:${socket.remotePort ?? ''}`;

/**
 * Cuts every connection past the cap of its source address as it opens, before any TLS work is
 * spent on it, and marks those past the total cap, which are to be answered busy; past a quarter
 * more they are cut too. Answers whether a request's connection is one to answer busy.
 */
export function capConnections(server: Server, limits: Pick<LanLimits, 'connectionsPerSource' | 'connections'>): (socket: Socket) => boolean {
  const perSource = new Map<string, number>();
  const busy = new Set<string>();
  const hardCap = limits.connections + Math.ceil(limits.connections / 4);
  let open = 0;
  server.on('connection', (socket: Socket) => {
    const source = socket.remoteAddress ?? '';
    const count = (perSource.get(source) ?? 0) + 1;
    if (count > limits.connectionsPerSource || open >= hardCap) {
      socket.destroy();
      return;
    }
    perSource.set(source, count);
    open++;
    // The request on a TLS connection names the same address and port as the connection beneath it.
    const key = open > limits.connections ? connectionKey(socket) : null;
    let cut: NodeJS.Timeout | undefined;
    if (key !== null) {
      busy.add(key);
      cut = setTimeout(() => socket.destroy(), BUSY_GRACE);
      cut.unref();
    }
    socket.once('close', () => {
      open--;
      if (key !== null) busy.delete(key);
      clearTimeout(cut);
      const left = (perSource.get(source) ?? 1) - 1;
      if (left > 0) perSource.set(source, left);
      else perSource.delete(source);
    });
  });
  return (socket) => busy.has(connectionKey(socket));
}

/**
 * Reads a refused or ignored body away when it is small, so the connection can carry the next
 * request; answers false, without reading on, when it is larger than the limit (or says it will
 * be): that connection is closed after the answer instead.
 */
export function discardSmall(req: IncomingMessage, limit: number): Promise<boolean> {
  if (Number(req.headers['content-length'] ?? 0) > limit) return Promise.resolve(false);
  return new Promise((resolve) => {
    if (req.readableEnded) return resolve(true);
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) return;
      req.off('data', onData);
      req.pause();
      resolve(false);
    };
    req.on('data', onData);
    req.once('end', () => resolve(true));
    req.once('close', () => resolve(true));
    req.once('error', () => resolve(true));
  });
}
