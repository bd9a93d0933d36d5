/*
 * Runs the resource, support request and suggestion actions against a store opened for each test,
 * as five people of different standing. Almost every test calls setup, changes things through
 * dispatch, then compares the stored records, the audit log or a reader's snapshot. Refusals are
 * checked as tables of session, action, payload and exact sentence, so rewording an error breaks
 * them. The steps within a test build on each other: later rows rely on which tools are on, which
 * records are closed and how far the clock has moved. Two limit tests also push records straight
 * into the state to reach large counts.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { account, attempt, community, friends, joinCommunity, memberState, openStore, refusals } from '../test-kit.ts';
import type { KelSuggestion, KelTicket } from '../types.ts';

const DAY = 24 * 60 * 60 * 1000;

/** Ann owns the community; Mo is a moderator, Ben and Cal members, Eve an outsider. */
function setup(tools: { resources?: boolean; tickets?: boolean; suggestions?: boolean } = { resources: true, tickets: true, suggestions: true }) {
  const t = openStore();
  const ann = account(t.store, 'a', 'ann', 'Ann');
  const mo = account(t.store, 'm', 'moe', 'Moe');
  const ben = account(t.store, 'b', 'ben', 'Ben');
  const cal = account(t.store, 'c', 'cal', 'Cal');
  const eve = account(t.store, 'e', 'eve', 'Eve');
  const room = community(t.store, 'a');
  for (const s of ['m', 'b', 'c']) joinCommunity(t.store, 'a', s, room.serverId);
  memberState(t.store, room.serverId, mo, { role: 'moderator' });
  // The spread passes on just the flags a test names, and the action sets every unnamed one to
  // false, so setup({}) starts with all three tools off.
  t.store.dispatch('a', 'kelModules', { serverId: room.serverId, ...tools });
  // The payload is spread last, so a test can aim at another community by giving its own serverId.
  const call = (session: string, action: string, payload: Record<string, unknown>) => t.store.dispatch(session, action, { serverId: room.serverId, ...payload });
  // A function rather than a value, so each use reads the records as the latest dispatch left
  // them.
  const state = () => t.store.data.kel96!;
  return { ...t, ...room, ann, mo, ben, cal, eve, call, state };
}

type Setup = ReturnType<typeof setup>;

/** Refusals whose payloads name the test community unless they say otherwise. */
function refused(t: Setup, cases: readonly (readonly [string, string, string, Record<string, unknown>, string])[]) {
  // Each case keeps its own serverId if it has one, because the payload comes after the default.
  refusals(t, cases.map(([name, session, action, payload, sentence]) => [name, session, action, { serverId: t.serverId, ...payload }, sentence] as const));
}

test('an admin switches the tools; the audit log says so', () => {
  const t = setup({});
  assert.deepEqual(t.store.data.servers[0].kelModules, { resources: false, tickets: false, suggestions: false });
  // Only a literal true switches a tool on: 'yes' and 1 are truthy but are stored as false.
  t.call('a', 'kelModules', { resources: true, tickets: 'yes', suggestions: 1 });
  assert.deepEqual(t.store.data.servers[0].kelModules, { resources: true, tickets: false, suggestions: false });
  // Two entries are expected, both by Ann: one from the call inside setup and one from the call
  // above.
  assert.deepEqual(t.store.data.audit.filter((e) => e.text === 'Updated built-in community modules').map((e) => e.userId), [t.ann, t.ann]);
  // Eve has no rank here either, yet she gets the access sentence and not the role one, so
  // membership is judged before role.
  refused(t, [
    ['a moderator', 'm', 'kelModules', { resources: false }, 'Only owners and admins can do that.'],
    ['an outsider', 'e', 'kelModules', { resources: false }, 'You do not have access to that server.'],
  ]);
});

test('every tool refuses a private group or an independent hangout', () => {
  const t = setup();
  const friend = t.ben;
  friends(t.store, t.ann, friend);
  const groupId = t.store.dispatch('a', 'createPrivateGroup', { name: 'Pals', userIds: [friend] }) as string;
  for (const action of ['kelModules', 'kelResourceSave', 'kelResourceRemove', 'kelTicketCreate', 'kelTicketReply', 'kelTicketManage', 'kelSuggestion', 'kelSuggestionVote']) {
    // The payload lacks the id, body or status that several of these actions need. They still all
    // answer with the community sentence, which shows that the community check runs before the
    // record or its contents are looked at. The action name is the assertion message, so a failure
    // tells which one broke.
    assert.deepEqual(attempt(t.store, 'a', action, { serverId: groupId, title: 'Title', text: 'text' }), { refused: 'Choose a community.' }, action);
  }
});

