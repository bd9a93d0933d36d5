// The account service: the account store in memory, its one queue, sessions and their binding to the store, two-step checks.
import { randomUUID } from 'node:crypto';
import { UserError, type Clock, type Community, type Payload, type ScryptCost, type SessionKey, type User } from '../store/index.ts';
import { checkEmail } from './account-rules.ts';
import { readAuthState, saveAuthState, type Account, type AuthFileOps, type AuthSession, type AuthState } from './auth-state.ts';
import type { MailSender } from './mail.ts';
import { SerialQueue } from './queue.ts';
import { codeDigest, codeKey, decodeKey, digest, hashPassword, HOSTED_SCRYPT, newToken, sameText, seal, unseal } from './secrets.ts';
import { matchStep } from './totp.ts';

export const SIGN_IN_AGAIN = 'Please sign in again.';
export const ACCOUNT_UNAVAILABLE = 'Account unavailable.';

const DAY = 86_400_000;
/** A session lasts 90 days from creation or renewal. */
export const SESSION_LIFE = 90 * DAY;
/** Renewed once 89 days or less remain, so a session in daily use is written about once a day. */
export const RENEW_WITHIN = 89 * DAY;
export const SESSION_LIMIT = 5;
/** A session unseen this long is unbound from the store by the sweep; its token stays valid. */
export const IDLE_AFTER = 60_000;
export const AUDIT_LIMIT = 10_000;
const ABSENT_SALT = 'absent-profiles';
const HOSTED_PREFIX = 'beta:';

/** What the service knows of a signed-in request. */
export interface AccountContext {
  account: Account;
  session: AuthSession;
  /** "beta:" and the session's hash: the store knows the request only by this. */
  sessionKey: string;
}

/** Where the store's layers find the account service, which is built after the store they wrap. */
export interface AuthHolder {
  auth?: Auth;
}

/** One account action; the context is the caller's, or undefined for a request without a session. */
export type AccountHandler = (auth: Auth, payload: Payload, context: AccountContext | undefined) => unknown;
export type AccountTable = Record<string, AccountHandler>;

export interface AuthOptions {
  store: Community;
  /** The account actions `handle` answers, by name; the service passes its one table of them (`account-actions.ts`). */
  actions: ReadonlyMap<string, AccountHandler>;
  /** Where beta-auth.json lives; the store's directory by default. */
  directory?: string;
  /** 64 hexadecimal characters: seals authenticator secrets and keys the digests of e-mailed codes. */
  encryptionKey: string;
  ownerEmail: string;
  /** The private invitation code; without one only the owner can register. */
  inviteCode?: string;
  /** Accounts allowed, banned ones included (50 by default). */
  maxAccounts?: number;
  send: MailSender;
  /** The store's clock by default. */
  clock?: Clock;
  fileOps?: AuthFileOps;
  /** The hosted scrypt cost by default; only tests choose a cheaper one. */
  passwordCost?: ScryptCost;
}

export const hostedSessionKey = (hash: string): string => HOSTED_PREFIX + hash;

export class Auth {
  readonly store: Community;
  readonly directory: string;
  readonly ownerEmail: string;
  readonly maxAccounts: number;
  readonly send: MailSender;
  private readonly clock: Clock;
  private readonly fileOps?: AuthFileOps;
  private readonly passwordCost: ScryptCost;
  private readonly key: Buffer;
  private readonly codes: Buffer;
  private readonly inviteDigest: string | null;
  private readonly actions: ReadonlyMap<string, AccountHandler>;
  private readonly queue = new SerialQueue();
  private current: AuthState;
  private changing = false;
  private undos: (() => void)[] = [];

  constructor(options: AuthOptions) {
    this.store = options.store;
    this.actions = options.actions;
    this.directory = options.directory ?? options.store.directory;
    this.clock = options.clock ?? options.store.clock;
    this.fileOps = options.fileOps;
    this.passwordCost = options.passwordCost ?? HOSTED_SCRYPT;
    this.send = options.send;
    this.maxAccounts = options.maxAccounts ?? 50;
    this.current = readAuthState(this.directory);
    this.key = decodeKey(options.encryptionKey);
    this.codes = codeKey(this.key);
    this.ownerEmail = checkEmail(options.ownerEmail);
    this.inviteDigest = options.inviteCode ? digest(options.inviteCode) : null;
  }

  /** The account store in memory. Replaced whole when a failed change is undone: never keep it across calls. */
  get state(): AuthState { return this.current; }

  now(): number { return this.clock.now(); }

