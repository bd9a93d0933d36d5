// The LAN client: a window's target on another PC's store, reached with its connection code and trusting only that code's certificate.
import { X509Certificate } from 'node:crypto';
import { Agent, request } from 'node:https';
import { checkServerIdentity, type PeerCertificate } from 'node:tls';
import { UserError } from '../store/index.ts';
import { LAN_SERVER_NAME } from './lan-certificate.ts';
import { readCode, type ConnectionRecord } from './lan-code.ts';
import { HOST_REQUEST_FAILED } from './lan-host.ts';
import type { ActionService, RemoteTarget } from './services.ts';

export const HOST_SILENT = 'The host is not responding. Check that Kelvarn is open on the host PC.';
export const RESPONSE_TOO_LARGE = 'Response too large.';
const MAX_RESPONSE = 64 * 1024 * 1024;
const SILENCE_LIMIT = 12_000;
const POOL_SIZE = 4;

/** A reset of a reused socket before any answer: the host closed it while idle and never read the request. */
class StaleSocket extends Error {}

/** A refusal by the LAN host, with the status it came with. */
export class HostRefusal extends UserError {
  constructor(message: string, readonly status: number) {
    super(message);
  }
}

/** Accepts exactly the certificate of the code, presented for the LAN server name, and nothing it might have signed. */
function pinned(expected: Buffer) {
  return (_host: string, peer: PeerCertificate): Error | undefined => {
    if (!peer.raw || !expected.equals(peer.raw)) return new Error('The host presented a certificate other than the one in its connection code.');
    return checkServerIdentity(LAN_SERVER_NAME, peer);
  };
}

/** How long the host may stay silent and how large its answer may be. */
export interface ClientLimits {
  silence: number;
  response: number;
}

export class RemoteClient implements RemoteTarget {
  readonly config: ConnectionRecord;
  token: string | null = null;
  private agent: Agent;
  private reconnecting: Promise<unknown> | null = null;

  constructor(readonly code: unknown, private readonly limits: ClientLimits = { silence: SILENCE_LIMIT, response: MAX_RESPONSE }) {
    this.config = readCode(code);
    this.agent = this.pool();
  }

  get address(): string { return this.config.address; }

  private pool(): Agent {
    const { cert } = this.config;
    return new Agent({
      keepAlive: true,
      maxSockets: POOL_SIZE,
      ca: cert,
      minVersion: 'TLSv1.2',
      servername: LAN_SERVER_NAME,
      checkServerIdentity: pinned(new X509Certificate(cert).raw),
    });
  }

  async connect(): Promise<true> {
    const { token } = await this.post('/session', {}) as { token: string };
    this.token = token;
    return true;
  }

  async call(action: string, payload: unknown = {}): Promise<unknown> {
    const held = this.token;
    try {
      return await this.post('/rpc', { action, payload });
    } catch (error) {
      if (!(error instanceof HostRefusal) || error.status !== 401) throw error;
    }
    // Requests that failed together open one new session between them.
    if (this.token === held) {
      this.reconnecting ??= this.connect().finally(() => { this.reconnecting = null; });
      await this.reconnecting;
    }
    return this.post('/rpc', { action, payload });
  }

  async disconnect(): Promise<void> {
    if (this.token !== null) {
      try {
        await this.post('/disconnect', {});
      } catch { /* the host forgets the session by itself */ }
    }
    this.agent.destroy();
    this.agent = this.pool();
    this.token = null;
  }

  /**
   * One POST to the host; its `ok` false answers fail with the host's sentence and status. A kept-alive
   * socket that the host closed while it lay idle fails before the host read anything, so that one
   * request goes once more on a fresh socket.
   */
  private async post(path: string, body: unknown): Promise<unknown> {
    try {
      return await this.send(path, body);
    } catch (error) {
      if (!(error instanceof StaleSocket)) throw error;
      return this.send(path, body);
    }
  }

  private send(path: string, body: unknown): Promise<unknown> {
    const text = Buffer.from(JSON.stringify(body), 'utf8');
    const headers: Record<string, string | number> = {
      'Content-Type': 'application/json',
      'Content-Length': text.length,
      'X-Halvic-Key': this.config.secret,
    };
    if (this.token !== null) headers['X-Halvic-Session'] = this.token;
    return new Promise((resolve, reject) => {
      let answered = false;
      const fail = (error: Error) => {
        if (!answered && req.reusedSocket && (error as NodeJS.ErrnoException).code === 'ECONNRESET') reject(new StaleSocket(error.message));
        else reject(error);
      };
      const req = request({
        host: this.config.address, port: this.config.port, path, method: 'POST', headers, agent: this.agent, servername: LAN_SERVER_NAME,
      }, (res) => {
        answered = true;
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > this.limits.response) {
            reject(new Error(RESPONSE_TOO_LARGE));
            req.destroy();
            return;
          }
          chunks.push(chunk);
        });
        res.on('error', fail);
        res.once('end', () => {
          let parsed: { ok?: unknown; data?: unknown; error?: unknown };
          try {
            parsed = JSON.parse(Buffer.concat(chunks, size).toString('utf8'));
          } catch (error) {
            reject(error);
            return;
          }
          if (parsed?.ok === false) {
            const message = typeof parsed.error === 'string' && parsed.error ? parsed.error : HOST_REQUEST_FAILED;
            reject(new HostRefusal(message, res.statusCode ?? 0));
          } else resolve(parsed?.data);
        });
      });
      const silent = () => req.destroy(new Error(HOST_SILENT));
      req.setTimeout(this.limits.silence, silent);
      // The socket's idle timer starts once the connection is made, and a host that stopped before the handshake lets it
      // run twice over; until a fresh connection's handshake ends, a timer of our own counts the silence.
      req.once('socket', (socket) => {
        if (req.reusedSocket) return;
        const handshake = setTimeout(silent, this.limits.silence);
        handshake.unref();
        const done = () => clearTimeout(handshake);
        socket.once('secureConnect', done);
        req.once('close', done);
      });
      req.on('error', fail);
      req.end(text);
    });
  }
}

/** Joining another PC's store and coming back to this one's. */
export function lanClientService(): ActionService {
  return {
    actions: {
      async connectHost({ host, id }, payload) {
        const client = new RemoteClient(payload.code);
        try {
          await client.connect();
        } catch (error) {
          await client.disconnect();
          throw error;
        }
        const previous = host.remotes.get(id);
        if (previous) await previous.disconnect();
        host.store?.disconnect(id);
        host.remotes.set(id, client);
        host.broadcast();
        return host.mode(id);
      },
      async disconnectHost({ host, id }) {
        const previous = host.remotes.get(id);
        if (previous) await previous.disconnect();
        host.remotes.delete(id);
        host.store?.disconnect(id);
        host.broadcast();
        return true;
      },
    },
  };
}
