// The interface page's files, served from the ui folder under the page's one fixed origin, never from outside that folder.
import { readFileSync, realpathSync, statSync } from 'node:fs';
import { dirname, extname, join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { GIPHY_MEDIA } from './gif-hosts.ts';

/** A name that can never resolve, so no server anywhere can answer for the page's origin. */
export const PAGE_ORIGIN = 'https://kelvarn.invalid';
export const PAGE_URL = `${PAGE_ORIGIN}/index.html`;
/** The folder the page's files are served from: the ui folder beside the host. */
export const UI_FOLDER = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'ui');

/**
 * The page's content security policy, sent with every file of the page. Scripts come only from the
 * page's own files: no inline script and no object-URL script, so worklets and workers are files too. Outside
 * pictures come only from the GIF provider's media hosts; the page never calls the provider itself.
 */
export const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  `img-src 'self' data: blob: ${GIPHY_MEDIA.hosts.map((host) => `https://${host}`).join(' ')}`,
  'connect-src blob:',
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
};

export interface PageFile {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

const missing = (): PageFile => ({ status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: Buffer.from('Not found.') });

/** Answers one request of the page for a URL under `PAGE_ORIGIN`. */
export function pageFile(uiDir: string, url: string, method = 'GET'): PageFile {
  if (method !== 'GET' && method !== 'HEAD') return { status: 405, headers: { allow: 'GET, HEAD' }, body: Buffer.alloc(0) };
  let path: string;
  try {
    const parsed = new URL(url);
    if (parsed.origin !== PAGE_ORIGIN) return missing();
    path = decodeURIComponent(parsed.pathname);
  } catch {
    return missing();
  }
  // The URL parser already folds "." and ".." segments; encoded separators and NULs are refused outright.
  if (path.includes('\0') || path.includes('\\') || path.split('/').some((part) => part === '..' || part.startsWith('.'))) return missing();
  try {
    const root = realpathSync(uiDir);
    const file = realpathSync(join(root, ...path.split('/').filter(Boolean)));
    // A link inside the folder must not lead out of it.
    if (!file.startsWith(root + sep) || !statSync(file).isFile()) return missing();
    const body = method === 'HEAD' ? Buffer.alloc(0) : readFileSync(file);
    return {
      status: 200,
      headers: {
        'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        'content-security-policy': PAGE_POLICY,
      },
      body,
    };
  } catch {
    return missing();
  }
}
