// The catalog of every store action, gathered from the capabilities' declarations, and every list of names derived from it.
import type { Dispatch } from './layers.ts';
import type { SessionKey } from './types.ts';
import { mergeTables, type AnyAction, type ChangeRoute, type Handoff, type Reach, type ReadRoute, type SessionRoute, type WireOf } from './define-action.ts';
import { sessionActions } from './sessions/session-actions.ts';
import { lookupActions } from './lookups.ts';
import { voiceActions, VOICE_PREFIX } from './voice/actions.ts';
import { changeSafetyActions } from './communities/change-safety-layer.ts';
import { plansActions } from './plans/families.ts';
import { botActions } from './bot/community-bot.ts';
import { liveExtrasActions, socialLiveActions } from './live/social-live.ts';
import { privateGroupActions } from './people/private-groups.ts';
import { hangoutActions, hangoutHandoffs } from './gatherings/independent-hangouts.ts';
import { communityActions } from './communities/communities.ts';
import { roleActions } from './communities/roles.ts';
import { messageActions } from './messages/messages.ts';
import { uploadActions } from './files/uploads.ts';
import { friendActions } from './people/friends.ts';
import { guideActions } from './communities/guide.ts';
import { personalActions } from './people/personal-actions.ts';
import { checklistActions } from './messages/checklists.ts';
import { scheduledActions } from './messages/scheduled-messages.ts';
import { reminderActions } from './messages/reminders.ts';
import { eventActions } from './gatherings/events.ts';

const tables = mergeTables(
  sessionActions, lookupActions, liveExtrasActions, voiceActions, changeSafetyActions, plansActions,
  botActions, socialLiveActions, privateGroupActions, hangoutActions,
  communityActions, roleActions, messageActions, uploadActions, friendActions, guideActions, personalActions,
  checklistActions, scheduledActions, reminderActions, eventActions,
);

/** Every store action: its name, payload and result, as the page, the host and the service call it. */
export type ActionMap = WireOf<typeof tables>;
export type ActionName = keyof ActionMap;
export type ActionPayload<N extends ActionName> = ActionMap[N]['payload'];
export type ActionResult<N extends ActionName> = ActionMap[N]['result'];

declare module './action-map.ts' {
  // The handlers' nested calls are typed by the same map as every caller's.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface DeclaredActions extends ActionMap {}
}

/** `dispatch` checked against the catalog: the payload's fields and the answer's type come from the action's declaration. */
export function dispatchAction<N extends ActionName>(store: { dispatch: Dispatch }, session: SessionKey, action: N, payload: ActionPayload<N>): ActionResult<N> {
  return store.dispatch(session, action, payload) as ActionResult<N>;
}

/** The declarations by name; looked up by own name only, so "__proto__" or "toString" are unknown. */
export const CATALOG: ReadonlyMap<string, AnyAction> = new Map(Object.entries(tables as Record<string, AnyAction>));

/** Actions declared by one capability that another module takes over under its own test. */
export const HANDOFFS: ReadonlyMap<string, Handoff> = new Map(Object.entries(hangoutHandoffs));

/** Declared claims on whole name prefixes: every other name beginning with one reaches that route. */
export const PREFIX_ROUTES: readonly { prefix: string; route: SessionRoute }[] = [{ prefix: VOICE_PREFIX, route: 'voice' }];

const names = (test: (entry: AnyAction) => boolean): ReadonlySet<string> =>
  new Set([...CATALOG].filter(([, entry]) => test(entry)).map(([name]) => name));

export const reachable = (reach: Reach): ReadonlySet<string> => names((entry) => entry.reach.includes(reach));

/** The declarations a route answers, by name. */
export function routeTable<E extends AnyAction>(route: ChangeRoute | ReadRoute | SessionRoute, kind?: AnyAction['kind']): ReadonlyMap<string, E> {
  return new Map([...CATALOG].filter(([, entry]) => entry.route === route && (!kind || entry.kind === kind)) as [string, E][]);
}

/** Actions after which neither the LAN host nor the desktop bridge sends a change notice. */
export const READ_ONLY = names((entry) => entry.notice === false);
/** Actions after which only the LAN host sends a change notice; the page that asked refreshes by itself. */
export const BRIDGE_QUIET = names((entry) => entry.notice === 'lan');
/** What a LAN peer may send; every other action stays on the hosting PC. */
export const LAN_ALLOWED = reachable('lan');
/** What the hosted service passes on to its store; every other store action is refused there. */
export const HOSTED_SAFE = reachable('hosted');
/** The plans module's actions: the hosted service counts them in a rate bucket of their own. */
export const PLANS_ACTIONS: ReadonlySet<string> = new Set(Object.keys(plansActions));
