/*
 * Checks that a room, a direct conversation and no conversation each give the expected page key,
 * room key and scope, and that both people of a direct conversation get the same room key.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { roomKey } from '../../store/portable.ts';
import { conversationKeyOf, conversationScopeOf, messageRoomKey, roomKeyOf } from './conversation-keys.ts';

const ROOM = { channelId: 'room-1', peerId: null };
const DIRECT = { channelId: null, peerId: 'zed' };
const NOWHERE = { channelId: null, peerId: null };

test('each of the three keys of a room, a direct conversation and no conversation', () => {
  for (const [where, key, room, scope] of [
    [ROOM, 'room-1', 'room-1', 'room:room-1'],
    [DIRECT, 'zed', 'amy:zed', 'dm:zed'],
    [NOWHERE, '', '', ''],
  ] as const) {
    // With amy as the viewer, the room key joins both ids in sorted order, while the other two
    // keys name only zed.
    assert.deepEqual([conversationKeyOf(where), roomKeyOf(where, 'amy'), conversationScopeOf(where)], [key, room, scope]);
  }
});

test('the room key of a direct conversation is the store\'s, whichever side builds it', () => {
  assert.equal(roomKeyOf({ peerId: 'amy' }, 'zed'), roomKeyOf({ peerId: 'zed' }, 'amy'));
  // Compared with the store's own function, so this holds through a change of key format; the
  // literal `amy:zed` below does not.
  assert.equal(roomKeyOf({ peerId: 'b' }, 'a'), roomKey(null, 'a', 'b'));
  // A stored direct message gives the same key to its author and its peer.
  assert.equal(messageRoomKey({ channelId: null, authorId: 'zed', peerId: 'amy' }), 'amy:zed');
  assert.equal(messageRoomKey({ channelId: 'room-1', authorId: 'zed', peerId: null }), 'room-1');
  // Signed out there is no direct conversation to count.
  assert.equal(roomKeyOf(DIRECT, null), '');
});
