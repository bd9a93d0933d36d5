// Staff tools and message reports: the staff family the request pipeline hands these account actions to, and what other families use of it.
import { UserError, type Payload } from '../../store/index.ts';
import type { AccountContext, Auth } from '../auth.ts';
import type { FamilyHandler } from '../families.ts';
import { reportMessage } from './reports.ts';
import { staffBan, staffOverview, staffReport, staffRole } from './tools.ts';

export { personViewLayer, BOT_NAME, type HostedPublicUser } from './person-view.ts';
export { requireStaff, STAFF_ONLY, type StaffOverview, type StaffAccountRow } from './tools.ts';
export { isStaffAccount } from '../auth-state.ts';
export { reasonText, reportsToday, MESSAGE_UNAVAILABLE, DAILY_REPORTS, type SafetyReport } from './reports.ts';

type StaffAction = (auth: Auth, payload: Payload, context: AccountContext) => unknown;

const ACTIONS = new Map<string, StaffAction>([
  ['reportMessage', reportMessage],
  ['staffOverview', staffOverview],
  ['staffBan', staffBan],
  ['staffRole', staffRole],
  ['staffReport', staffReport],
]);

/** Each action runs in the account queue, as every account action does. */
export function staffFamily(auth: Auth): FamilyHandler {
  return {
    handle: (action, payload, context) => auth.serial(() => {
      auth.clean();
      const run = ACTIONS.get(action);
      if (!run) throw new UserError('Unknown action.');
      return run(auth, payload, context);
    }),
  };
}
