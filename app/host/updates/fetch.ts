// The update channel's HTTPS requests: full certificate checks, no caches, an idle limit, and bodies bounded as they arrive.
import { createHash } from 'node:crypto';
import { closeSync, constants, openSync, writeSync } from 'node:fs';
import { request, type RequestOptions } from 'node:https';
import type { IncomingMessage } from 'node:http';

export const SERVICE_UNAVAILABLE = 'Update service is unavailable.';
export const TIMED_OUT = 'Update request timed out.';
export const MANIFEST_TOO_LARGE = 'Update manifest too large.';
export const LARGER_THAN_EXPECTED = 'Update is larger than expected.';
export const FAILED_VERIFICATION = 'Update download failed verification.';

export const MANIFEST_LIMIT = 20_000;
export const IDLE_LIMIT = 20_000;

export interface FetchOptions {
  /** Authorities to trust instead of the system's: only the tests' own. */
  ca?: string | Buffer;
  idle?: number;
}

/**
 * One GET; `body` receives each chunk and may fail the request by throwing. The idle watchdog runs
 * on the process's timers, so a connection that goes quiet ends however long the whole transfer takes.
 */
function get(url: URL, options: FetchOptions, body: (chunk: Buffer) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let watchdog: NodeJS.Timeout | undefined;
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(watchdog);
      if (error) {
        req.destroy();
        reject(error);
      } else resolve();
    };
    const awake = () => {
      clearTimeout(watchdog);
      watchdog = setTimeout(() => finish(new Error(TIMED_OUT)), options.idle ?? IDLE_LIMIT);
    };
    const settings: RequestOptions = {
      method: 'GET',
      headers: { 'Cache-Control': 'no-cache', Pragma: 'no-cache' },
      minVersion: 'TLSv1.2',
      rejectUnauthorized: true,
      agent: false,
      ...(options.ca === undefined ? {} : { ca: options.ca }),
    };
    const req = request(url, settings, (res: IncomingMessage) => {
      awake();
      if (res.statusCode !== 200) {
        res.resume();
        return finish(new Error(SERVICE_UNAVAILABLE));
      }
      res.on('data', (chunk: Buffer) => {
        if (settled) return;
        awake();
        try {
          body(chunk);
        } catch (error) {
          finish(error as Error);
        }
      });
      res.once('end', () => finish());
      res.once('error', (error) => finish(error));
    });
    req.once('error', (error) => finish(error));
    awake();
    req.end();
  });
}

/** The manifest address's answer as parsed JSON; reading stops once the answer outgrows its limit. */
export async function fetchManifest(origin: string, now: number, options: FetchOptions = {}): Promise<unknown> {
  const url = new URL('/updates/latest-kelvarn.json', origin);
  url.searchParams.set('check', String(now));
  const chunks: Buffer[] = [];
  let length = 0;
  await get(url, options, (chunk) => {
    length += chunk.length;
    if (length > MANIFEST_LIMIT) throw new Error(MANIFEST_TOO_LARGE);
    chunks.push(chunk);
  });
  return JSON.parse(Buffer.concat(chunks).toString('utf8'));
}

export interface Download {
  url: string;
  size: number;
  sha256: string;
  /** A new file: an existing one is never overwritten. */
  file: string;
  progress(bytes: number): void;
}

/** Downloads into a new file, counting and hashing as the bytes arrive; the count and digest must match the manifest's. */
export async function download(job: Download, options: FetchOptions = {}): Promise<void> {
  const fd = openSync(job.file, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
  const hash = createHash('sha256');
  let count = 0;
  try {
    await get(new URL(job.url), options, (chunk) => {
      count += chunk.length;
      job.progress(count);
      if (count > job.size) throw new Error(LARGER_THAN_EXPECTED);
      hash.update(chunk);
      let offset = 0;
      while (offset < chunk.length) offset += writeSync(fd, chunk, offset, chunk.length - offset);
    });
  } finally {
    closeSync(fd);
  }
  if (count !== job.size || hash.digest('hex') !== job.sha256) throw new Error(FAILED_VERIFICATION);
}
