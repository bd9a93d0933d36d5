// The GIF search proxy: the provider's key stays on the service; members search, browse trending GIFs and look GIFs up by id through it.
import { request } from 'node:https';
import { UserError, type Payload } from '../../store/index.ts';
import type { GifProxy } from '../families.ts';

export const GIF_OFF = 'GIF search is not enabled yet. You can still upload GIFs.';
export const INVALID_GIF_REQUEST = 'Invalid GIF request.';
export const INVALID_GIF_IDS = 'Invalid GIF identifiers.';
export const PROVIDER_UNAVAILABLE = 'GIF provider is unavailable. Try later.';

export const GIPHY_BASE = 'https://api.giphy.com';
export const PROVIDER_TIME_LIMIT = 10_000;
export const MAX_OFFSET = 500;
export const MAX_QUERY = 100;
/**
 * The most of the provider's answer that is read: 8 MiB. Twenty results are a few hundred
 * kilobytes and the longest lookup by ids a few megabytes; more is not a GIF answer, and would
 * be held in memory and sent on to the member whole.
 */
export const PROVIDER_ANSWER_LIMIT = 8 * 1024 * 1024;
const ENDPOINTS: readonly unknown[] = ['', '/search', '/trending'];
const IDS = /^[A-Za-z0-9,]{1,5050}$/;

export interface GifSettings {
  /** The provider's key; empty or absent turns search off. */
  key?: string;
  /** The provider's address, "https://api.giphy.com" unless the deployment says otherwise. */
  base?: string;
  /** Certificates to trust beyond the system's own. */
  ca?: string | Buffer;
  /** How long the provider may take: 10 s. */
  timeLimit?: number;
}

export interface GifConfig {
  configured: boolean;
  provider: 'giphy';
}

/** The provider request's query for the endpoint, or the refusal of what the payload asked. */
export function providerQuery(endpoint: string, params: unknown, key: string): URLSearchParams {
  const given = params !== null && typeof params === 'object' && !Array.isArray(params) ? params as Payload : {};
  const query = new URLSearchParams({ api_key: key, rating: 'pg', limit: '20' });
  if (endpoint === '') {
    if (typeof given.ids !== 'string' || !IDS.test(given.ids)) throw new UserError(INVALID_GIF_IDS);
    query.set('ids', given.ids);
    return query;
  }
  const offset = typeof given.offset === 'number' && Number.isFinite(given.offset) ? Math.trunc(given.offset) : 0;
  query.set('offset', String(Math.min(MAX_OFFSET, Math.max(0, offset))));
  query.set('q', typeof given.q === 'string' ? given.q.slice(0, MAX_QUERY) : '');
  return query;
}

export class Giphy implements GifProxy {
  private readonly key: string;
  private readonly base: URL;

  constructor(private readonly settings: GifSettings = {}) {
    this.key = settings.key ?? '';
    this.base = new URL(settings.base || GIPHY_BASE);
    if (this.base.protocol !== 'https:') throw new Error('The GIF provider is reached over HTTPS only.');
  }

  config(): GifConfig {
    return { configured: this.key !== '', provider: 'giphy' };
  }

  async search(payload: Payload): Promise<unknown> {
    if (this.key === '') throw new UserError(GIF_OFF);
    const endpoint = payload.endpoint ?? '';
    if (typeof endpoint !== 'string' || !ENDPOINTS.includes(endpoint)) throw new UserError(INVALID_GIF_REQUEST);
    const url = new URL(this.base);
    url.pathname = `${url.pathname.replace(/\/+$/, '')}/v1/gifs${endpoint}`;
    url.search = providerQuery(endpoint, payload.params, this.key).toString();
    return this.fetch(url);
  }

  /**
   * One GET to the provider. A redirect is not followed and counts as a failure like any other
   * status outside 2xx. Network failures and time-outs are answered with the same sentence: their
   * own messages name internal addresses and would reach the member.
   */
  private fetch(url: URL): Promise<unknown> {
    return new Promise((resolve, reject) => {
      // The limit covers the whole exchange, so a provider that answers slowly byte by byte is cut off too.
      const timer = setTimeout(() => req.destroy(), this.settings.timeLimit ?? PROVIDER_TIME_LIMIT);
      const fail = () => {
        clearTimeout(timer);
        req.destroy();
        reject(new UserError(PROVIDER_UNAVAILABLE));
      };
      const req = request(url, { method: 'GET', headers: { accept: 'application/json' }, ca: this.settings.ca }, (res) => {
        const status = res.statusCode ?? 0;
        if (status < 200 || status >= 300 || Number(res.headers['content-length']) > PROVIDER_ANSWER_LIMIT) {
          res.resume();
          return fail();
        }
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > PROVIDER_ANSWER_LIMIT) return fail();
          chunks.push(chunk);
        });
        res.on('error', fail);
        res.on('end', () => {
          clearTimeout(timer);
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
          } catch {
            fail();
          }
        });
      });
      req.on('error', fail);
      req.end();
    });
  }
}