  /** Runs one account action in the queue. */
  handle(action: string, payload: Payload = {}, context?: AccountContext): Promise<unknown> {
    return this.serial(() => {
      this.clean();
      const handler = this.actions.get(action);
      if (!handler) throw new UserError('Unknown action.');
      return handler(this, payload, context);
    });
  }

  /** Account work waiting or running. */
  get queued(): number { return this.queue.size; }

  /** Queues one piece of account work (also used by the name rules and safety reports). */
  serial<T>(work: () => T | Promise<T>): Promise<T> {
    return this.queue.run(work);
  }

  save(): void {
    saveAuthState(this.directory, this.current, this.fileOps);
  }

  /**
   * Applies a synchronous change and saves once; when the change or the save fails, the state
   * is put back as it was. A change inside another joins it and is saved with it.
   */
  transact<T>(change: () => T): T {
    if (this.changing) return change();
    const copy = structuredClone(this.current);
    this.changing = true;
    try {
      const result = change();
      this.save();
      return result;
    } catch (error) {
      this.current = copy;
      for (const undo of this.undos.reverse()) {
        try {
          undo();
        } catch {
          // The change's own failure is the one the caller needs to see.
        }
      }
      throw error;
    } finally {
      this.changing = false;
      this.undos = [];
    }
  }

  /** Registers how to take back a change made outside the account store (the store's document, its sessions) if the running change fails. */
  onUndo(undo: () => void): void {
    if (this.changing) this.undos.push(undo);
  }

  /** Drops expired pending registrations, resets and sessions from memory; the dropped sessions leave the store. */
  clean(): void {
    const now = this.now();
    const s = this.current;
    s.pending = s.pending.filter((p) => p.until > now);
    s.resets = s.resets.filter((r) => r.until > now);
    const ended = s.sessions.filter((x) => x.until <= now);
    if (!ended.length) return;
    for (const session of ended) this.store.disconnect(hostedSessionKey(session.hash));
    s.sessions = s.sessions.filter((x) => x.until > now);
  }

  audit(actor: string, action: string, target: string, reason = ''): void {
    const list = this.current.audit;
    list.push({ id: randomUUID(), at: new Date(this.now()).toISOString(), actor, action, target, reason });
    if (list.length > AUDIT_LIMIT) list.splice(0, list.length - AUDIT_LIMIT);
  }

  accountById(id: string): Account | undefined {
    return this.current.accounts.find((a) => a.id === id);
  }

  /** Whether the invitation code given at registration is the configured one. */
  inviteAccepted(code: unknown): boolean {
    return this.inviteDigest !== null && sameText(digest(typeof code === 'string' ? code : ''), this.inviteDigest);
  }

  /** Keyed digest of an e-mailed code, as stored. */
  codeDigest(code: string): string {
    return codeDigest(this.codes, code);
  }

  /** The stored form of a password under this service's cost. */
  hashPassword(password: string, salt: string): Promise<Buffer> {
    return hashPassword(password, salt, this.passwordCost);
  }

  /** An unknown account costs the same hash as a wrong password. */
  async checkPassword(account: Account | undefined, password: unknown): Promise<boolean> {
    const text = typeof password === 'string' && password.length <= 128 ? password : '';
    const computed = await this.hashPassword(text, account ? account.salt : ABSENT_SALT);
    if (!account || !/^[0-9a-f]{128}$/.test(account.hash)) return false;
    return sameText(computed.toString('hex'), account.hash);
  }

  seal(text: string): string { return seal(this.key, text); }
  unseal(sealed: string): string { return unseal(this.key, sealed); }

  /** Resolves a request's token to its context and binds the session in the store; undefined when it is not live. */
  account(token: unknown): AccountContext | undefined {
    const hash = digest(typeof token === 'string' ? token : '');
    const now = this.now();
    const session = this.current.sessions.find((s) => s.hash === hash && s.until > now);
    const account = session && this.accountById(session.userId);
    if (!session || !account || account.banned) return undefined;
    session.lastSeen = now;
    if (session.until - now <= RENEW_WITHIN) {
      const until = session.until;
      session.until = now + SESSION_LIFE;
      try {
        this.save();
      } catch (error) {
        session.until = until;
        throw error;
      }
    }
    const sessionKey = hostedSessionKey(hash);
    this.store.sessions.set(sessionKey, account.id);
    return { account, session, sessionKey };
  }

