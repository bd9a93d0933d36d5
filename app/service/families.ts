// The hosted action families the request pipeline hands actions to, and the stand-ins that refuse until each family exists.
import { UserError, type Community, type CommunityLayer, type Payload } from '../store/index.ts';
import type { AccountContext, Auth } from './auth.ts';

export const SAFETY_UNAVAILABLE = 'Safety settings are not available on the Kelvarn service yet.';
export const NAMES_UNAVAILABLE = 'Name changes are not available on the Kelvarn service yet.';
export const STAFF_UNAVAILABLE = 'Staff tools and message reports are not available on the Kelvarn service yet.';

/** Answers the actions of one family for a signed-in request. */
export interface FamilyHandler {
  handle(action: string, payload: Payload, context: AccountContext): unknown;
}

export interface NameRules extends FamilyHandler {
  /** The name-checked profile change. */
  profile(payload: Payload, context: AccountContext): unknown;
  /** The caller's name notice for the snapshot, or null. */
  notice(context: AccountContext): unknown;
  /** Completes the staff overview with the name columns. */
  staffOverview(result: unknown): unknown;
}

export interface MediaRelay {
  iceConfig(context: AccountContext): unknown;
  /** Rewrites a peer signal's payload to relay-only form, or refuses it. */
  relaySignal(payload: Payload): Payload;
}

export interface GifProxy {
  config(): unknown;
  search(payload: Payload, context: AccountContext): unknown;
}

/** The families as the pipeline sees them; each may also add a store layer (the safety layer does). */
export interface ServiceFamilies {
  safety: FamilyHandler & { layer?: CommunityLayer };
  names: NameRules;
  issues: FamilyHandler;
  /** Account actions that the account service does not answer itself (message reports and staff tools). */
  staff: FamilyHandler;
  relay: MediaRelay;
  gif: GifProxy;
}

/** What a family is built with. */
export interface FamilyContext {
  store: Community;
  auth: Auth;
}

const refuse = (sentence: string) => (): never => { throw new UserError(sentence); };

/** Every family refusing with its own sentence, except what the rest of the service needs to go on: no name notice, an unchanged overview. */
export const standInFamilies = (): Omit<ServiceFamilies, 'issues' | 'relay' | 'gif'> => ({
  safety: { handle: refuse(SAFETY_UNAVAILABLE) },
  names: { handle: refuse(NAMES_UNAVAILABLE), profile: refuse(NAMES_UNAVAILABLE), notice: () => null, staffOverview: (result) => result },
  staff: { handle: refuse(STAFF_UNAVAILABLE) },
});
