/*
 * Runs the live group's actions through the shared odd-payload sweep.
 */
import { test } from 'node:test';
import { sweep } from './sweep-test-kit.ts';

test('no live action answers odd payloads with anything but a sentence', () => {
  sweep('live');
});