test('the resource shelf: staff save, edit and remove', () => {
  const t = setup();
  // Ben's message is in the main room, which members can read, so a moderator may use it as a
  // source.
  const source = t.store.dispatch('b', 'send', { channelId: t.mainId, text: 'how to join the raid' }) as string;
  const id = t.call('m', 'kelResourceSave', { title: ' Raid guide ', body: 'Step one', sourceId: source }) as string;
  assert.deepEqual(t.state().resources, [{ id, serverId: t.serverId, title: 'Raid guide', body: 'Step one', sourceId: source, editorId: t.mo, updated: t.clock.now() }]);
  t.clock.advance(1000);
  // The edit leaves out sourceId, and saving writes every editable field, so the earlier link
  // becomes null. The editor changes from Mo to Ann while the id stays.
  assert.equal(t.call('a', 'kelResourceSave', { id, title: 'Raid guide v2', body: 'Step two' }), id);
  assert.deepEqual(t.state().resources, [{ id, serverId: t.serverId, title: 'Raid guide v2', body: 'Step two', sourceId: null, editorId: t.ann, updated: t.clock.now() }]);
  assert.equal(t.call('m', 'kelResourceRemove', { id }), true);
  assert.deepEqual(t.state().resources, []);
  // The last three entries leave out the one setup caused. The removal is logged under the title
  // at that moment, v2 and not the first one.
  assert.deepEqual(t.store.data.audit.slice(-3).map((e) => e.text), ['Saved resource Raid guide', 'Saved resource Raid guide v2', 'Removed resource Raid guide v2']);
});

test('resource refusals', () => {
  const t = setup();
  // Mo can post in the staff room and so can see it. The refusal below therefore comes from the
  // room's audience, not from what he can read.
  const staffRoom = t.store.dispatch('a', 'createChannel', { serverId: t.serverId, name: 'staff', type: 'text', audience: 'staff' }) as string;
  const inStaffRoom = t.store.dispatch('m', 'send', { channelId: staffRoom, text: 'staff only' }) as string;
  friends(t.store, t.mo, t.eve);
  // A message sent to a peer belongs to no channel, so no room is found for it.
  const direct = t.store.dispatch('m', 'send', { peerId: t.eve, text: 'direct' }) as string;
  const other = community(t.store, 'e', 'Elsewhere');
  // Mo joins Eve's community so that the message there is within his reach, leaving the differing
  // community as the reason for refusal.
  joinCommunity(t.store, 'e', 'm', other.serverId);
  const elsewhere = t.store.dispatch('e', 'send', { channelId: other.mainId, text: 'elsewhere' }) as string;
  refused(t, [
    ['a member', 'b', 'kelResourceSave', { title: 'Guide', body: 'x' }, 'Only owners, admins and moderators can do that.'],
    ['a message in a staff room', 'm', 'kelResourceSave', { title: 'Guide', body: 'x', sourceId: inStaffRoom }, 'Choose a public message in this community.'],
    ['a direct message', 'm', 'kelResourceSave', { title: 'Guide', body: 'x', sourceId: direct }, 'Choose a public message in this community.'],
    ['a message of another community', 'm', 'kelResourceSave', { title: 'Guide', body: 'x', sourceId: elsewhere }, 'Choose a public message in this community.'],
    ['an unknown message', 'm', 'kelResourceSave', { title: 'Guide', body: 'x', sourceId: 'nope' }, 'Choose a public message in this community.'],
    ['a one-letter title', 'm', 'kelResourceSave', { title: 'G', body: 'x' }, 'Enter 2–100 characters.'],
    ['an empty body', 'm', 'kelResourceSave', { title: 'Guide', body: ' ' }, 'Enter 1–8000 characters.'],
    ['a body of 8001', 'm', 'kelResourceSave', { title: 'Guide', body: 'x'.repeat(8001) }, 'Enter 1–8000 characters.'],
    ['removing what is not there', 'm', 'kelResourceRemove', { id: 'nope' }, 'Resource unavailable.'],
  ]);
  const id = t.call('m', 'kelResourceSave', { title: 'Guide', body: 'x' }) as string;
  // Eve runs Elsewhere, where no tool was ever switched on. The shelf check comes before the
  // lookup, so she hears about the shelf and not about the resource.
  assert.deepEqual(attempt(t.store, 'e', 'kelResourceRemove', { serverId: other.serverId, id }), { refused: 'Enable the resource shelf first.' }, 'another community');
  t.call('a', 'kelModules', { resources: false });
  refused(t, [
    ['the shelf off', 'm', 'kelResourceSave', { title: 'Guide', body: 'x' }, 'Enable the resource shelf first.'],
    ['removing with the shelf off', 'm', 'kelResourceRemove', { id }, 'Enable the resource shelf first.'],
  ]);
});

