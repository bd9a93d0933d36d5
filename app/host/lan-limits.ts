// The LAN host's guards against slow, oversized and crowding peers: time limits, connections and sessions per source, and refused bodies left unread.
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
  connectionsPerSource: 32, sessionsPerSource: 8, refusedBody: 64 * 1024,
};

/** Many PCs may connect at once: a short accept queue would drop connections into the system's slow retries. */
export const LISTEN_BACKLOG = 2048;

/** The server's own options for the time limits; the server's default check runs only every 30 s. */
export const serverLimits = (limits: LanLimits) => ({
  requestTimeout: limits.requestTimeout,
  headersTimeout: limits.headersTimeout,
  connectionsCheckingInterval: limits.checkEvery,
  handshakeTimeout: limits.headersTimeout,
});

/** Cuts every connection past the cap of its source address as it opens, before any TLS work is spent on it. */
export function capConnections(server: Server, perSource: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const source = socket.remoteAddress ?? '';
    const count = (open.get(source) ?? 0) + 1;
    if (count > perSource) {
      socket.destroy();
      return;
    }
    open.set(source, count);
    socket.once('close', () => {
      const left = (open.get(source) ?? 1) - 1;
      if (left > 0) open.set(source, left);
      else open.delete(source);
    });
  });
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
