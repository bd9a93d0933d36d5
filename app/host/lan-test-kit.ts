// Builders for the LAN tests: a hosting run on loopback over a fresh store, and requests made with curl against its certificate.
import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after } from 'node:test';
import { promisify } from 'node:util';
import { ManualClock, type Community, type CommunityLayer, type FileOps, type JournalOps } from '../store/index.ts';
import { openStore, tempDir } from '../store/test-kit.ts';
import { CERTIFICATE_FILE, LAN_SERVER_NAME } from './lan-certificate.ts';
import { NetworkHost, type NetworkHostOptions } from './lan-host.ts';

const run = promisify(execFile);
export const LOOPBACK = '127.0.0.1';

export interface Hosting {
  store: Community;
  host: NetworkHost;
  clock: ManualClock;
  dir: string;
  /** How many change notices the LAN host has sent. */
  notices(): number;
  /** The fault lines logged on the hosting PC. */
  faults: string[];
  code(): string;
  certificateFile(): string;
}

/** A LAN host on 127.0.0.1 at a free port over a fresh store; its clock starts at the real time, since TLS checks validity by it. */
export async function hosting(options: NetworkHostOptions & { dir?: string; fileOps?: FileOps; journalOps?: Partial<JournalOps>; layers?: CommunityLayer[] } = {}): Promise<Hosting> {
  const { dir: given, fileOps, journalOps, layers, ...hostOptions } = options;
  const clock = new ManualClock(Date.now());
  const { store, dir, faults } = openStore({ clock, dir: given, fileOps, journalOps, layers });
  let notices = 0;
  const host = new NetworkHost(store, () => { notices++; }, { clock, ...hostOptions });
  await host.start(0, LOOPBACK);
  after(() => host.stop().catch(() => {}));
  return {
    store, host, clock, dir, faults,
    notices: () => notices,
    code: () => host.code(LOOPBACK),
    certificateFile: () => readFileSync(join(dir, CERTIFICATE_FILE), 'utf8'),
  };
}

export interface CurlAnswer {
  status: number;
  headers: Record<string, string>;
  body: unknown;
}

export interface CurlRequest {
  method?: string;
  headers?: Record<string, string>;
  /** A body text, or a file to send as it is. */
  body?: string;
  bodyFile?: string;
  /** The loopback address the request comes from, standing in for another PC; 127.0.0.1 by default. */
  source?: string;
}

/** One request through curl, trusting only the host's certificate and reaching it under the LAN server name. */
export async function curl(hostRun: Hosting, path: string, request: CurlRequest = {}): Promise<CurlAnswer> {
  const dir = tempDir('kelvarn-curl-');
  const ca = join(dir, 'host.pem');
  writeFileSync(ca, hostRun.host.cert);
  const port = hostRun.host.port;
  const args = ['-s', '-X', request.method ?? 'POST', '--cacert', ca, '--resolve', `${LAN_SERVER_NAME}:${port}:${LOOPBACK}`,
    '-D', join(dir, 'headers'), '-o', join(dir, 'body'), '-w', '%{http_code}'];
  if (request.source) args.push('--interface', request.source);
  for (const [name, value] of Object.entries(request.headers ?? {})) args.push('-H', `${name}: ${value}`);
  if (request.body !== undefined) args.push('--data-binary', request.body);
  if (request.bodyFile !== undefined) args.push('--data-binary', `@${request.bodyFile}`);
  args.push(`https://${LAN_SERVER_NAME}:${port}${path}`);
  const { stdout } = await run('curl', args, { maxBuffer: 1024 * 1024 }).catch((error) => error as { stdout: string });
  const headers: Record<string, string> = {};
  let text = '';
  try {
    for (const line of readFileSync(join(dir, 'headers'), 'utf8').split('\r\n').slice(1)) {
      const at = line.indexOf(':');
      if (at > 0) headers[line.slice(0, at).toLowerCase()] = line.slice(at + 1).trim();
    }
    text = readFileSync(join(dir, 'body'), 'utf8');
  } catch { /* no answer came */ }
  return { status: Number(stdout), headers, body: text ? JSON.parse(text) : null };
}

/** The key header of the current hosting run. */
export const keyed = (hostRun: Hosting, headers: Record<string, string> = {}): Record<string, string> =>
  ({ 'X-Halvic-Key': hostRun.host.secret, 'Content-Type': 'application/json', ...headers });

/** Opens a LAN session through curl and answers its token. */
export async function session(hostRun: Hosting, source?: string): Promise<string> {
  const answer = await curl(hostRun, '/session', { headers: keyed(hostRun), source });
  return (answer.body as { data: { token: string } }).data.token;
}

export const rpc = (hostRun: Hosting, token: string, action: string, payload: unknown = {}) =>
  curl(hostRun, '/rpc', { headers: keyed(hostRun, { 'X-Halvic-Session': token }), body: JSON.stringify({ action, payload }) });
