// The LAN host: this PC's store served over HTTPS to the PCs that hold its connection code, with their sessions, limits and sweep.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { systemClock, type Clock, INVALID_REQUEST, UserError, LAN_ALLOWED, answerSentence, standardError, type Community, type FaultLog, withSendReceipt } from '../store/index.ts';
import { NO_LOCAL_STORE } from './host.ts';
import { hostCertificate } from './lan-certificate.ts';
import { makeCode } from './lan-code.ts';
import { capConnections, discardSmall, LAN_LIMITS, LISTEN_BACKLOG, serverLimits, type LanLimits } from './lan-limits.ts';
import type { ProtectedStorage } from './protected-storage.ts';
import { DEFAULT_PORT, isPrivate, privateAddresses, READ_ONLY, type HostInfo } from './network.ts';
import type { HostActionContext, HostActionTable } from './services.ts';

export const INVALID_KEY = 'Invalid connection code.';
export const SESSION_LIMIT_REACHED = 'This host has reached its 64-window testing limit.';
export const SOURCE_SESSIONS_REACHED = 'This PC has reached its limit of 8 windows on this host.';
export const SESSION_EXPIRED = 'Session expired. Reconnect to the host.';
export const UNKNOWN_ENDPOINT = 'Unknown endpoint.';
export const TOO_LARGE = 'Request too large.';
export const NOT_OVER_NETWORK = 'This action is not available over the network.';
export const TOO_MANY_SIGN_INS = 'Too many sign-in attempts from this PC. Wait a minute.';
export const ALREADY_HOSTING = 'Network hosting is already running or starting.';
export const STILL_STARTING = 'Hosting is still starting. Try again in a moment.';
export const INVALID_PORT = 'Invalid port.';
export const START_FIRST = 'Start hosting first.';
export const CHOOSE_LOCAL_ADDRESS = 'Choose a local network IPv4 address.';
export const RETURN_TO_LOCAL = 'Return to your local workspace to host.';
/** What a peer is told of a failure that has no sentence for a person (a file error, a fault). */
export const HOST_REQUEST_FAILED = 'Host request failed.';

export const MAX_SESSIONS = 64;
export const MAX_BODY = 12 * 1024 * 1024;
export const SWEEP_INTERVAL = 15_000;
export const IDLE_LIMIT = 60_000;
const ATTEMPT_WINDOW = 60_000;
const ATTEMPT_LIMIT = 20;
const LAN_KEY_EXCHANGE = 'X25519';
/** After a refusal that leaves a body unread, the answer gets this long to reach the peer before the connection is cut. */
const DROP_GRACE = 1_000;

/** The actions a LAN client may send; every other action stays on this PC. */
export const ALLOWED: ReadonlySet<string> = LAN_ALLOWED;

/** A refusal of the wire with its status; `drop` cuts the connection after the answer. */
class WireRefusal extends Error {
  constructor(readonly status: number, message: string, readonly drop = false) {
    super(message);
  }
}

const ANSWER_HEADERS = { 'Content-Type': 'application/json', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' } as const;

function answer(res: ServerResponse, status: number, body: unknown, drop = false): void {
  if (res.headersSent || res.destroyed) return;
  const bytes = Buffer.from(JSON.stringify(body), 'utf8');
  res.writeHead(status, { ...ANSWER_HEADERS, 'Content-Length': bytes.length, ...(drop ? { Connection: 'close' } : {}) });
  res.end(bytes);
  if (drop) {
    const socket = res.socket;
    res.once('finish', () => setTimeout(() => socket?.destroy(), DROP_GRACE).unref());
  }
}

/** Collects a body; past the limit it stops reading and refuses with 413. */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        req.off('data', onData);
        req.pause();
        reject(new WireRefusal(413, TOO_LARGE, true));
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.once('end', () => resolve(Buffer.concat(chunks, size)));
    // A peer that goes away mid-body reads no answer; that is no fault of the host's to log.
    const gone = () => reject(new UserError(INVALID_REQUEST));
    req.once('error', gone);
    req.once('close', gone);
  });
}

