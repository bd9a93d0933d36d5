// Loads the plans module's action families into its handler maps, once, when the store is built.
import { kelChangeActions, kelReadActions, type KelChangeHandler } from './plans-layer.ts';
import type { ReadHandler } from '../lookups.ts';
import { boardActions } from './boards.ts';
import { offerActions } from './offers.ts';
import { planActions } from './plans.ts';
import { readViews } from './reads.ts';
import { search } from './search.ts';
import { settingsActions } from './settings.ts';
import { toolActions } from './tools.ts';

function addChanges(...tables: Record<string, KelChangeHandler>[]): void {
  for (const table of tables) for (const name of Object.keys(table)) {
    if (kelChangeActions.has(name)) throw new Error(`Action ${name} is registered twice.`);
    kelChangeActions.set(name, table[name]);
  }
}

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
addReads({
  kelSearch: search,
  ...readViews,
});
