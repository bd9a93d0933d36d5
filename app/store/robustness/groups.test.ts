/*
 * Guards the grouping of the sweep against the catalog, so an action cannot be left untested.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CATALOG } from '../catalog.ts';
import { SWEEP_GROUPS, sweptActions, type SweepGroup } from './sweep-test-kit.ts';

test('the sweep\'s groups together hold every action of the catalog once, and sweep all of them but signing out', () => {
  const grouped = Object.values(SWEEP_GROUPS).flatMap((tables) => tables.flatMap((table) => Object.keys(table)));
  // Sorted lists are compared rather than sets, so a name held by two groups fails as well.
  assert.deepEqual([...grouped].sort(), [...CATALOG.keys()].sort());
  const swept = (Object.keys(SWEEP_GROUPS) as SweepGroup[]).flatMap(sweptActions);
  assert.deepEqual(swept.sort(), [...CATALOG.keys()].filter((name) => name !== 'logout').sort());
});
