// The six safety actions: settings, group invitations and their answers, and safety reports to the hosted staff.
import { randomUUID } from 'node:crypto';
import { UserError, type Community, type Payload, type User } from '../../store/index.ts';
import type { AccountContext, Auth } from '../auth.ts';
import { DAILY_REPORTS, MESSAGE_UNAVAILABLE, reasonText, reportsToday, type SafetyReport } from '../staff/index.ts';
import { MAX_GROUP_MEMBERS, NOT_ACCEPTING_INVITES, invitationCheck, invitations, pendingFor } from './invitations.ts';
import type { SafetyLayer } from './layer.ts';
import { REPORT_CATEGORIES, SAFETY_CHOICES, SAFETY_KEYS, blocked, reportPriority, safetySettings, shareCommunity, userById, type ReportCategory, type SafetySettings } from './settings.ts';

export const CHOOSE_SETTINGS = 'Choose valid safety settings.';
export const INVITATION_UNAVAILABLE = 'Invitation unavailable.';
export const CANNOT_JOIN_GROUP = 'You cannot join this group.';
export const REPORT_DETAILS = 'Choose a category and describe what happened in 5–1,000 characters.';
export const COMMUNITY_UNAVAILABLE = 'Community unavailable.';
export const PROFILE_UNAVAILABLE = 'Profile unavailable.';
export const CHOOSE_SUBJECT = 'Choose a message, person or community.';
export const REPORT_STORAGE_FULL = 'Report storage is full. Contact Kelvarn support.';

/**
 * The limit is tested before the new report is added: with 19 counted another goes in, with 20 it
 * is refused.
 */
export const SAFETY_REPORTS_A_DAY = 20;
/**
 * Counts all the stored reports, whoever sent them and whatever their status.
 */
export const REPORT_STORAGE = 10_000;
const MESSAGE_EVIDENCE = 8_000;
const BIO_EVIDENCE = 1_000;
const OWN_REPORTS = 100;

export interface InvitationEntry {
  id: string;
  from: string;
  name: string;
  expires: number;
}

export interface OwnReport {
  id: string;
  at: number;
  category: string;
  status: string;
}

type SafetyAction = (payload: Payload, context: AccountContext, user: User) => unknown;

/**
 * Routes each action name to its handler and resolves the caller once for all of them. Settings,
 * groups and invitations live in the community store and change inside `store.change`, while
 * reports belong to the account state and are written through `auth.transact`.
 */
export class SafetyActions {
  private readonly actions: Map<string, SafetyAction>;

  constructor(private readonly store: Community, private readonly auth: Auth, private readonly layer: SafetyLayer) {
    // Only the report goes through `auth.serial`, because it alone writes account state; its limit
    // checks and the write then share one turn of that queue.
    this.actions = new Map<string, SafetyAction>([
      ['safetySettings', (_p, _c, user) => safetySettings(user)],
      ['saveSafetySettings', (p, _c, user) => this.save(p, user)],
      ['groupInvitations', (_p, _c, user) => this.invitations(user)],
      ['respondGroupInvitation', (p, _c, user) => this.respond(p, user)],
      ['mySafetyReports', (_p, context) => this.ownReports(context)],
      ['safetyReport', (p, context) => this.auth.serial(() => this.report(p, context))],
    ]);
  }

  /** Looks up the caller's store user with the hosted session checks first. */
  handle(action: string, payload: Payload, context: AccountContext): unknown {
    // An unknown name is refused before the user lookup. A `Map` also finds nothing for names such
    // as `constructor`, which a plain object would inherit.
    const run = this.actions.get(action);
    if (!run) throw new UserError('Unknown action.');
    return run(payload, context, this.store.user(context.sessionKey));
  }

  private save(p: Payload, user: User): SafetySettings {
    // Builds a fresh object from the known keys, so extra fields in the payload are dropped. It is
    // no partial update: each key must hold one of its listed choices, and one bad value refuses
    // the save before anything is written.
    const settings = {} as Record<string, unknown>;
    for (const key of SAFETY_KEYS) {
      const choices: readonly unknown[] = SAFETY_CHOICES[key];
      if (!choices.includes(p[key])) throw new UserError(CHOOSE_SETTINGS);
      settings[key] = p[key];
    }
    this.store.change(() => { user.safetySettings = settings; });
    return settings as unknown as SafetySettings;
  }

  private invitations(user: User): InvitationEntry[] {
    const data = this.store.data;
    // An invitation whose group is gone is still listed, under the fallback name. Accepting it is
    // refused, but declining still removes it.
    return pendingFor(data, user.id, this.store.now()).map((i) => ({
      id: i.id, from: i.from, name: data.privateGroups.find((g) => g.id === i.groupId)?.name ?? 'Private group', expires: i.expires,
    }));
  }

