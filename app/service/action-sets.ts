// The action sets the request pipeline sorts every request by, derived from the declarations; fixed when the service starts.
import { HOSTED_SAFE, PLANS_ACTIONS } from '../store/index.ts';
import { HOSTED_ACTIONS, type Family, type HostedAction } from './hosted-actions.ts';

/** The service's own actions by name; looked up by own name only. */
export const HOSTED: ReadonlyMap<string, HostedAction> = new Map(Object.entries(HOSTED_ACTIONS));

const named = (test: (action: HostedAction) => boolean): ReadonlySet<string> =>
  new Set([...HOSTED].filter(([, action]) => test(action)).map(([name]) => name));
const family = (...families: Family[]) => named((action) => families.includes(action.family));

/** Actions that need no session. */
export const PUBLIC = named((action) => action.signedOut);

/** The account service's actions: sign-in and registration, sessions, two-step sign-in, message reports and staff tools. */
export const ACCOUNT = family('account', 'staff');

/** The account actions counted in the "security" bucket: every account action that needs a session. */
export const SECURITY: ReadonlySet<string> = new Set([...ACCOUNT].filter((name) => !PUBLIC.has(name)));

export const SAFETY_ACTIONS = family('safety');

export const NAME_ACTIONS = family('names');

export const ISSUE_ACTIONS = family('issues');

export { PLANS_ACTIONS };

/** The store actions the service passes on to the store; every other store action is refused. */
export const SAFE: ReadonlySet<string> = HOSTED_SAFE;
