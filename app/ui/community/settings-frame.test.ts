/*
 * Compares whole section lists for pairs of rank and community kind, so a wrong order fails just
 * as a missing name does. The last assertion takes the member's names out of the owner's list and
 * compares what is left, sorted on both sides.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { frameSections, type CommunityKind } from './settings-frame.ts';

/**
 * Holds 'identity', which the frame shows only while hosted() is false, so these lists expect a
 * run outside the hosted service.
 */
const MEMBER = ['overview', 'members', 'roles', 'identity', 'advanced'];
/**
 * Order is free here, because both sides are sorted before they are compared.
 */
const OWNER_ADDS = ['welcome', 'emoji', 'discovery', 'interests', 'bot', 'features', 'permission check', 'changes', 'setup checklist'];

test('the frame\'s sections by rank and kind of community, in the order its navigation shows them', () => {
  // The first entry of a row serves as the assertion message, so a failure names the person
  // concerned.
  for (const [who, rank, kind, sections] of [
    ['a member', 0, 'community', MEMBER],
    ['someone outside', -1, 'community', MEMBER],
    ['a moderator', 1, 'community', ['overview', 'emoji', 'members', 'roles', 'identity', 'advanced', 'changes']],
    ['an admin', 2, 'community', ['overview', 'welcome', 'emoji', 'members', 'roles', 'interests', 'identity', 'bot', 'advanced', 'features', 'permission check', 'changes', 'setup checklist']],
    ['the owner', 3, 'community', ['overview', 'welcome', 'emoji', 'discovery', 'members', 'roles', 'interests', 'identity', 'bot', 'advanced', 'features', 'permission check', 'changes', 'setup checklist']],
    ['the owner of a private group', 3, 'privateGroup', ['overview', 'welcome', 'emoji', 'discovery', 'members', 'roles', 'interests', 'identity', 'bot', 'advanced', 'features', 'permission check']],
    ['a moderator of an independent hangout', 1, 'independent', ['overview', 'emoji', 'members', 'roles', 'identity', 'advanced']],
  ] as const) {
    assert.deepEqual(frameSections(rank, kind as CommunityKind), sections, who);
  }
  assert.deepEqual(frameSections(3, 'community').filter((s) => !MEMBER.includes(s)).sort(), [...OWNER_ADDS].sort(), 'what the owner adds to a member\'s list');
});
