// Builders shared by the hosted service's tests: a real loopback mail server over TLS and an account service over a fresh store.
import { renameSync } from 'node:fs';
import { after } from 'node:test';
import type { AddressInfo } from 'node:net';
import { simpleParser } from 'mailparser';
import { generate } from 'selfsigned';
import { SMTPServer } from 'smtp-server';
import { failingDisk, openStore, TEST_SCRYPT, type TestStore } from '../store/test-kit.ts';
import { accountActions } from './account-actions.ts';
import { Auth, type AccountContext, type AuthHolder, type AuthOptions } from './auth.ts';
import type { AuthFileOps } from './auth-state.ts';
import { smtpSender } from './mail.ts';
import { hostedSessionLayer } from './sessions.ts';
import type { SignInResult } from './account-types.ts';

export const KEY = 'a1'.repeat(32);
export const OWNER = 'owner@halvic.example';
export const INVITE = 'spring-beta-2026';
export const PASSWORD = 'a long beta password';
export const SMTP_USER = 'kelvarn-mailer';
export const SMTP_PASSWORD = 'mailer secret 42';
/** Recipients at this domain are refused by the mail server. */
export const UNDELIVERABLE = 'refused.example';

export interface Delivered {
  to: string;
  from: string;
  subject: string;
  text: string;
}

export interface MailServer {
  port: number;
  ca: string;
  delivered: Delivered[];
  close(): Promise<void>;
}

/** A real SMTP server on 127.0.0.1 (or another loopback address) at a random port (or the one given): TLS from the start, login required. */
export async function mailServer({ host = '127.0.0.1', port: wanted = 0 } = {}): Promise<MailServer> {
  const pems = await generate([{ name: 'commonName', value: host }], {
    keyType: 'ec',
    curve: 'P-256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: host }] }],
  });
  const delivered: Delivered[] = [];
  const server = new SMTPServer({
    secure: true,
    key: pems.private,
    cert: pems.cert,
    authMethods: ['PLAIN', 'LOGIN'],
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === SMTP_USER && auth.password === SMTP_PASSWORD) callback(null, { user: auth.username });
      else callback(new Error('Invalid username or password'));
    },
    onRcptTo(address, _session, callback) {
      if (address.address.endsWith(`@${UNDELIVERABLE}`)) callback(Object.assign(new Error('Mailbox unavailable'), { responseCode: 550 }));
      else callback();
    },
    onData(stream, _session, callback) {
      simpleParser(stream).then((mail) => {
        const to = Array.isArray(mail.to) ? mail.to.map((a) => a.text).join(', ') : mail.to?.text ?? '';
        // The transfer ends every message with a line break of its own; the body sent is what precedes it.
        delivered.push({ to, from: mail.from?.text ?? '', subject: mail.subject ?? '', text: (mail.text ?? '').replace(/\n$/, '') });
        callback();
      }, callback);
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(wanted, host, resolve);
  });
  const port = (server.server.address() as AddressInfo).port;
  let closing: Promise<void> | undefined;
  const close = () => closing ??= new Promise<void>((resolve) => server.close(() => resolve()));
  after(close);
  return { port, ca: pems.cert, delivered, close };
}

export interface Hosted extends TestStore {
  auth: Auth;
  mail: MailServer;
  /** Make the account file's, or the store document's, saves fail while set. */
  failAuthSaves: { on: boolean };
  failStoreSaves: { on: boolean };
  /** A second account service over the same files, as a restart would read them (the store stays guarded by the first). */
  reread(options?: Partial<AuthOptions>): Auth;
}

/** The service's mail sender, logged in to the loopback mail server and trusting its certificate. */
export const testMailSender = (mail: MailServer) =>
  smtpSender({ host: '127.0.0.1', port: String(mail.port), user: SMTP_USER, password: SMTP_PASSWORD, from: 'Halvic <beta@halvic.example>', ca: mail.ca });

/** An account service over a fresh store, sending through the loopback mail server. */
export async function hosted({ mail: shared, ...options }: Partial<AuthOptions> & { mail?: MailServer } = {}): Promise<Hosted> {
  const mail = shared ?? await mailServer();
  const failAuthSaves = { on: false };
  const fileOps: AuthFileOps = {
    rename: (from, to) => {
      if (failAuthSaves.on) throw new Error('Disk full.');
      renameSync(from, to);
    },
  };
  const storeDisk = failingDisk();
  const failStoreSaves = { get on() { return storeDisk.failing; }, set on(on: boolean) { storeDisk.failing = on; } };
  const holder: AuthHolder = {};
  const t = openStore({ layers: [hostedSessionLayer(holder)], ...storeDisk.options });
  const build = (extra: Partial<AuthOptions> = {}) => new Auth({
      store: t.store,
      actions: accountActions,
      encryptionKey: KEY,
      ownerEmail: OWNER,
      inviteCode: INVITE,
      clock: t.clock,
      fileOps,
      send: testMailSender(mail),
      passwordCost: TEST_SCRYPT,
      ...options,
      ...extra,
    });
  const auth = build();
  holder.auth = auth;
  return { ...t, auth, mail, failAuthSaves, failStoreSaves, reread: build };
}

/** The verification code of the last mail to the address. */
export function codeFor(mail: MailServer, to: string): string {
  const last = [...mail.delivered].reverse().find((m) => m.to === to);
  if (!last) throw new Error(`No mail reached ${to}.`);
  return last.text.split('\n')[2];
}

/** Registers, verifies and signs in; returns the account's context. */
export async function member(h: Hosted, email: string, username: string): Promise<{ token: string; context: AccountContext }> {
  await h.auth.handle('register', { email, password: PASSWORD, username, inviteCode: INVITE });
  await h.auth.handle('verifyEmail', { code: codeFor(h.mail, email) });
  return signIn(h, email);
}

export async function signIn(h: Hosted, email: string, code?: string): Promise<{ token: string; context: AccountContext }> {
  const { sessionToken } = await h.auth.handle('login', { email, password: PASSWORD, code }) as SignInResult;
  return { token: sessionToken, context: h.auth.account(sessionToken)! };
}

/** Calls an account action and returns its result, or the sentence it was refused with. */
export async function tryAction(h: Hosted, action: string, payload: Record<string, unknown>, context?: AccountContext): Promise<unknown> {
  try {
    return await h.auth.handle(action, payload, context);
  } catch (error) {
    return { refused: (error as Error).message };
  }
}