test('a shelf holds 100 resources; editing one of them still works', () => {
  const t = setup();
  // This one plus the loop's 1 to 99 makes exactly 100, the full shelf.
  const first = t.call('m', 'kelResourceSave', { title: 'Guide 0', body: 'x' });
  for (let i = 1; i < 100; i++) t.call('m', 'kelResourceSave', { title: `Guide ${i}`, body: 'x' });
  refused(t, [['the 101st', 'm', 'kelResourceSave', { title: 'One more', body: 'x' }, 'This shelf can hold 100 resources.']]);
  // The limit applies only when no stored resource matches the id, so a full shelf can still be
  // edited.
  assert.equal(t.call('m', 'kelResourceSave', { id: first, title: 'Edited', body: 'y' }), first);
});

test('support requests: opening, replies and staff management', () => {
  const t = setup();
  const id = t.call('b', 'kelTicketCreate', { title: ' Lost my role ', text: 'It vanished.' }) as string;
  // Read straight after the first request is opened, and compared with its created, updated and
  // message times below.
  const opened = t.clock.now();
  const appeal = t.call('b', 'kelTicketCreate', { title: 'My timeout', category: 'appeal', text: 'Please.' }) as string;
  // No category was sent, so it falls back to 'help'; the title is stored without its outer
  // spaces.
  assert.deepEqual(t.state().tickets[0], {
    id, serverId: t.serverId, ownerId: t.ben, title: 'Lost my role', category: 'help', status: 'open', assignee: null,
    created: opened, updated: opened, messages: [{ authorId: t.ben, text: 'It vanished.', at: opened }],
  });
  assert.equal(t.state().tickets[1].category, 'appeal');
  t.clock.advance(1000);
  assert.equal(t.call('m', 'kelTicketReply', { id, text: ' Looking into it. ' }), true);
  assert.equal(t.call('m', 'kelTicketManage', { id, status: 'in-progress', assignee: t.mo }), true);
  const ticket = () => t.state().tickets.find((x) => x.id === id)!;
  // The opening text is messages[0], so Mo's reply is messages[1]. Both the reply and the
  // management call happen after the clock moved, hence the later updated time.
  assert.deepEqual([ticket().status, ticket().assignee, ticket().updated, ticket().messages[1]], ['in-progress', t.mo, t.clock.now(), { authorId: t.mo, text: 'Looking into it.', at: t.clock.now() }]);
  // An empty assignee clears the earlier one.
  t.call('a', 'kelTicketManage', { id, status: 'open', assignee: '' });
  assert.equal(ticket().assignee, null);
  // Requests are private between their owner and staff.
  const seen = (s: string) => (t.store.snapshot(s).kel96 as { tickets: KelTicket[] }).tickets.map((x) => x.id);
  // Ben sees his own two requests, Cal sees none, and Mo, as staff, sees both.
  assert.deepEqual([seen('b'), seen('c'), seen('m')], [[id, appeal], [], [id, appeal]]);

  // With the tool off, what is open can still be answered and settled.
  t.call('a', 'kelModules', { tickets: false });
  assert.equal(t.call('b', 'kelTicketReply', { id, text: 'Thanks' }), true);
  assert.equal(t.call('m', 'kelTicketManage', { id, status: 'closed' }), true);
  // By now the first request is closed but the appeal is still open, so the later rows use the
  // appeal to get past the closed check. Cal gets the same sentence for Ben's request as Mo does
  // for an unknown id. Ben may reply to his own request but is stopped by the staff check when he
  // tries to manage it.
  refused(t, [
    ['the tool off', 'c', 'kelTicketCreate', { title: 'Help', text: 'x' }, 'Support requests are disabled here.'],
    ['a reply to a closed request', 'b', 'kelTicketReply', { id, text: 'Again' }, 'This request is closed.'],
    ['someone else\'s request', 'c', 'kelTicketReply', { id: appeal, text: 'me too' }, 'Support request unavailable.'],
    ['an unknown request', 'm', 'kelTicketReply', { id: 'nope', text: 'x' }, 'Support request unavailable.'],
    ['the owner manages', 'b', 'kelTicketManage', { id: appeal, status: 'closed' }, 'Only owners, admins and moderators can do that.'],
    ['an unknown status', 'm', 'kelTicketManage', { id: appeal, status: 'done' }, 'Invalid choice.'],
    ['a member assigned', 'm', 'kelTicketManage', { id: appeal, status: 'open', assignee: t.cal }, 'Assign a community staff member.'],
    ['an outsider assigned', 'm', 'kelTicketManage', { id: appeal, status: 'open', assignee: t.eve }, 'Assign a community staff member.'],
    ['an empty reply', 'm', 'kelTicketReply', { id: appeal, text: '' }, 'Enter 1–4000 characters.'],
  ]);
});

