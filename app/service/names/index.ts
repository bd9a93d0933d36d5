// The name rules: own name changes, the owner's global renames with their notice and lock, the hosted profile change, and the staff overview's name columns.
import { randomUUID } from 'node:crypto';
import { UserError, passOn, type ActionPayload, type Community, type Payload, type User } from '../../store/index.ts';
import { ACCOUNT_UNAVAILABLE, type AccountContext, type Auth } from '../auth.ts';
import type { NameRules } from '../families.ts';
import { reasonText, requireStaff, type StaffOverview } from '../staff/index.ts';
import { lockSentence, normalisePair, type NamePair } from './rules.ts';

export { displayNameRule, lockSentence, utcMinute } from './rules.ts';

export const OWNER_RENAMES = 'Only the Kelvarn owner can rename accounts globally.';
export const CHOOSE_ANOTHER_ACCOUNT = 'Choose another user account.';
export const RENAME_REASON = 'Enter a moderation reason of 5–1,000 characters.';
export const CHOOSE_LOCK = 'Choose a supported name restriction duration.';

const DAY = 86_400_000;
/**
 * Zero means no lock. NaN is not in the list either, so a duration that could not be read is
 * refused with the unsupported ones.
 */
export const LOCK_DAYS: readonly number[] = [0, 1, 7, 30, 90];
/**
 * Entries kept in the stored name audit; beyond this the oldest are dropped.
 */
const AUDIT_LIMIT = 10_000;
/**
 * Cap on the merged staff list: with 80 account entries and 60 name entries, the newest 100 of the
 * 140 are shown.
 */
const OVERVIEW_AUDIT = 100;

/**
 * What a renamed person is shown. There is one per user id, so a second rename replaces a notice
 * not yet acknowledged.
 */
export interface NameNotice {
  id: string;
  at: string;
  before: NamePair;
  after: NamePair;
  reason: string;
  /**
   * End of the lock in epoch milliseconds as set by this rename; it is not updated when that lock
   * runs out.
   */
  lockedUntil: number | null;
}

export interface NameAuditEntry {
  id: string;
  at: string;
  actor: string;
  action: 'global-name-change';
  target: string;
  reason: string;
  before: NamePair;
  after: NamePair;
  lockedUntil: number | null;
}

/** The store document's `nameModeration`. */
export interface NameModeration {
  /**
   * Lock ends in epoch milliseconds by user id. An expired entry stays until the next global
   * rename, so read it through `lockEnd`.
   */
  locks: Record<string, number>;
  notices: Record<string, NameNotice>;
  /**
   * Oldest first: entries are pushed at the end and trimmed from the front.
   */
  audit: NameAuditEntry[];
}

export interface NameSettings extends NamePair {
  /**
   * The lock in force now. It can be null while the notice still carries a time that has passed.
   */
  lockedUntil: number | null;
  notice: NameNotice | null;
}

/**
 * Builds a new object, so a pair taken before a change keeps the old names afterwards.
 */
const pairOf = (user: User): NamePair => ({ username: user.username, displayName: user.displayName });

type NameAction = (payload: Payload, context: AccountContext) => unknown;

/**
 * Own changes obey the lock; `rename` sets or lifts it and skips `lockCheck`, so someone already
 * locked can be renamed again. Names are checked before `store.change` starts, so a refused name
 * writes nothing.
 */
export class Names implements NameRules {
  private readonly actions: Map<string, NameAction>;

  constructor(private readonly store: Community, private readonly auth: Auth) {
    this.actions = new Map<string, NameAction>([
      ['nameSettings', (_p, context) => this.settings(this.person(context))],
      ['acknowledgeNameNotice', (p, context) => this.acknowledge(p, this.person(context))],
      ['changeOwnName', (p, context) => this.changeOwn(p, this.person(context))],
      ['staffRenameAccount', (p, context) => this.rename(p, context)],
    ]);
  }

  /** Every name action runs in the account queue, so a rename and a profile change of one person never interleave. */
  handle(action: string, payload: Payload, context: AccountContext): Promise<unknown> {
    // The caller is looked up inside the queued callback, so the checks see the state left by the
    // action before it.
    return this.auth.serial(() => {
      const run = this.actions.get(action);
      if (!run) throw new UserError('Unknown action.');
      return run(payload, context);
    });
  }

  /** The hosted profile change: names checked and locked as here, the rest by the store's own profile rules, saved together. */
  profile(payload: Payload, context: AccountContext): Promise<unknown> {
    return this.auth.serial(() => {
      const user = this.person(context);
      // A missing or null field falls back to the stored name, which then passes through the same
      // checks.
      const pair = this.pair(user, payload.username ?? user.username, payload.displayName ?? user.displayName);
      this.lockCheck(user, pair);
      return this.store.change(() => {
        // The store's profile rules may still refuse here, so the username is set only after they
        // pass. Both sit in one `change`, so a refusal or failed write keeps the old names.
        const result = this.store.mutate(user, 'profile', passOn<ActionPayload<'profile'>>({ ...payload, displayName: pair.displayName }));
        user.username = pair.username;
        return result;
      });
    });
  }

  /**
   * Reading does not clear the notice; it stays until `acknowledge` removes it or another rename
   * replaces it.
   */
  notice(context: AccountContext): NameNotice | null {
    return this.moderation().notices[context.account.id] ?? null;
  }

