import { test } from 'node:test';
import assert from 'node:assert/strict';
import { halvicCopy } from './wording.ts';

// The rewrites run in order, longer phrases first; a whole word is one no letter (of any script), digit or underscore joins.

for (const [text, shown] of [
  ['Delete this channel?', 'Delete this room?'],
  ['Server settings', 'Community settings'],
  ['Serverless', 'Serverless'],
  ['my_server', 'my_server'],
  ['server2', 'server2'],
  ['Hangouts', 'Hangouts'],
  ['Community hangouts', 'Community gatherings'],
  ['Plan your hangouts', 'Plan your gatherings'],
  ['Text channels', 'Conversation rooms'],
  ['Voice channels and text channels', 'Live rooms and conversation rooms'],
  ['Friends & direct messages', 'People & private conversations'],
  ['Friends & DMs', 'People'],
  ['Discover communities', 'Explore communities'],
  ['Discovery', 'Discovery'],
  ['Inbox / Unread messages & requests', 'Activity / Unread messages & requests'],
  ['Community board', 'Together board'],
  ['the community bot', 'the Kelkeeper'],
  ['Bot name', 'Caretaker name'],
  ['Roles & permissions', 'Access groups & permissions'],
  ['a role, two roles', 'a access group, two access groups'],
  ['Servers and servers', 'Communities and communities'],
  ['server-role-channel', 'community-access group-room'],
  ['serveré', 'serveré'],
  ['éserver', 'éserver'],
  ['channel.', 'room.'],
  ['Jump to a channel, friend, or message', 'Jump to a room, friend, or message'],
  ['', ''],
] as const) {
  test(`halvicCopy: ${JSON.stringify(text)}`, () => assert.equal(halvicCopy(text), shown));
}