test('support request limits: three open each, 500 in a community, 100 messages', () => {
  const t = setup();
  const ids = [1, 2, 3].map((i) => t.call('b', 'kelTicketCreate', { title: `Request ${i}`, text: 'x' }) as string);
  // The last three rows use Cal, who has no open requests. Ben would hit the limit first, before
  // his category, title or text was read.
  refused(t, [
    ['a fourth open request', 'b', 'kelTicketCreate', { title: 'Request 4', text: 'x' }, 'Support request limit reached.'],
    ['an unknown category', 'c', 'kelTicketCreate', { title: 'Request', category: 'bug', text: 'x' }, 'Invalid choice.'],
    ['a one-letter title', 'c', 'kelTicketCreate', { title: 'R', text: 'x' }, 'Enter 2–100 characters.'],
    ['text of 4001', 'c', 'kelTicketCreate', { title: 'Request', text: 'x'.repeat(4001) }, 'Enter 1–4000 characters.'],
  ]);
  // Closing a request frees one of Ben's three places, though the record still counts toward the
  // community's 500.
  t.call('m', 'kelTicketManage', { id: ids[0], status: 'closed' });
  t.call('b', 'kelTicketCreate', { title: 'Request 4', text: 'x' });

  const ticket = t.state().tickets.find((x) => x.id === ids[1])!;
  // The request already holds its opening text, so 99 more bring it to 100.
  ticket.messages.push(...Array.from({ length: 99 }, () => ({ authorId: t.ben, text: 'more', at: t.clock.now() })));
  const now = t.clock.now();
  // Ben has made four requests, three at first and one after the closing, so 496 more reach 500.
  // They are closed and belong to Ann, and Cal has none, so his refusal can come only from the
  // community total.
  t.state().tickets.push(...Array.from({ length: 496 }, (_, i): KelTicket => ({
    id: `t${i}`, serverId: t.serverId, ownerId: t.ann, title: 'old', category: 'help', status: 'closed', assignee: null, created: now, updated: now, messages: [],
  })));
  // The records above were pushed without a dispatch, so the test saves them itself.
  t.store.save();
  refused(t, [
    ['the 101st message', 'm', 'kelTicketReply', { id: ids[1], text: 'x' }, 'This request has reached 100 replies.'],
    ['the 501st request', 'c', 'kelTicketCreate', { title: 'Request', text: 'x' }, 'Support request limit reached.'],
  ]);
});

