// The media-relay family: credentials for people in a call, and relay-only rewriting of their peer signals.
import { UserError, type Clock, type Community, type Payload } from '../../store/index.ts';
import type { AccountContext } from '../auth.ts';
import type { MediaRelay } from '../families.ts';
import { iceConfig, type IceConfig } from './credentials.ts';
import { relaySignal } from './signals.ts';

export { iceConfig, relayUrls, turnPassword, CREDENTIAL_LIFE_S, type IceConfig, type IceServer } from './credentials.ts';
export { relaySignal, relayCandidate, RELAY_ONLY, INVALID_CANDIDATE, INVALID_NEGOTIATION } from './signals.ts';

export const JOIN_A_CALL = 'Join a call first.';
export const RELAY_NOT_CONFIGURED = 'Private media relay is not configured.';

export interface RelaySettings {
  /** The relay's host name, as clients reach it. */
  host?: string;
  /** The relay's shared secret; it never leaves the service. */
  secret?: string;
  /** The relay's address: the only one candidates may carry. */
  relayIP?: string;
}

export class Relay implements MediaRelay {
  constructor(private readonly store: Community, private readonly settings: RelaySettings, private readonly clock: Clock = store.clock) {}

  iceConfig(context: AccountContext): IceConfig {
    const { voice } = this.store;
    voice.sweepFor(context.sessionKey);
    const participant = voice.forSession(context.sessionKey);
    if (!participant || !voice.valid(participant)) throw new UserError(JOIN_A_CALL);
    const { host, secret } = this.settings;
    if (!host || !secret) throw new UserError(RELAY_NOT_CONFIGURED);
    return iceConfig(host, secret, context.account.id, this.clock.now());
  }

  relaySignal(payload: Payload): Payload {
    return relaySignal(payload, this.settings.relayIP);
  }
}
