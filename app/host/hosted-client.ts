// The hosted service's client for one window: pooled HTTPS requests with deadlines, the sealed session token, one retry of safe reads, and connection diagnostics.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:https';
import { join } from 'node:path';
import { UserError } from '../store/index.ts';
import { writeFileOwnerOnly } from './atomic-file.ts';
import type { BuildInfo } from './build-file.ts';
import type { ProtectedStorage } from './protected-storage.ts';
import type { RemoteTarget } from './services.ts';

export const TOKEN_FILE = 'beta-session.bin';
export const DIAGNOSTICS_FILE = 'connection-diagnostics.json';
export const TIMED_OUT = 'Kelvarn request timed out. Please try again.';
export const ENDED_EARLY = 'Connection ended before the response completed.';
export const TOO_LARGE = 'Response too large.';
export const UNAVAILABLE = 'Kelvarn is unavailable.';
export const RESPONSE_LIMIT = 64 * 1024 * 1024;
export const DIAGNOSTICS_KEPT = 40;
const DIAGNOSTICS_GAP = 1_000;
const IDLE_CLOSE = 10_000;

/** Reads that may be sent once more after a reused connection was reset: they change nothing. */
export const RETRY_SAFE: ReadonlySet<string> = new Set(['snapshot', 'voiceIceConfig', 'profileInfo', 'accountSecurity']);

export type PoolName = 'changesAgent' | 'mediaAgent' | 'actionAgent' | 'assetAgent' | 'voiceAgent' | 'agent';
const POOL_SIZES: Record<PoolName, number> = { changesAgent: 2, mediaAgent: 3, actionAgent: 4, assetAgent: 2, voiceAgent: 6, agent: 4 };
const ACTION_POOL = new Set(['send', 'deleteMessage', 'editMessage', 'react', 'markRead']);

/** The pool an action travels in, so a wait in one kind never holds a connection of another. */
export function poolFor(action: string, payload: unknown): PoolName {
  const frames = payload !== null && typeof payload === 'object' && ('screenFrame' in payload || 'cameraFrame' in payload);
  if (action === 'changes103') return 'changesAgent';
  if (action === 'voiceMediaSend' || action === 'voiceMediaPoll' || (action === 'voiceUpdate' && frames)) return 'mediaAgent';
  if (ACTION_POOL.has(action)) return 'actionAgent';
  if (action === 'getAsset' || action === 'uploadAsset') return 'assetAgent';
  if (action.startsWith('voice')) return 'voiceAgent';
  return 'agent';
}

/** Milliseconds an action may take, counted from the start of its request. */
export function deadlineFor(action: string): number {
  if (action === 'changes103') return 20_000;
  if (action === 'voiceLeave') return 3_000;
  if (action.startsWith('voice')) return 6_000;
  return 15_000;
}

export interface FailureRecord {
  at: string;
  action: string;
  code: string;
  reusedSocket: boolean;
  elapsedMs: number;
}

/** A failed call: the user's sentence, with the code the diagnostics record. */
export class HostedFailure extends UserError {
  constructor(message: string, readonly code: string, public reusedSocket = false) {
    super(message);
  }
}

export interface BetaClientOptions {
  /** The host's data folder: the token and diagnostics files live here. */
  directory: string;
  storage: ProtectedStorage;
  build: BuildInfo;
  /** Authorities to trust instead of the system's: only the tests' own. */
  ca?: string | Buffer;
  now?: () => number;
}

export class BetaClient implements RemoteTarget {
  readonly config: { address: string };
  token: string | null = null;
  readonly file: string;
  readonly logFile: string;
  readonly events: FailureRecord[] = [];
  lastLog = 0;
  readonly pools: Record<PoolName, Agent>;
  private readonly options: BetaClientOptions;
  private readonly now: () => number;

  constructor(options: BetaClientOptions) {
    this.options = options;
    this.now = options.now ?? Date.now;
    this.config = { address: options.build.endpoint.hostname };
    this.file = join(options.directory, TOKEN_FILE);
    this.logFile = join(options.directory, DIAGNOSTICS_FILE);
    const tls = { minVersion: 'TLSv1.2' as const, ...(options.ca === undefined ? {} : { ca: options.ca }) };
    this.pools = Object.fromEntries(Object.entries(POOL_SIZES).map(([name, size]) => [name, new Agent({
      keepAlive: true, maxSockets: size, maxFreeSockets: 2, scheduling: 'lifo', timeout: IDLE_CLOSE, ...tls,
    })])) as Record<PoolName, Agent>;
    this.readToken();
  }

  get address(): string { return this.config.address; }

  async call(action: string, payload: unknown = {}): Promise<unknown> {
    try {
      return await this.once(action, payload, this.pools[poolFor(action, payload)]);
    } catch (error) {
      const failure = error as HostedFailure;
      if (!RETRY_SAFE.has(action) || failure.code !== 'ECONNRESET' || !failure.reusedSocket) throw error;
      return this.once(action, payload, null);
    }
  }

