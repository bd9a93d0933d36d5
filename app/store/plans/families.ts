// The plans module's actions, one table per family, gathered into the module's one table.
import { mergeTables, actions, read, LOCAL_AND_HOSTED } from '../define-action.ts';
import { boardActions } from './boards.ts';
import { offerActions } from './offers.ts';
import { planActions } from './plans.ts';
import { readViews } from './reads.ts';
import { SEARCH, search } from './search.ts';
import { settingsActions } from './settings.ts';
import { toolActions } from './tools.ts';

const searchActions = actions({
  kelSearch: read(LOCAL_AND_HOSTED, search, { payload: SEARCH, route: 'plans' }),
});

/** Every action of the module: each family's table, one line per family. */
export const plansActions = mergeTables(
  searchActions,
  offerActions,
  planActions,
  settingsActions,
  boardActions,
  toolActions,
  readViews,
);
