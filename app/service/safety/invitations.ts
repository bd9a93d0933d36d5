// Group invitations: adding someone to a private group becomes a request that lives 7 days, limited to 20 a day per inviter.
import { randomUUID } from 'node:crypto';
import { UserError, type PrivateGroup, type StoreDocument, type User } from '../../store/index.ts';
import { friends, recent, safetySettings } from './settings.ts';

export const INVITATION_LIFE = 604_800_000;
const DAY = 86_400_000;
export const DAILY_INVITATIONS = 20;
export const MAX_GROUP_MEMBERS = 10;

export const NOT_ACCEPTING_INVITES = 'This person is not accepting group invitations from you.';
export const ALREADY_PENDING = 'An invitation is already pending.';
export const INVITATION_LIMIT = 'Daily group invitation limit reached.';

export interface SafetyInvitation {
  id: string;
  groupId: string;
  from: string;
  to: string;
  created: number;
  expires: number;
}

/**
 * The document's invitations, made on first use, with the expired ones dropped from memory; the
 * next store save writes the shorter list.
 */
export function invitations(data: StoreDocument, now: number): SafetyInvitation[] {
  const list = (Array.isArray(data.safetyInvitations) ? data.safetyInvitations : []) as SafetyInvitation[];
  const live = list.filter((i) => i !== null && typeof i === 'object' && i.expires > now);
  data.safetyInvitations = live;
  return live;
}

/** The invitations addressed to the person whose sender is still a friend. */
export function pendingFor(data: StoreDocument, person: string, now: number): SafetyInvitation[] {
  return invitations(data, now).filter((i) => i.to === person && friends(data, i.from, person));
}

/** The inviter must be a friend of the invitee, who must accept invitations. */
export function invitationCheck(data: StoreDocument, inviter: User, invitee: User | undefined): asserts invitee is User {
  if (!invitee || !friends(data, inviter.id, invitee.id) || safetySettings(invitee).groupInvites === 'nobody') {
    throw new UserError(NOT_ACCEPTING_INVITES);
  }
}

/** Invites one person to a group, inside the running store transaction. */
export function invite(data: StoreDocument, group: PrivateGroup, inviter: User, invitee: User | undefined, now: number): void {
  invitationCheck(data, inviter, invitee);
  const list = invitations(data, now);
  if (list.some((i) => i.groupId === group.id && i.to === invitee.id)) throw new UserError(ALREADY_PENDING);
  const sent = recent(inviter.safetyGroupTimes, DAY, now);
  if (sent.length >= DAILY_INVITATIONS) throw new UserError(INVITATION_LIMIT);
  inviter.safetyGroupTimes = [...sent, now];
  list.push({ id: randomUUID(), groupId: group.id, from: inviter.id, to: invitee.id, created: now, expires: now + INVITATION_LIFE });
}

/** Takes out every invitation between two people, in either direction. */
export function dropBetween(data: StoreDocument, a: string, b: string, now: number): void {
  data.safetyInvitations = invitations(data, now).filter((i) => !((i.from === a && i.to === b) || (i.from === b && i.to === a)));
}