/** Compares in constant time over the bytes; a key of another length is refused like a wrong one. */
function keyMatches(given: string | string[] | undefined, secret: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(secret, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}


const newSecret = (): string => randomBytes(24).toString('base64url');
const newToken = (): string => randomBytes(32).toString('base64url');
export const sessionKey = (token: string): string => `net:${token}`;

export interface NetworkHostOptions {
  /** Where the certificate file lives; the store's directory by default. */
  dataDir?: string;
  clock?: Clock;
  /** Seals the certificate's private key in its file where the system offers it. */
  sealing?: ProtectedStorage | null;
  /** What the hosting actions start with; the desktop host uses every IPv4 interface on the standard port. */
  port?: number;
  bind?: string;
  /** Where faults are logged with their references: the store's log by default. */
  log?: FaultLog;
  /** The guards against slow, oversized and crowding peers; tests shorten the times. */
  limits?: Partial<LanLimits>;
}

export class NetworkHost {
  readonly sessions = new Map<string, { last: number; source: string }>();
  readonly attempts = new Map<string, number[]>();
  server: Server | null = null;
  starting = false;
  cert = '';
  secret = '';
  port = DEFAULT_PORT;
  private timer: NodeJS.Timeout | null = null;
  private readonly clock: Clock;
  private readonly dataDir: string;

  constructor(readonly core: Community | null, readonly onChange: () => void = () => {}, private readonly options: NetworkHostOptions = {}) {
    this.clock = options.clock ?? core?.clock ?? systemClock;
    this.dataDir = options.dataDir ?? core?.directory ?? '.';
    this.log = options.log ?? core?.faultLog ?? standardError;
    this.limits = { ...LAN_LIMITS, ...options.limits };
  }

  private readonly limits: LanLimits;
  /** Whether a request came on a connection past the total cap, to be answered busy. */
  private busy: (socket: Socket) => boolean = () => false;

  private readonly log: FaultLog;

  readonly actions: HostActionTable = {
    startHost: (ctx) => this.hosting(ctx, () => this.start(this.options.port, this.options.bind)),
    stopHost: (ctx) => this.hosting(ctx, () => this.stop()),
    hostCode: (ctx, payload) => this.hosting(ctx, () => this.code(payload.address)),
  };

  /** The hosting actions belong to a window signed in to this PC's own store. */
  private async hosting(ctx: HostActionContext, run: () => unknown): Promise<unknown> {
    if (ctx.host.remotes.has(ctx.id)) throw new UserError(RETURN_TO_LOCAL);
    this.store().user(ctx.id);
    const result = await run();
    ctx.host.broadcast();
    return result;
  }

  private store(): Community {
    if (!this.core) throw new UserError(NO_LOCAL_STORE);
    return this.core;
  }

  info(): HostInfo {
    return { running: this.server !== null, port: this.port, addresses: privateAddresses(), connections: this.sessions.size };
  }

  async start(port: number = DEFAULT_PORT, bind = '0.0.0.0'): Promise<HostInfo> {
    if (this.server || this.starting) throw new UserError(ALREADY_HOSTING);
    if (!Number.isInteger(port) || port < 0 || port > 65_535) throw new UserError(INVALID_PORT);
    const store = this.store();
    this.starting = true;
    let server: Server | null = null;
    try {
      const { cert, key } = await hostCertificate(this.dataDir, this.clock, this.options.sealing ?? null);
      const secret = newSecret();
      // One key exchange, the one every LAN client offers: with a list of groups, each fresh handshake costs about twice the work.
      server = createServer({ cert, key, minVersion: 'TLSv1.2', ecdhCurve: LAN_KEY_EXCHANGE, ...serverLimits(this.limits) },
        (req, res) => { void this.handle(store, req, res); });
      this.busy = capConnections(server, this.limits);
      await new Promise<void>((resolve, reject) => {
        server!.once('error', reject);
        server!.listen({ port, host: bind, backlog: LISTEN_BACKLOG }, () => {
          server!.off('error', reject);
          resolve();
        });
      });
      server.on('error', () => {});
      this.server = server;
      this.cert = cert;
      this.secret = secret;
      this.port = (server.address() as AddressInfo).port;
      this.timer = setInterval(() => this.sweep(), SWEEP_INTERVAL);
      this.timer.unref();
      return this.info();
    } catch (error) {
      server?.close();
      throw error;
    } finally {
      this.starting = false;
    }
  }

  async stop(): Promise<boolean> {
    if (this.starting) throw new UserError(STILL_STARTING);
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    for (const token of this.sessions.keys()) this.core?.disconnect(sessionKey(token));
    this.sessions.clear();
    const server = this.server;
    if (server) {
      this.server = null;
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
    }
    this.onChange();
    return true;
  }

  code(address: unknown): string {
    if (!this.server) throw new UserError(START_FIRST);
    if (typeof address !== 'string' || !isPrivate(address)) throw new UserError(CHOOSE_LOCAL_ADDRESS);
    return makeCode(address, this.port, this.cert, this.secret);
  }

  /** Ends the sessions idle for more than a minute and trims the sign-in attempt lists. */
  sweep(): void {
    const now = this.clock.now();
    for (const [token, session] of this.sessions) {
      if (now - session.last > IDLE_LIMIT) {
        this.core?.disconnect(sessionKey(token));
        this.sessions.delete(token);
      }
    }
    this.trimAttempts(now);
  }

  private trimAttempts(now: number): void {
    for (const [address, times] of this.attempts) {
      const recent = times.filter((t) => now - t < ATTEMPT_WINDOW);
      if (recent.length) this.attempts.set(address, recent);
      else this.attempts.delete(address);
    }
  }

  /** One request of the wire; every answer is a `CallResult` with its status. */
  private async handle(store: Community, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const unread = { left: false };
    try {
      const data = await this.route(store, req, unread);
      answer(res, 200, { ok: true, data }, unread.left);
    } catch (error) {
      if (error instanceof WireRefusal) answer(res, error.status, { ok: false, error: error.message }, error.drop || unread.left);
      // A peer reads a person's sentence as it stands, never the text of an internal fault: that is logged under the reference it is given.
      else answer(res, 400, { ok: false, error: answerSentence(error, this.log, 'LAN host request', HOST_REQUEST_FAILED) });
    }
  }

  private async route(store: Community, req: IncomingMessage, unread: { left: boolean }): Promise<unknown> {
    // A body this request does not use is read away only when small; a larger one is left unread and its connection closed.
    const discard = async () => { if (!(await discardSmall(req, this.limits.refusedBody))) unread.left = true; };
    if (req.method !== 'POST' || req.headers.origin !== undefined || !keyMatches(req.headers['x-halvic-key'], this.secret)) {
      await discard();
      // Whoever lacks the key gets no kept-alive connection to hold.
      throw new WireRefusal(403, INVALID_KEY, true);
    }
    if (this.busy(req.socket)) {
      await discard();
      throw new WireRefusal(429, SESSION_LIMIT_REACHED, true);
    }
    const now = this.clock.now();
    if (req.url === '/session') {
      await discard();
      const source = req.socket.remoteAddress ?? '';
      const held = this.heldBy(source);
      if (held >= this.limits.sessionsPerSource) throw new WireRefusal(429, SOURCE_SESSIONS_REACHED);
      if (this.sessions.size >= MAX_SESSIONS && !this.makeRoom(held)) throw new WireRefusal(429, SESSION_LIMIT_REACHED);
      const token = newToken();
      this.sessions.set(token, { last: now, source });
      return { token };
    }
    const token = req.headers['x-halvic-session'];
    const session = typeof token === 'string' ? this.sessions.get(token) : undefined;
    if (!session) {
      await discard();
      throw new WireRefusal(401, SESSION_EXPIRED);
    }
    session.last = now;
    const key = sessionKey(token as string);
    if (req.url === '/disconnect') {
      await discard();
      store.disconnect(key);
      this.sessions.delete(token as string);
      this.onChange();
      return true;
    }
    if (req.url !== '/rpc') {
      await discard();
      throw new WireRefusal(404, UNKNOWN_ENDPOINT);
    }
    const body = await readBody(req);
    let request: { action?: unknown; payload?: unknown };
    try {
      request = JSON.parse(body.toString('utf8'));
    } catch {
      throw new UserError(INVALID_REQUEST);
    }
    const action = request?.action;
    if (typeof action !== 'string' || !ALLOWED.has(action)) throw new UserError(NOT_OVER_NETWORK);
    if (action === 'login' || action === 'register') this.countSignIn(req.socket.remoteAddress ?? '');
    const result = withSendReceipt(store, key, action, request.payload, store.dispatch(key, action, request.payload));
    if (!READ_ONLY.has(action)) this.onChange();
    return result;
  }

  private heldBy(source: string): number {
    let held = 0;
    for (const session of this.sessions.values()) if (session.source === source) held++;
    return held;
  }

  /**
   * A full host ends the least recently used session of the address holding the most, when that
   * address holds at least two more than the one asking. The host cannot tell one PC's several
   * addresses from several PCs, so it shares its sessions out evenly among the addresses that
   * want them: a newcomer always gets one unless 64 addresses hold one each, and an address that
   * lost one cannot take it back from an address holding just as many.
   */
  private makeRoom(held: number): boolean {
    const counts = new Map<string, number>();
    for (const session of this.sessions.values()) counts.set(session.source, (counts.get(session.source) ?? 0) + 1);
    const most = Math.max(...counts.values());
    if (most < held + 2) return false;
    let oldest: [string, { last: number }] | null = null;
    for (const entry of this.sessions) {
      if (counts.get(entry[1].source) === most && (!oldest || entry[1].last < oldest[1].last)) oldest = entry;
    }
    // Ended as the idle sweep ends a session: that window's next request opens a new, signed-out one.
    this.core?.disconnect(sessionKey(oldest![0]));
    this.sessions.delete(oldest![0]);
    return true;
  }

  /** The per-address limit holds across sessions, so opening a new session never buys more guesses. */
  private countSignIn(address: string): void {
    const now = this.clock.now();
    const recent = (this.attempts.get(address) ?? []).filter((t) => now - t < ATTEMPT_WINDOW);
    if (recent.length >= ATTEMPT_LIMIT) {
      this.attempts.set(address, recent);
      throw new UserError(TOO_MANY_SIGN_INS);
    }
    recent.push(now);
    this.attempts.set(address, recent);
  }
}
