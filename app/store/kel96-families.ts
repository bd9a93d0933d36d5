// Loads the plans module's action families into its handler maps, once, when the store is built.
import type { Community } from './core.ts';
import { kelChangeActions, kelReadActions } from './kel96.ts';
import { actionMap, type ActionTable } from './layers.ts';
import type { ReadHandler } from './lookups.ts';
import { settingsActions } from './kel96-settings.ts';

function addChanges(...tables: ActionTable<Community>[]): void {
  for (const [name, handler] of actionMap(...tables)) {
    if (kelChangeActions.has(name)) throw new Error(`Action ${name} is registered twice.`);
    kelChangeActions.set(name, handler);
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
  settingsActions,
);
addReads({
});