  /** Each account row gains its display name and active lock; the name audit joins the account audit, newest first. */
  staffOverview(result: unknown): unknown {
    const overview = result as StaffOverview;
    const people = new Map(this.store.data.users.map((u) => [u.id, u]));
    const names = this.moderation();
    // A new array, because `sort` works in place and would otherwise reorder the stored audit.
    const entries: { at: string }[] = [...overview.audit, ...names.audit];
    // A row without a store user, or with an empty display name, shows its username instead.
    return {
      ...overview,
      users: overview.users.map((row) => ({
        ...row, displayName: people.get(row.id)?.displayName || row.username, lockedUntil: this.lockEnd(row.id),
      })),
      audit: entries.sort((a, b) => Date.parse(b.at) - Date.parse(a.at)).slice(0, OVERVIEW_AUDIT),
    };
  }

  /** The signed-in caller's store user, which must not be a bot. */
  private person(context: AccountContext): User {
    this.auth.signedIn(context);
    const user = this.store.user(context.sessionKey);
    if (user.bot) throw new UserError(ACCOUNT_UNAVAILABLE);
    return user;
  }

  /**
   * Passing the user keeps their own username from counting as taken; the time decides which
   * pending registrations still hold theirs.
   */
  private pair(user: User, username: unknown, displayName: unknown): NamePair {
    return normalisePair(this.store.data, this.auth.state, user, username, displayName, this.auth.now());
  }

  /** The document's name moderation as stored, or empty maps until the first change makes it. */
  private moderation(): NameModeration {
    const stored = this.store.data.nameModeration as Partial<NameModeration> | undefined;
    // Parts that exist are the stored objects themselves, not copies, so edit them only within
    // `change`.
    return { locks: stored?.locks ?? {}, notices: stored?.notices ?? {}, audit: stored?.audit ?? [] };
  }

  /** An atomic change of the store document, with `nameModeration` made when missing. */
  private change<T>(apply: (names: NameModeration) => T): T {
    return this.store.change(() => {
      const names = this.moderation();
      // The wrapper object is new on each call, so without this assignment a part made from a
      // default would be lost.
      this.store.data.nameModeration = names;
      return apply(names);
    });
  }

  /**
   * The end is exclusive: a lock until 1,000 holds at 999 and is gone at 1,000.
   */
  private lockEnd(id: string): number | null {
    const until = this.moderation().locks[id];
    return typeof until === 'number' && until > this.auth.now() ? until : null;
  }

  /** Keeping both names as they are always passes. */
  private lockCheck(user: User, pair: NamePair): void {
    const until = this.lockEnd(user.id);
    // The pair is already normalised, so typing "ANNIE" while holding "annie" is no change.
    const changes = pair.username !== user.username || pair.displayName !== user.displayName;
    if (until !== null && changes) throw new UserError(lockSentence(until));
  }

  private settings(user: User): NameSettings {
    return { ...pairOf(user), lockedUntil: this.lockEnd(user.id), notice: this.moderation().notices[user.id] ?? null };
  }

  private acknowledge(p: Payload, user: User): true {
    const notice = this.moderation().notices[user.id];
    // The id must match, so a late answer to an older notice cannot remove the one that replaced
    // it. A mismatch writes nothing and still returns true.
    if (notice && p.id === notice.id) this.change((names) => { delete names.notices[user.id]; });
    return true;
  }

  private changeOwn(p: Payload, user: User): NameSettings {
    const pair = this.pair(user, p.username, p.displayName);
    this.lockCheck(user, pair);
    // Unchanged names skip the write.
    if (pair.username !== user.username || pair.displayName !== user.displayName) {
      this.store.change(() => { Object.assign(user, pair); });
    }
    return this.settings(user);
  }

  /**
   * The first failing check decides the sentence: staff access, owner role, target, names, reason,
   * then duration. All of them come before the change.
   */
  private rename(p: Payload, context: AccountContext): NamePair & { lockedUntil: number | null } {
    const caller = requireStaff(this.auth, context);
    if (caller.role !== 'owner') throw new UserError(OWNER_RENAMES);
    const target = typeof p.userId === 'string' ? this.auth.accountById(p.userId) : undefined;
    if (!target || target.role === 'owner') throw new UserError(CHOOSE_ANOTHER_ACCOUNT);
    const user = this.store.data.users.find((u) => u.id === target.id);
    if (!user || user.bot) throw new UserError(ACCOUNT_UNAVAILABLE);
    const pair = this.pair(user, p.username, p.displayName);
    const reason = reasonText(p.reason);
    if (reason === undefined) throw new UserError(RENAME_REASON);
    // "7" and " 7 " give 7; "", "-1" and "7.5" give NaN. Without the digit test `Number('')` would
    // be 0 and pass as no lock.
    const days = typeof p.lockDays === 'number' || (typeof p.lockDays === 'string' && /^\d+$/.test(p.lockDays.trim())) ? Number(p.lockDays) : NaN;
    if (!LOCK_DAYS.includes(days)) throw new UserError(CHOOSE_LOCK);
    const now = this.auth.now();
    // Seven days add 7 × 86,400,000 = 604,800,000 ms to the same `now` that stamps the notice and
    // audit entry.
    const lockedUntil = days === 0 ? null : now + days * DAY;
    this.change((names) => {
      // Must come before the assignment below, which overwrites the user's names in place.
      const before = pairOf(user);
      Object.assign(user, pair);
      // Choosing 0 days also lifts a lock left by an earlier rename.
      if (lockedUntil === null) delete names.locks[user.id];
      else names.locks[user.id] = lockedUntil;
      const at = new Date(now).toISOString();
      names.notices[user.id] = { id: randomUUID(), at, before, after: pair, reason, lockedUntil };
      names.audit.push({ id: randomUUID(), at, actor: caller.id, action: 'global-name-change', target: user.id, reason, before, after: pair, lockedUntil });
      // At 10,001 entries this removes one from the front, the oldest.
      if (names.audit.length > AUDIT_LIMIT) names.audit.splice(0, names.audit.length - AUDIT_LIMIT);
    });
    return { ...pair, lockedUntil };
  }
}
