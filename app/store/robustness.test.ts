import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { CATALOG } from './catalog.ts';
import { UserError } from './errors.ts';
import { sweepWorld } from './test-kit.ts';

// Every action meets payload fields of the wrong type: each must answer or refuse with a sentence,
// never a TypeError, and a refusal must leave the file exactly as it was.
const FIELDS = ['serverId', 'channelId', 'peerId', 'messageId', 'text', 'name', 'userId', 'eventId', 'id', 'code', 'assetId',
  'emoji', 'username', 'roleId', 'roleIds', 'attachmentIds', 'replyTo', 'options', 'items', 'mode', 'status', 'upTo', 'topic',
  'type', 'userLimit', 'data', 'base64', 'title', 'description', 'startsAt', 'endsAt', 'minutes', 'targetId', 'accept', 'index'];
const ODD_VALUES: unknown[] = [null, 0, -1, 1e308, true, [], [null], {}, { length: 1 }, '', '__proto__', 'x'.repeat(10_000)];

/** What a save last wrote over, so the sweep reads the file back only when something replaced it. */
const overwritten: { text?: string } = {};

function seeded() {
  const t = sweepWorld({
    fileOps: {
      rename: (from, to) => {
        overwritten.text ??= existsSync(to) ? readFileSync(to, 'utf8') : '';
        renameSync(from, to);
      },
    },
  });
  const { store, me, friend, server, room } = t;
  return { ...t, ids: { me, friend, serverId: server?.id, channelId: room?.id, messageId: store.data.messages[0]?.id } };
}

test('no action answers odd payloads with anything but a sentence', () => {
  const { store, disk, ids } = seeded();
  // Every declared action but signing out, which would end the sweep's own session.
  const names = [...CATALOG.keys()].filter((name) => name !== 'logout');
  const faults: string[] = [];
  for (const action of names) {
    for (const field of FIELDS) {
      for (const value of ODD_VALUES) {
        const payload: Record<string, unknown> = { serverId: ids.serverId, channelId: ids.channelId, messageId: ids.messageId, peerId: ids.friend, userId: ids.friend };
        payload[field] = value;
        overwritten.text = undefined;
        try {
          store.dispatch('me', action, payload);
        } catch (error) {
          if (!(error instanceof UserError)) faults.push(`${action} ${field}=${JSON.stringify(value)?.slice(0, 20)}: ${(error as Error).name}: ${(error as Error).message}`);
          else if (overwritten.text !== undefined && disk() !== overwritten.text) faults.push(`${action} ${field}: refused but the file changed`);
        }
        if (!store.sessions.has('me')) store.sessions.set('me', ids.me);
      }
    }
  }
  assert.deepEqual(faults.slice(0, 20), []);
});