  private respond(p: Payload, user: User): true {
    const store = this.store;
    // The refusals in this callback come ahead of both writes, so a failed acceptance neither adds
    // a member nor uses up the invitation.
    store.change(() => {
      const data = store.data;
      const list = invitations(data, store.now());
      // Matching the recipient as well gives somebody else's invitation the same answer as an
      // unknown id.
      const invitation = list.find((i) => i.id === p.invitationId && i.to === user.id);
      if (!invitation) throw new UserError(INVITATION_UNAVAILABLE);
      // Only the boolean `true` accepts; any other value, a missing one included, skips to the
      // removal below and counts as declining.
      if (p.accept === true) {
        const inviter = userById(data, invitation.from);
        if (!inviter) throw new UserError(NOT_ACCEPTING_INVITES);
        // Conditions may have changed since the invitation was sent, so they are tested again now.
        // The result is not used, so this can refuse only by throwing.
        invitationCheck(data, inviter, user);
        const group = data.privateGroups.find((g) => g.id === invitation.groupId);
        // The inviter must still belong to the group, and one block between the newcomer and any
        // member is enough to refuse. A group one below the maximum still takes a member; one at
        // the maximum does not.
        if (!group || group.direct || !group.memberIds.includes(invitation.from) || group.memberIds.length >= MAX_GROUP_MEMBERS
          || group.memberIds.some((id) => blocked(data, id, user.id))) {
          throw new UserError(CANNOT_JOIN_GROUP);
        }
        // Someone who is already a member is not added twice, but the invitation is still used up.
        if (!group.memberIds.includes(user.id)) group.memberIds.push(user.id);
      }
      // `invitation` was taken from this same list, so comparing references removes exactly that
      // entry.
      data.safetyInvitations = list.filter((i) => i !== invitation);
    });
    return true;
  }

  private ownReports(context: AccountContext): OwnReport[] {
    const id = context.account.id;
    // `filter` makes a new array, so the sort leaves the stored order alone. Sorting newest first
    // before the cut keeps the latest 100. The mapping returns only four fields, so the reason,
    // the target and the copied evidence stay out of the answer.
    return this.auth.state.reports
      .filter((r) => r.reporter === id)
      .sort((a, b) => b.at - a.at)
      .slice(0, OWN_REPORTS)
      .map((r) => ({ id: r.id, at: r.at, category: typeof r.category === 'string' ? r.category : 'other', status: r.status }));
  }

  /** Runs in the account queue, so the session is checked again first. */
  private report(p: Payload, context: AccountContext): { id: string } {
    const { auth, store } = this;
    // The account comes from this fresh check and not from `context`, which was filled before the
    // wait in the queue.
    const { account } = auth.signedIn(context);
    const category = p.category as ReportCategory;
    const reason = reasonText(p.reason);
    if (!REPORT_CATEGORIES.includes(category) || reason === undefined) throw new UserError(REPORT_DETAILS);
    const user = store.user(context.sessionKey);
    // This throws if the subject cannot be reached, so such a report never gets as far as the
    // limits or the write.
    const subject = this.subject(p, user);
    if (reportsToday(auth, account.id) >= SAFETY_REPORTS_A_DAY) throw new UserError(DAILY_REPORTS);
    if (auth.state.reports.length >= REPORT_STORAGE) throw new UserError(REPORT_STORAGE_FULL);
    const report: SafetyReport = {
      id: randomUUID(), at: auth.now(), reporter: account.id, ...subject,
      category, priority: reportPriority(category), reason, status: 'open',
    };
    auth.transact(() => { auth.state.reports.push(report); });
    return { id: report.id };
  }

  /** What is reported, the first of message, community and person that is given, and whether the caller can reach it. */
  private subject(p: Payload, user: User): Pick<SafetyReport, 'target' | 'text' | 'messageId' | 'serverId'> {
    // "Given" means neither undefined nor null, so an empty string still selects its branch. The
    // branch chosen first is final: if its subject is refused, the others are not tried. The text
    // is copied into the report, so a later edit of the message or profile does not change the
    // evidence.
    const data = this.store.data;
    if (p.messageId !== undefined && p.messageId !== null) {
      // Messages with a channel follow the layer's visibility rule; the rest are direct messages,
      // open to their author and their recipient. A missing message and an unreachable one get the
      // same answer.
      const message = this.store.findMessage(p.messageId);
      // A blocked person's messages can still be reported: the store's own rule, beneath the block rule.
      const reachable = message && (message.channelId
        ? this.layer.ownVisibility(message, user)
        : message.authorId === user.id || message.peerId === user.id);
      if (!message || !reachable) throw new UserError(MESSAGE_UNAVAILABLE);
      return { target: message.authorId, text: message.text.slice(0, MESSAGE_EVIDENCE), messageId: message.id, serverId: null };
    }
    if (p.serverId !== undefined && p.serverId !== null) {
      const server = data.servers.find((s) => s.id === p.serverId && s.members.some((m) => m.userId === user.id));
      if (!server) throw new UserError(COMMUNITY_UNAVAILABLE);
      // A community report is directed at its owner, with the community's name as the evidence.
      return { target: server.ownerId, text: server.name, messageId: null, serverId: server.id };
    }
    if (p.userId !== undefined && p.userId !== null) {
      const person = userById(data, p.userId);
      // Reporting oneself is refused with the same message as an unknown or unrelated person.
      if (!person || person.id === user.id || !related(this.store, user, person)) throw new UserError(PROFILE_UNAVAILABLE);
      return { target: person.id, text: person.bio.slice(0, BIO_EVIDENCE), messageId: null, serverId: null };
    }
    throw new UserError(CHOOSE_SUBJECT);
  }
}

/** Shares a community, has a friendship record of any status, a block either way, or a private group with the person. */
function related(store: Community, user: User, person: User): boolean {
  // A block counts as a tie here and not as a bar, so blocking someone does not take away the
  // means to report them.
  const data = store.data;
  const a = user.id;
  const b = person.id;
  return shareCommunity(data, a, b)
    || data.friendships.some((f) => (f.from === a && f.to === b) || (f.from === b && f.to === a))
    || blocked(data, a, b)
    || data.privateGroups.some((g) => g.memberIds.includes(a) && g.memberIds.includes(b));
}
