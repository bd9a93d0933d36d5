import { test } from 'node:test';
import assert from 'node:assert/strict';
import { HOST_ACTIONS } from './action-sets.ts';
import { HOST_WIRE } from './wire.ts';

test('every action the host answers itself has its wire types declared, and nothing else does', () => {
  assert.deepEqual(Object.keys(HOST_WIRE).sort(), [...HOST_ACTIONS].sort());
});