test('suggestions: members suggest and vote, staff answer', () => {
  const t = setup();
  const id = t.call('b', 'kelSuggestion', { title: ' Movie night ', text: 'Fridays?' }) as string;
  // Votes start empty: suggesting something does not count as voting for it.
  assert.deepEqual(t.state().suggestions, [{
    id, serverId: t.serverId, ownerId: t.ben, title: 'Movie night', text: 'Fridays?', votes: [], status: 'open', response: '', created: t.clock.now(),
  }]);
  t.call('c', 'kelSuggestionVote', { id });
  t.call('b', 'kelSuggestionVote', { id });
  assert.deepEqual(t.state().suggestions[0].votes, [t.cal, t.ben]);
  // A second vote by the same person takes the first one back, so [Cal, Ben] becomes [Ben].
  t.call('c', 'kelSuggestionVote', { id });
  assert.deepEqual(t.state().suggestions[0].votes, [t.ben]);
  // With the id of a stored suggestion, the same action answers it instead of adding another, and
  // returns that id.
  assert.equal(t.call('m', 'kelSuggestion', { id, status: 'planned', response: ' Next week. ' }), id);
  assert.deepEqual([t.state().suggestions[0].status, t.state().suggestions[0].response], ['planned', 'Next week.']);
  // Leaving out the response replaces 'Next week.' with an empty one rather than keeping it.
  t.call('m', 'kelSuggestion', { id, status: 'declined' });
  assert.deepEqual([t.state().suggestions[0].status, t.state().suggestions[0].response], ['declined', '']);
  // Ben wrote the suggestion but still may not answer it, as that takes staff. The rows with a
  // title and no id go down the path that creates a suggestion.
  refused(t, [
    ['a vote on a declined suggestion', 'c', 'kelSuggestionVote', { id }, 'This suggestion is not open for voting.'],
    ['a vote on nothing', 'c', 'kelSuggestionVote', { id: 'nope' }, 'This suggestion is not open for voting.'],
    ['a member answers', 'b', 'kelSuggestion', { id, status: 'done' }, 'Only owners, admins and moderators can do that.'],
    ['an unknown status', 'm', 'kelSuggestion', { id, status: 'maybe' }, 'Invalid choice.'],
    ['a response of 2001', 'm', 'kelSuggestion', { id, status: 'done', response: 'x'.repeat(2001) }, 'Enter 0–2000 characters.'],
    ['a one-letter title', 'c', 'kelSuggestion', { title: 'M', text: 'x' }, 'Enter 2–100 characters.'],
    ['text of 2001', 'c', 'kelSuggestion', { title: 'Movie', text: 'x'.repeat(2001) }, 'Enter 1–2000 characters.'],
    ['an outsider', 'e', 'kelSuggestion', { title: 'Movie', text: 'x' }, 'You do not have access to that server.'],
  ]);
  // Suggestions show only while the tool is on, and the tool's actions stop with it.
  assert.equal((t.store.snapshot('c').kel96 as { suggestions: unknown[] }).suggestions.length, 1);
  // Switching the tool off only changes flags; the stored suggestion remains but leaves the
  // snapshot.
  t.call('a', 'kelModules', { suggestions: false });
  assert.equal((t.store.snapshot('c').kel96 as { suggestions: unknown[] }).suggestions.length, 0);
  // All three get the same sentence, even the staff member, because the switch is checked before
  // roles or the suggestion's status.
  refused(t, [
    ['suggesting with the tool off', 'c', 'kelSuggestion', { title: 'Movie', text: 'x' }, 'Suggestions are disabled here.'],
    ['answering with the tool off', 'm', 'kelSuggestion', { id, status: 'open' }, 'Suggestions are disabled here.'],
    ['voting with the tool off', 'c', 'kelSuggestionVote', { id }, 'Suggestions are disabled here.'],
  ]);
});

test('suggestion limits: five a member a day, 200 in a community', () => {
  const t = setup();
  for (let i = 0; i < 5; i++) t.call('b', 'kelSuggestion', { title: `Idea ${i}`, text: 'x' });
  refused(t, [['a sixth within a day', 'b', 'kelSuggestion', { title: 'Idea 5', text: 'x' }, 'Suggestion limit reached.']]);
  // The daily allowance is counted for each member, so Cal can suggest while Ben is at his limit.
  t.call('c', 'kelSuggestion', { title: 'Another idea', text: 'x' });
  // Exactly one day is enough: an age equal to DAY no longer falls inside the window, so Ben's
  // five stop counting.
  t.clock.advance(DAY);
  t.call('b', 'kelSuggestion', { title: 'Idea 5', text: 'x' });
  const now = t.clock.now();
  // Five from Ben, one from Cal and Ben's sixth make 7, and 193 more make 200. These are done,
  // which shows that settled suggestions fill the community's total too. Cal's only one is a day
  // old, so his own allowance is not what refuses him.
  t.state().suggestions.push(...Array.from({ length: 193 }, (_, i): KelSuggestion => ({
    id: `s${i}`, serverId: t.serverId, ownerId: t.ann, title: 'old', text: 'x', votes: [], status: 'done', response: '', created: now - 2 * DAY,
  })));
  t.store.save();
  refused(t, [['the 201st', 'c', 'kelSuggestion', { title: 'Late idea', text: 'x' }, 'Suggestion limit reached.']]);
});