  /** Creates a session for the account and returns its token, the only time it exists. */
  session(account: Account): string {
    return this.transact(() => {
      this.clean();
      const token = newToken();
      const hash = digest(token);
      const now = this.now();
      const own = this.current.sessions.filter((s) => s.userId === account.id);
      // The oldest give way, so a new sign-in always succeeds and the limit always holds.
      const evicted = new Set(own.slice(0, Math.max(0, own.length - (SESSION_LIMIT - 1))));
      for (const old of evicted) this.store.disconnect(hostedSessionKey(old.hash));
      this.current.sessions = this.current.sessions.filter((s) => !evicted.has(s));
      this.current.sessions.push({ hash, id: randomUUID(), userId: account.id, created: now, until: now + SESSION_LIFE, lastSeen: now });
      const sessionKey = hostedSessionKey(hash);
      this.store.sessions.set(sessionKey, account.id);
      this.onUndo(() => this.store.disconnect(sessionKey));
      return token;
    });
  }

  /** Ends the account's sessions other than the one kept (all without one); the caller saves. */
  revoke(accountId: string, keep?: string): void {
    const ending = this.current.sessions.filter((s) => s.userId === accountId && s.hash !== keep);
    for (const session of ending) this.store.disconnect(hostedSessionKey(session.hash));
    this.current.sessions = this.current.sessions.filter((s) => !ending.includes(s));
  }

  /**
   * Whether the code is acceptable for the account; an unused recovery code counts unless told
   * otherwise. An accepted code is spent in memory; the calling action saves.
   */
  otp(account: Account, code: unknown, recovery = true): boolean {
    if (!account.totp) return true;
    const given = typeof code === 'string' ? code.replace(/\s+/g, '') : '';
    if (recovery && account.recovery) {
      const spent = digest(given);
      const index = account.recovery.findIndex((d) => sameText(d, spent));
      if (index >= 0) {
        account.recovery.splice(index, 1);
        return true;
      }
    }
    return this.acceptCode(account, account.totp, given);
  }

  /** Checks an authenticator code against a sealed secret and, when it is new, records its step. */
  acceptCode(account: Account, sealed: string, code: string): boolean {
    const step = matchStep(this.unseal(sealed), code, this.now(), account.lastCounter ?? -1);
    if (step === undefined) return false;
    account.lastCounter = step;
    return true;
  }

  /** The live account and session of a signed-in request, looked up afresh; "Please sign in again." otherwise. */
  signedIn(context: AccountContext | undefined): { account: Account; session: AuthSession } {
    const now = this.now();
    const session = context && this.current.sessions.find((s) => s.hash === context.session.hash && s.until > now);
    const account = session && this.accountById(session.userId);
    if (!session || !account || account.banned) throw new UserError(SIGN_IN_AGAIN);
    return { account, session };
  }

  /**
   * The same test as `signedIn` for many contexts at one moment (the change feed's wake-up): the live
   * sessions and accounts are looked up once for all of them. Ask again for a later moment.
   */
  signedInNow(): (context: AccountContext) => boolean {
    const now = this.now();
    const accounts = new Map<string, Account>();
    for (const account of this.current.accounts) if (!accounts.has(account.id)) accounts.set(account.id, account);
    const sessions = new Map<string, AuthSession>();
    for (const session of this.current.sessions) if (session.until > now && !sessions.has(session.hash)) sessions.set(session.hash, session);
    return (context) => {
      const session = sessions.get(context.session.hash);
      const account = session && accounts.get(session.userId);
      return !!account && !account.banned;
    };
  }

  /**
   * Unbinds from the store every session unseen for a minute, expired, or of a banned account,
   * then cleans. An unseen session stays valid: its next request binds it again.
   */
  sweep(): void {
    const now = this.now();
    for (const session of this.current.sessions) {
      const account = this.accountById(session.userId);
      const idle = session.lastSeen === undefined || now - session.lastSeen > IDLE_AFTER;
      if (idle || session.until <= now || !account || account.banned) this.store.disconnect(hostedSessionKey(session.hash));
    }
    this.clean();
  }

  /** The hosted checks after the store's own lookup has found the user of a session. */
  checkStoreSession(session: SessionKey, user: User): void {
    if (typeof session === 'string' && session.startsWith(HOSTED_PREFIX)) {
      const hash = session.slice(HOSTED_PREFIX.length);
      const now = this.now();
      if (!this.current.sessions.some((s) => s.hash === hash && s.until > now)) throw new UserError(SIGN_IN_AGAIN);
    }
    if (this.accountById(user.id)?.banned) throw new UserError(ACCOUNT_UNAVAILABLE);
  }
}