  /** Closes the pools; the service is told nothing and the token stays. */
  disconnect(): void {
    for (const pool of Object.values(this.pools)) pool.destroy();
  }

  private readToken(): void {
    if (!existsSync(this.file)) return;
    if (!this.options.storage.available()) return this.clearToken();
    try {
      this.token = this.options.storage.unseal(readFileSync(this.file));
    } catch {
      this.clearToken();
    }
  }

  private storeToken(token: string): void {
    this.token = token;
    if (!this.options.storage.available()) return this.removeFile();
    writeFileOwnerOnly(this.file, this.options.storage.seal(token));
  }

  private clearToken(): void {
    this.token = null;
    this.removeFile();
  }

  private removeFile(): void {
    rmSync(this.file, { force: true });
  }

  /** One request; a null pool is a fresh connection used once. */
  private once(action: string, payload: unknown, pool: Agent | null): Promise<unknown> {
    const started = this.now();
    const { endpoint, build } = this.options.build;
    const body = Buffer.from(JSON.stringify({ action, payload }), 'utf8');
    const headers: Record<string, string | number> = { 'X-Halvic-Build': build, 'Content-Type': 'application/json', 'Content-Length': body.length };
    if (this.token !== null) headers['X-Halvic-Session'] = this.token;
    return new Promise((resolve, reject) => {
      let settled = false;
      let reused = false;
      const finish = (error: HostedFailure | null, data?: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (!error) return resolve(data);
        error.reusedSocket = reused;
        this.record(action, error, started);
        reject(error);
      };
      const req = request({
        host: endpoint.hostname, port: endpoint.port || 443, method: 'POST', path: '/rpc', headers,
        agent: pool ?? false, minVersion: 'TLSv1.2', ...(this.options.ca === undefined ? {} : { ca: this.options.ca }),
      });
      const timer = setTimeout(() => {
        finish(new HostedFailure(TIMED_OUT, 'ETIMEDOUT'));
        req.destroy();
      }, deadlineFor(action));
      timer.unref();
      req.on('socket', () => { reused = req.reusedSocket; });
      req.on('error', (error: NodeJS.ErrnoException) => finish(new HostedFailure(error.message, error.code ?? 'REQUEST_FAILED')));
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > RESPONSE_LIMIT) {
            finish(new HostedFailure(TOO_LARGE, 'REQUEST_FAILED'));
            req.destroy();
            return;
          }
          chunks.push(chunk);
        });
        res.on('error', () => {});
        res.on('close', () => { if (!res.complete) finish(new HostedFailure(ENDED_EARLY, 'ECONNRESET')); });
        res.on('end', () => {
          if (settled) return;
          try {
            finish(null, this.answer(res.statusCode ?? 0, Buffer.concat(chunks, size).toString('utf8')));
          } catch (error) {
            finish(error instanceof HostedFailure ? error : new HostedFailure((error as Error).message, 'REQUEST_FAILED'));
          }
        });
      });
      req.end(body);
    });
  }

  /** Reads a complete answer: a 401 forgets the token, `sessionToken` replaces or deletes it, `ok` false fails with its sentence. */
  private answer(status: number, text: string): unknown {
    const parsed = JSON.parse(text) as { ok?: unknown; data?: unknown; error?: unknown; sessionToken?: unknown };
    if (status === 401) this.clearToken();
    if (parsed === null || typeof parsed !== 'object' || parsed.ok !== true) {
      const error = parsed !== null && typeof parsed === 'object' && typeof parsed.error === 'string' && parsed.error ? parsed.error : UNAVAILABLE;
      throw new HostedFailure(error, 'REQUEST_FAILED');
    }
    if (Object.hasOwn(parsed, 'sessionToken')) {
      if (typeof parsed.sessionToken === 'string') this.storeToken(parsed.sessionToken);
      else if (parsed.sessionToken === null) this.clearToken();
    }
    return parsed.data;
  }

  /** Keeps the last 40 failures; writes the file at most once a second, the rest reaching it with the next write. */
  private record(action: string, failure: HostedFailure, started: number): void {
    const now = this.now();
    this.events.push({ at: new Date(now).toISOString(), action, code: failure.code, reusedSocket: failure.reusedSocket, elapsedMs: now - started });
    if (this.events.length > DIAGNOSTICS_KEPT) this.events.splice(0, this.events.length - DIAGNOSTICS_KEPT);
    if (now - this.lastLog < DIAGNOSTICS_GAP) return;
    this.lastLog = now;
    try {
      writeFileOwnerOnly(this.logFile, Buffer.from(JSON.stringify(this.events, null, 2), 'utf8'));
    } catch {
      // Diagnostics never stand in the way of the call's own answer.
    }
  }
}
