/*
 * Exercises removedFromCall without a page or a host. Each case writes users, the viewer and a run
 * of snapshots straight into the shared state, calls the function after every snapshot, and
 * compares the last answer. What the function remembers of earlier calls therefore builds up as it
 * would over real refreshes.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { DirectCall, PrivateGroup } from '../../store/types.ts';
import { state } from '../foundation/state.ts';
import { removedFromCall } from './direct-calls.ts';

/**
 * A null call stays null. Any other is laid over a ringing call from ada to ben with a fixed id,
 * so successive snapshots count as the same call unless a case gives a new id.
 */
const space = (id: string, call: Partial<DirectCall> | null): PrivateGroup => ({
  id, name: 'Direct call', ownerId: 'ada', memberIds: ['ada', 'ben'], direct: true, createdAt: 0, textChannelId: `${id}-t`, voiceChannelId: `${id}-v`,
  call: call && { id: `${id}-call`, from: 'ada', to: 'ben', state: 'ringing', expiresAt: 45_000, ...call },
});

/** Shows the window each snapshot in turn, as its refreshes would, and asks what it is told once taken out of the room. */
function toldAfter(room: string, me: string, snapshots: (Partial<DirectCall> | null)[], met: string[] = []): string | null {
  const data = state.data as unknown as Record<string, unknown>;
  data.users = [{ id: 'ada', displayName: 'Ada' }, { id: 'ben', displayName: 'Ben' }];
  data.me = { id: me };
  let told: string | null = null;
  // Earlier answers are dropped, but these calls matter: each lets the module note the call before
  // the next snapshot replaces it.
  for (const call of snapshots) {
    data.privateGroups = [space(room, call)];
    told = removedFromCall(`${room}-v`, new Set(met));
  }
  return told;
}

// The case name doubles as the room id, which keeps the remembered calls of one case apart from
// the next. In the last case the id changes to 'next', so the earlier 'accepted' no longer counts
// and the result is "did not answer".
test('a window taken out of a direct call is told what happened, even when its polls and snapshots missed a short call', () => {
  for (const [name, me, snapshots, met, told] of [
    ['the one called, who only got in by answering, never saw the caller in the relay', 'ben', [{}, null], [], 'Ada ended the call.'],
    ['the caller saw the call answered but never met the other in the relay', 'ada', [{}, { state: 'accepted' }, null], [], 'Ben ended the call.'],
    ['the caller met the other in the call', 'ada', [{}, null], ['ben'], 'Ben ended the call.'],
    ['the caller whose ring ran out', 'ada', [{}, null], [], 'Ben did not answer.'],
    ['the caller of a new call after an answered one', 'ada', [{ state: 'accepted' }, { id: 'next' }, null], [], 'Ben did not answer.'],
  ] as const) assert.equal(toldAfter(name, me, [...snapshots], [...met]), told, name);
  state.data.privateGroups = [];
  assert.equal(removedFromCall('elsewhere', new Set()), null, 'a room that is no direct call has no words of its own');
});
