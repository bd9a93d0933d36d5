// Loads the plans module's action families into its handler maps, once, when the store is built.
import { kelChangeActions, kelReadActions, type KelChangeHandler } from './kel96.ts';
import type { ReadHandler } from './lookups.ts';
import { boardActions } from './kel96-boards.ts';
import { offerActions } from './kel96-offers.ts';
import { planActions } from './kel96-plans.ts';
import { readViews } from './kel96-reads.ts';
import { search } from './kel96-search.ts';
import { settingsActions } from './kel96-settings.ts';
import { toolActions } from './kel96-tools.ts';

function addChanges(...tables: Record<string, KelChangeHandler>[]): void {
  for (const table of tables) for (const name of Object.keys(table)) {
    // Setting a name again would quietly replace the earlier family's handler, so a duplicate
    // throws. The calls below run while this module loads, so the error stops the import itself.
    if (kelChangeActions.has(name)) throw new Error(`Action ${name} is registered twice.`);
    kelChangeActions.set(name, table[name]);
  }
}

/**
 * Reads go into their own map, and a name is checked against the other reads there.
 */
function addReads(table: Record<string, ReadHandler>): void {
  for (const name of Object.keys(table)) {
    if (kelReadActions.has(name)) throw new Error(`Action ${name} is registered twice.`);
    kelReadActions.set(name, table[name]);
  }
}

// One line per family.
addChanges(
  offerActions,
  planActions,
  settingsActions,
  boardActions,
  toolActions,
);
// search is a single handler and gets its action name here, while readViews is already keyed by
// action name.
addReads({
  kelSearch: search,
  ...readViews,
});
