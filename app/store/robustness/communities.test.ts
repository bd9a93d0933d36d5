/*
 * Runs the communities group's actions through the shared odd-payload sweep.
 */
import { test } from 'node:test';
import { sweep } from './sweep-test-kit.ts';

test('no communities action answers odd payloads with anything but a sentence', () => {
  sweep('communities');
});
