// The safety layer and the safety actions: what the service assembly composes, and what other modules use of it.
import type { Community } from '../../store/index.ts';
import type { Auth } from '../auth.ts';
import type { FamilyHandler } from '../families.ts';
import { SafetyActions } from './actions.ts';
import type { SafetyLayer } from './layer.ts';

export { SafetyLayer, hiddenPresence, presenceShown, relationsOf, type Relations, type SafetyView } from './layer.ts';
export { REPORT_CATEGORIES, SAFETY_CHOICES, blocked, safetySettings, type SafetySettings } from './settings.ts';
export type { SafetyInvitation } from './invitations.ts';

/** The safety actions over the store that carries the layer. */
export function safetyFamily(store: Community, auth: Auth, layer: SafetyLayer): FamilyHandler {
  const actions = new SafetyActions(store, auth, layer);
  return { handle: (action, payload, context) => actions.handle(action, payload, context) };
}
