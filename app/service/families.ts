// The hosted action families the request pipeline hands actions to, as the pipeline sees them.
import type { Community, Payload } from '../store/index.ts';
import type { AccountContext, Auth } from './auth.ts';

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

/** The families as the pipeline sees them. */
export interface ServiceFamilies {
  safety: FamilyHandler;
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
