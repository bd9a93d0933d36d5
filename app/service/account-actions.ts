// The actions the account service's handle answers: one table per capability, registered here once.
import type { AccountHandler, AccountTable } from './auth.ts';
import { publicActions } from './accounts.ts';
import { sessionActions } from './sessions.ts';
import { twoStepActions } from './two-step.ts';

function accountActionMap(...tables: AccountTable[]): Map<string, AccountHandler> {
  const map = new Map<string, AccountHandler>();
  for (const table of tables) for (const name of Object.keys(table)) {
    if (map.has(name)) throw new Error(`Account action ${name} is registered twice.`);
    map.set(name, table[name]);
  }
  return map;
}

export const accountActions = accountActionMap(publicActions, sessionActions, twoStepActions);
