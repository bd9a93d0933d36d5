/*
 * Checks that a `Registry` lists entries by its table of positions and that `wrapStages` nests its
 * stages around a base function.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { wrapStages } from './hooks.ts';
import { Registry } from './registry.ts';

test('a registry keeps its table\'s order, whatever the order of adding, and refuses an unknown or taken position', () => {
  const registry = new Registry<number, string>('Probe', ['first', 'second', 'third']);
  registry.add('third', 3);
  registry.add('first', 1);
  assert.deepEqual([registry.names(), registry.values()], [['first', 'third'], [1, 3]]);
  for (const [name, sentence] of [
    ['fourth', 'Probe "fourth" has no position in its table.'],
    ['first', 'Probe "first" is already registered.'],
  ] as const) assert.throws(() => registry.add(name, 0), { message: sentence });
  // Removing frees the position, so the same name can be taken again without the refusal above.
  registry.remove('first');
  registry.add('first', 10);
  assert.deepEqual(registry.values(), [10, 3]);
});

test('stages wrap the base in order: the first innermost, the last called first', () => {
  const calls: string[] = [];
  const chain = wrapStages((n: number) => { calls.push('base'); return n; }, [
    (next, n) => { calls.push('inner'); return next(n + 1) * 10; },
    (next, n) => { calls.push('outer'); return next(n) + 1; },
  ]);
  // The outer stage passes 1 on, the inner makes it 2 and the base returns 2; then 2 * 10 = 20 and
  // 20 + 1 = 21. Nested the other way it would be 30.
  assert.equal(chain(1), 21);
  assert.deepEqual(calls, ['outer', 'inner', 'base']);
});
