// Builders for the service's HTTP tests: the assembled service on a free loopback port, a plain client for its wire, and signed-in members.
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { after } from 'node:test';
import { ManualClock } from '../store/index.ts';
import { TEST_SCRYPT, tempDir } from '../store/test-kit.ts';
import { createBeta, type BetaService, type ServiceOptions } from './service.ts';
import type { SignInResult } from './account-types.ts';
import { INVITE, KEY, OWNER, PASSWORD, codeFor, mailServer, testMailSender, type MailServer } from './test-kit.ts';
import { timeStep, totpCode } from './totp.ts';

export const BUILD = '119';

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The parsed JSON body, or the text when it is not JSON. */
  body: any;
}

export interface Call {
  method?: string;
  path?: string;
  headers?: Record<string, string | undefined>;
  /** The raw body; the JSON of `{action, payload}` when absent. */
  body?: string | Buffer;
  action?: string;
  payload?: unknown;
  token?: string;
  /** The loopback address to connect from (any of 127.0.0.0/8), so the proxy sees another client. */
  from?: string;
}

export interface Endpoint {
  port: number;
  /** Set for the proxy: HTTPS trusting this authority. */
  ca?: string;
}

/** One request on a fresh connection; answers whatever came back. */
export function call(to: Endpoint, c: Call = {}): Promise<Answer> {
  const body = c.body ?? JSON.stringify({ action: c.action ?? 'snapshot', payload: c.payload ?? {} });
  const headers: Record<string, string> = { 'Content-Type': 'application/json', 'X-Halvic-Build': BUILD };
  if (c.token) headers['X-Halvic-Session'] = c.token;
  for (const [name, value] of Object.entries(c.headers ?? {})) {
    for (const key of Object.keys(headers)) if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
    if (value !== undefined) headers[name] = value;
  }
  const options = {
    host: '127.0.0.1', port: to.port, method: c.method ?? 'POST', path: c.path ?? '/rpc', headers, agent: false as const, localAddress: c.from,
  };
  return new Promise((resolve, reject) => {
    const req = (to.ca ? httpsRequest({ ...options, ca: to.ca }) : httpRequest(options)).on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let parsed: unknown = text;
        try { parsed = JSON.parse(text); } catch { /* not JSON: kept as text */ }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: parsed });
      });
    }).on('error', reject);
    req.end(options.method === 'GET' && c.body === undefined ? undefined : body);
  });
}

export interface ServiceRun extends BetaService, Endpoint {
  dir: string;
  clock: ManualClock;
  mail: MailServer;
  timing: string[];
  logs: string[];
  rpc(action: string, payload?: unknown, token?: string): Promise<Answer>;
  /** Registers, verifies with the mailed code and signs in over the wire; answers the session token. */
  join(email: string, username: string): Promise<string>;
  /** The same through the account service directly, past the sign-in buckets; answers the token and the user id. */
  member(email: string, username: string): Promise<{ token: string; id: string }>;
  close(): Promise<void>;
}

/** The assembled service on 127.0.0.1 at a free port, sending mail through a loopback SMTP server. */
export async function serviceRun(options: Partial<ServiceOptions> & { mail?: MailServer } = {}): Promise<ServiceRun> {
  const { mail: shared, ...rest } = options;
  const mail = shared ?? await mailServer();
  const dir = tempDir('kelvarn-service-');
  const clock = new ManualClock(Date.now());
  const timing: string[] = [];
  const logs: string[] = [];
  const service = createBeta({
    directory: dir, encryptionKey: KEY, ownerEmail: OWNER, inviteCode: INVITE, send: testMailSender(mail), clock, passwordCost: TEST_SCRYPT,
    timing: (line) => timing.push(line), log: (line) => logs.push(line), ...rest,
  });
  await new Promise<void>((resolve) => service.server.listen(0, '127.0.0.1', resolve));
  const port = (service.server.address() as AddressInfo).port;
  let closed: Promise<void> | undefined;
  const close = () => closed ??= new Promise<void>((resolve) => {
    service.server.close(() => resolve());
    service.server.closeAllConnections();
  });
  after(close);
  const run: ServiceRun = {
    ...service, port, dir, clock, mail, timing, logs, close,
    rpc: (action, payload = {}, token) => call(run, { action, payload, token }),
    join: async (email, username) => {
      await expectOk(run.rpc('register', { email, password: PASSWORD, username, inviteCode: INVITE }));
      await expectOk(run.rpc('verifyEmail', { code: codeFor(mail, email) }));
      const login = await expectOk(run.rpc('login', { email, password: PASSWORD }));
      return login.body.sessionToken as string;
    },
    member: async (email, username) => {
      await service.auth.handle('register', { email, password: PASSWORD, username, inviteCode: INVITE });
      await service.auth.handle('verifyEmail', { code: codeFor(mail, email) });
      const { sessionToken } = await service.auth.handle('login', { email, password: PASSWORD }) as SignInResult;
      return { token: sessionToken, id: service.auth.account(sessionToken)!.account.id };
    },
  };
  return run;
}

/** The answer, when it was a 200 with `ok` true; otherwise fails with what came back. */
export async function expectOk(pending: Promise<Answer>): Promise<Answer> {
  const answer = await pending;
  if (answer.status !== 200 || answer.body?.ok !== true) throw new Error(`Expected success, got ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer;
}

/** Turns two-step sign-in on over the wire for the token's account; answers the authenticator secret. */
export async function twoStep(run: ServiceRun, token: string): Promise<string> {
  const { secret } = (await expectOk(run.rpc('mfaBegin', { password: PASSWORD }, token))).body.data as { secret: string };
  await expectOk(run.rpc('mfaConfirm', { code: totpCode(secret, timeStep(run.clock.now())) }, token));
  return secret;
}

/** A friend request over the wire from one token to a username, accepted by the other token. */
export async function befriend(run: ServiceRun, from: string, to: string, username: string): Promise<void> {
  await expectOk(run.rpc('friendRequest', { username }, from));
  const snapshot = (await expectOk(run.rpc('snapshot', {}, to))).body.data as { me: { id: string }; friendships: { id: string; to: string; status: string }[] };
  const pending = snapshot.friendships.find((f) => f.to === snapshot.me.id && f.status === 'pending')!;
  await expectOk(run.rpc('friendRespond', { friendshipId: pending.id, accept: true }, to));
}

/** A community of the first token's account, which every other token joins by invite; answers its id and first room. */
export async function gathering(run: ServiceRun, owner: string, ...members: string[]): Promise<{ serverId: string; roomId: string }> {
  const serverId = (await expectOk(run.rpc('createServer', { name: 'Night Owls', description: '' }, owner))).body.data as string;
  for (const token of members) {
    const code = (await expectOk(run.rpc('invite', { serverId }, owner))).body.data as string;
    await expectOk(run.rpc('join', { code }, token));
  }
  return { serverId, roomId: run.store.data.channels.find((c) => c.serverId === serverId)!.id };
}
