/*
 * Runs the messages group's actions through the shared odd-payload sweep.
 */
import { test } from 'node:test';
import { sweep } from './sweep-test-kit.ts';

test('no messages action answers odd payloads with anything but a sentence', () => {
  sweep('messages');
});
