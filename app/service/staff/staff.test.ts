/*
 * Exercises the staff tools, message reports, staff badge and bot names end to end against running
 * services. Each test starts a service of its own with a movable clock, sets up an owner and
 * members, sends actions over the wire, and compares either the returned data or the refusal's
 * sentence. Some checks also read or alter the service's accounts, reports and store directly, to
 * see what no answer tells or to set up a state by hand. Order matters within a test: a person
 * needs two-step sign-in before an appointment, and a changed role or a ban ends sessions, so a
 * fresh sign-in has to follow.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BOT_DEFAULTS } from '../../store/test-kit.ts';
import { noProxy, startProxy } from '../proxy-test-kit.ts';
import { call, expectOk, gathering, serviceRun, twoStep, type Answer, type ServiceRun } from '../service-test-kit.ts';
import { OWNER, PASSWORD, mailServer } from '../test-kit.ts';
import { timeStep, totpCode } from '../totp.ts';

const mail = await mailServer();
// The staff refusals of the staff tools and of the issue reports, each as its family gives it.
const STAFF_ONLY = 'Halvic staff access requires an authorized account with two-factor authentication.';
const ISSUE_STAFF_ONLY = 'Kelvarn staff access with two-factor authentication is required.';
const REASON = 'Breaking the community rules.';

/**
 * Folds an answer into one value, so a success and a refusal can both be checked with a single
 * comparison: an accepted ban gives true, a refused one gives an object holding only the sentence.
 */
const outcome = async (pending: Promise<Answer>): Promise<unknown> => {
  const { body } = await pending;
  return body.ok ? body.data : { refused: body.error };
};

/** The owner with two-step sign-in on, and members; answers tokens, ids and each one's authenticator secret once enrolled. */
async function staffed(run: ServiceRun, ...names: string[]) {
  // The secret starts empty so that the object has the field from the start; it is filled once
  // enrolment returns it.
  const owner = { ...await run.member(OWNER, 'boss'), secret: '' };
  owner.secret = await twoStep(run, owner.token);
  // Members are created at the same time, but Promise.all keeps the order of the names, which
  // callers rely on when they destructure people.
  const people = await Promise.all(names.map((name) => run.member(`${name}@halvic.example`, name)));
  return { owner, people };
}

/** A fresh sign-in over the wire, with an authenticator code of the next step when the secret is given. */
async function signIn(run: ServiceRun, email: string, secret?: string): Promise<unknown> {
  // The clock must move before the code is worked out: 30 seconds is one authenticator step, so
  // the code belongs to a later step than the one the clock stood in before.
  run.clock.advance(30_000);
  const code = secret ? totpCode(secret, timeStep(run.clock.now())) : undefined;
  const answer = await run.rpc('login', { email, password: PASSWORD, code });
  // Gives the token as a string, or an object when refused. Callers that cast the result to a
  // string expect success; the cast itself checks nothing.
  return answer.body.ok ? answer.body.sessionToken : { refused: answer.body.error };
}

test('the staff check: a member and an owner without two-step sign-in are refused; the owner is staff once it is on', async () => {
  const run = await serviceRun({ mail });
  // Set up by hand and not through staffed, because the first checks need an owner who has not yet
  // turned two-step sign-in on.
  const owner = await run.member(OWNER, 'boss');
  const ann = await run.member('ann@halvic.example', 'ann');
  await gathering(run, owner.token, ann.token);
  // Reads a fresh snapshot at each call, since the badge is worked out anew from the account.
  // Ann's snapshot has to list the owner, or reading the badge of a missing entry would throw.
  const badge = async () => (await expectOk(run.rpc('snapshot', {}, ann.token))).body.data.users.find((u: { id: string }) => u.id === owner.id).halvicStaff;
  assert.deepEqual(await outcome(run.rpc('staffOverview', {}, ann.token)), { refused: STAFF_ONLY }, 'a member');
  assert.deepEqual(await outcome(run.rpc('staffOverview', {}, owner.token)), { refused: STAFF_ONLY }, 'the owner before two-step sign-in');
  assert.equal((await expectOk(run.rpc('accountSecurity', {}, owner.token))).body.data.staffSetupRequired, true);
  assert.equal(await badge(), false);
  await twoStep(run, owner.token);
  const overview = (await expectOk(run.rpc('staffOverview', {}, owner.token))).body.data;
  assert.equal(overview.role, 'owner');
  assert.deepEqual(overview.users.map((u: Record<string, unknown>) => [u.username, u.role, u.banned, u.twoFactor, u.displayName, u.lockedUntil]),
    [['boss', 'owner', false, true, 'boss', null], ['ann', 'member', false, false, 'ann', null]]);
  // The search ignores case, as "AN" finds ann and leaves boss out; the next check shows that a
  // whole account id works as a query too.
  assert.deepEqual((await expectOk(run.rpc('staffOverview', { query: 'AN' }, owner.token))).body.data.users.map((u: { id: string }) => u.id), [ann.id]);
  assert.deepEqual((await expectOk(run.rpc('staffOverview', { query: owner.id }, owner.token))).body.data.users.map((u: { id: string }) => u.id), [owner.id]);
  assert.equal(await badge(), true, 'staff carry the badge in every person view');

  // Profile data can set none of it.
  await expectOk(run.rpc('profile', { displayName: 'Ann', bio: '', status: 'available', halvicStaff: true, role: 'owner', email: 'boss@evil.example' }, ann.token));
  const me = (await expectOk(run.rpc('snapshot', {}, ann.token))).body.data.me;
  const account = run.auth.accountById(ann.id)!;
  // The profile call was accepted although it carried a badge, a role and an e-mail address, so
  // what counts is that none of the three reached the person view or the account.
  assert.deepEqual([me.halvicStaff, account.role, account.email], [false, 'member', 'ann@halvic.example']);
});

test('through the proxy: one staff test everywhere; a role this version does not know has no staff standing in any family, and each family refuses in its own sentence', { skip: noProxy }, async () => {
  const run = await serviceRun({ mail, trustProxy: true });
  const proxy = await startProxy(run.port);
  const via = (action: string, token: string, payload: unknown = {}) => outcome(call(proxy, { action, token, payload }));
  const { owner, people: [mod, odd, ann] } = await staffed(run, 'mod', 'odd', 'ann');
  const modSecret = await twoStep(run, mod.token);
  await expectOk(run.rpc('staffRole', { userId: mod.id, role: 'moderator', reason: REASON }, owner.token));
  // The appointment ended the moderator's earlier session, so the token from joining is of no more
  // use and a new one is needed.
  const modToken = await signIn(run, 'mod@halvic.example', modSecret) as string;
  // A role written by another version of the service, or by hand, with two-step sign-in on.
  await twoStep(run, odd.token);
  // Written straight into the account, which ends no session. With two-step sign-in on, the role
  // alone is left as the ground for a refusal.
  Object.assign(run.auth.accountById(odd.id)!, { role: 'admin' });
  await gathering(run, ann.token, owner.token, modToken, odd.token);
  const badges = async () => {
    const users = (await expectOk(call(proxy, { action: 'snapshot', token: ann.token }))).body.data.users as { id: string; halvicStaff: boolean }[];
    // Picks the badges by id in a fixed order, so the expected list does not depend on the order
    // of people in the snapshot.
    return [owner.id, mod.id, odd.id].map((id) => users.find((u) => u.id === id)!.halvicStaff);
  };
  // Asks two families in turn, the staff tools and the issue reports, and reduces each answer to
  // "staff" or the refusal's sentence. A split result such as one "staff" and one refusal would
  // show that the families disagree.
  const standing = async (token: string) => [await via('staffOverview', token), await via('staffIssueList', token)]
    .map((a) => (a && typeof a === 'object' && 'refused' in a ? a.refused : 'staff'));
  const rows: [string, unknown, unknown][] = [
    ['the owner', await standing(owner.token), ['staff', 'staff']],
    ['a moderator', await standing(modToken), ['staff', 'staff']],
    ['an unknown role', await standing(odd.token), [STAFF_ONLY, ISSUE_STAFF_ONLY]],
    ['a member', await standing(ann.token), [STAFF_ONLY, ISSUE_STAFF_ONLY]],
    ['badges of owner, moderator and the unknown role', await badges(), [true, true, false]],
  ];
  for (const [name, seen, expected] of rows) assert.deepEqual(seen, expected, name);
});

test('roles and bans: who may change whom, and each change ends the target\'s sessions at once', async () => {
  const run = await serviceRun({ mail });
  const { owner, people: [mod, mod2, mem] } = await staffed(run, 'mod', 'mod2', 'mem');
  // Both secrets are taken before the appointments, which need two-step sign-in. The third member,
  // mem, stays without it on purpose: a row below expects the appointment to be refused for that.
  const secrets = { mod: await twoStep(run, mod.token), mod2: await twoStep(run, mod2.token) };
  // The payload is spread after the default reason, so a row can replace it. The first row sends "
  // ok ", four characters with its spaces and two without, too short either way.
  const act = (who: { token: string }, action: string, payload: Record<string, unknown>) => outcome(run.rpc(action, { reason: REASON, ...payload }, who.token));
  assert.deepEqual(await act(mem, 'staffRole', { userId: mod.id, role: 'moderator' }), { refused: STAFF_ONLY });
  for (const [name, payload, refused] of [
    ['no reason', { userId: mod.id, role: 'moderator', reason: ' ok ' }, 'A moderation reason of 5–1,000 characters is required.'],
    ['oneself', { userId: owner.id, role: 'moderator' }, 'That account cannot be changed.'],
    ['an unknown account', { userId: 'nobody', role: 'moderator' }, 'That account cannot be changed.'],
    ['another owner role', { userId: mod.id, role: 'owner' }, 'Only the owner can assign Halvic staff.'],
    ['without two-step sign-in', { userId: mem.id, role: 'moderator' }, 'This person must enable two-factor authentication first.'],
  ] as const) assert.deepEqual(await act(owner, 'staffRole', payload), { refused }, name);

  for (const person of [mod, mod2]) assert.equal(await act(owner, 'staffRole', { userId: person.id, role: 'moderator' }), true);
  // An action unrelated to staff is used here, so the refusal can only concern the session and not
  // the person's standing.
  assert.deepEqual(await outcome(run.rpc('safetySettings', {}, mod.token)), { refused: 'Please sign in again.' }, 'the appointment ended the moderator\'s session');
  const modToken = await signIn(run, 'mod@halvic.example', secrets.mod) as string;
  const moderator = { token: modToken };
  assert.equal((await expectOk(run.rpc('staffOverview', {}, modToken))).body.data.role, 'moderator');
  // The last row sends the text "yes", which is truthy in JavaScript, yet is refused: only a real
  // true or false is taken as a choice.
  for (const [name, action, payload, refused] of [
    ['a moderator on the owner', 'staffBan', { userId: owner.id, banned: true }, 'That account cannot be changed.'],
    ['a moderator on a moderator', 'staffBan', { userId: mod2.id, banned: true }, 'Only the owner can moderate staff.'],
    ['a moderator appointing', 'staffRole', { userId: mem.id, role: 'moderator' }, 'Only the owner can assign Halvic staff.'],
    ['a ban that is not a choice', 'staffBan', { userId: mem.id, banned: 'yes' }, 'Choose a valid moderation action.'],
  ] as const) assert.deepEqual(await act(moderator, action, payload), { refused }, name);

  // A ban: the banned person's next request is refused and signing in fails, until the ban is lifted.
  await expectOk(run.rpc('snapshot', {}, mem.token));
  assert.equal(await act(moderator, 'staffBan', { userId: mem.id, banned: true }), true);
  // Looked up before the banned person sends anything more, so it is the ban itself that removed
  // the sessions and not their next request.
  assert.equal([...run.store.sessions.values()].includes(mem.id), false, 'the store sessions are gone at once');
  assert.deepEqual(await outcome(run.rpc('safetySettings', {}, mem.token)), { refused: 'Please sign in again.' });
  // The password is right, yet the sentence is the one a wrong password gets, so it does not tell
  // that the account is banned.
  assert.deepEqual(await signIn(run, 'mem@halvic.example'), { refused: 'Unable to sign in with those details.' });
  // The newest entry comes first: the two appointments were made earlier, and the ban is still at
  // index 0.
  const audit = (await expectOk(run.rpc('staffOverview', {}, modToken))).body.data.audit;
  assert.deepEqual([audit[0].action, audit[0].target, audit[0].reason], ['staffBan', mem.id, REASON]);
  assert.equal(await act(moderator, 'staffBan', { userId: mem.id, banned: false }), true);
  assert.equal(typeof await signIn(run, 'mem@halvic.example'), 'string');

  // A dismissed moderator is no longer staff, and must sign in again.
  assert.equal(await act(owner, 'staffRole', { userId: mod.id, role: 'member' }), true);
  const again = await signIn(run, 'mod@halvic.example', secrets.mod) as string;
  // Two-step sign-in is still on and the session is new, so the lost role is what refuses here.
  assert.deepEqual(await outcome(run.rpc('staffOverview', {}, again)), { refused: STAFF_ONLY });
});

test('message reports from people who can see the message; staff resolve them or remove just that message', async () => {
  const run = await serviceRun({ mail });
  const { owner, people: [ann, ben, cat] } = await staffed(run, 'ann', 'ben', 'cat');
  const { roomId } = await gathering(run, ann.token, ben.token);
  const sent = async (text: string) => {
    await expectOk(run.rpc('send', { channelId: roomId, text }, ben.token));
    // The last message is the one just sent only because the sends are awaited one after another;
    // sending at the same time could return the wrong one.
    return run.store.data.messages.at(-1)!;
  };
  const nasty = await sent('a nasty message');
  const other = await sent('an ordinary one');
  const report = (who: { token: string }, messageId: string, reason = 'It insults people.') => outcome(run.rpc('reportMessage', { messageId, reason }, who.token));
  assert.deepEqual(await report(cat, nasty.id), { refused: 'Message unavailable.' }, 'Cat cannot see the room');
  // An unknown id gets the same sentence as a message Cat cannot see, so the refusal does not
  // reveal whether a message exists.
  assert.deepEqual(await report(ann, 'nope'), { refused: 'Message unavailable.' });
  assert.deepEqual(await report(ann, nasty.id, 'bad'), { refused: 'Give a reason with 5–1,000 characters.' });
  assert.equal(await report(ann, nasty.id), true);
  const stored = run.auth.state.reports[0];
  assert.deepEqual([stored.reporter, stored.target, stored.messageId, stored.text, stored.status], [ann.id, ben.id, nasty.id, 'a nasty message', 'open']);

  // Ordering in the overview: open urgent, open normal, resolved; newest first within each.
  run.clock.advance(1_000);
  // Goes into the same list as the message reports, with a priority of its own. The clock moves a
  // second before and after, so the three reports have different times.
  const urgent = await outcome(run.rpc('safetyReport', { category: 'threats', reason: 'A threat was made.', messageId: other.id }, ann.token)) as { id: string };
  run.clock.advance(1_000);
  assert.equal(await report(ann, other.id), true);
  const newest = run.auth.state.reports.at(-1)!;
  const decide = (reportId: string, decision: string) => outcome(run.rpc('staffReport', { reportId, decision, reason: REASON }, owner.token));
  assert.deepEqual(await decide('nope', 'resolve'), { refused: 'Choose a report and decision.' });
  assert.deepEqual(await decide(stored.id, 'delete'), { refused: 'Choose a report and decision.' });
  // A member is refused as not being staff even though the payload lacks the reason, so the
  // standing is what gets reported.
  assert.deepEqual(await outcome(run.rpc('staffReport', { reportId: stored.id, decision: 'resolve' }, ann.token)), { refused: STAFF_ONLY });

  // Removing runs through the store's own clean-up: Ann's bookmark of the message goes with it.
  await expectOk(run.rpc('bookmark', { messageId: nasty.id }, ann.token));
  assert.equal(await decide(stored.id, 'remove'), true);
  assert.deepEqual([run.store.data.messages.some((m) => m.id === nasty.id), run.store.data.messages.some((m) => m.id === other.id)], [false, true]);
  assert.equal(run.store.data.users.find((u) => u.id === ann.id)!.bookmarks.includes(nasty.id), false);
  const overview = (await expectOk(run.rpc('staffOverview', {}, owner.token))).body.data;
  // The urgent report is a second older than the newest one and still comes first, so priority
  // outweighs time; the resolved one goes last.
  assert.deepEqual(overview.reports.map((r: { id: string }) => r.id), [urgent.id, newest.id, stored.id]);
  // The report holds its own copy of the text, so the evidence outlives the removed message.
  assert.deepEqual([overview.reports[2].status, overview.reports[2].decision, overview.reports[2].text], ['resolved', 'remove', 'a nasty message']);
  assert.deepEqual([overview.audit[0].action, overview.audit[0].target], ['report-remove', stored.id]);

  // Ten reports a day, counting both shapes.
  for (let i = 0; i < 7; i++) assert.equal(await report(ann, other.id), true);
  // Ann had made three reports, and the seven just sent make ten, so this one is over the limit.
  // The resolved report still counts, and so do repeated reports of one message.
  assert.deepEqual(await report(ann, other.id), { refused: 'Daily report limit reached.' });
  // Exactly 24 hours pass. Only reports later than now minus a day count, so those made right at
  // that edge drop out and Ann is back at none.
  run.clock.advance(86_400_000);
  // Ten reports exist, so 4,990 copies fill the list to 5,000. The copies name Ann as reporter
  // too; their time of 0 keeps them out of her last 24 hours, as otherwise the daily limit,
  // checked first, would answer in place of the full queue.
  run.auth.state.reports.push(...Array.from({ length: 5_000 - run.auth.state.reports.length }, (_, i) => ({ ...newest, id: `old-${i}`, at: 0 })));
  assert.deepEqual(await report(ann, other.id), { refused: 'The report queue is full. Contact Halvic support.' });
});

test('community bots show their community\'s name for them where their presence shows, and Kelkeeper where it does not', async () => {
  const run = await serviceRun({ mail });
  const { owner, people: [ann] } = await staffed(run, 'ann');
  const { serverId } = await gathering(run, owner.token, ann.token);
  await expectOk(run.rpc('botSettings', { serverId, ...BOT_DEFAULTS, name: 'Owl Keeper' }, owner.token));
  // Finding the first bot is enough, since this run has set up just one community with a bot.
  const bot = run.store.data.users.find((u) => u.bot)!;
  const entry = async () => {
    const users = (await expectOk(run.rpc('snapshot', {}, ann.token))).body.data.users;
    const found = users.find((u: { id: string }) => u.id === bot.id);
    return [found.displayName, found.bot, found.online, found.halvicStaff];
  };
  // The hosted person view names bots Kelkeeper, so seeing "Owl Keeper" shows that the community's
  // name is put over it.
  assert.deepEqual(await entry(), ['Owl Keeper', true, true, false]);
  const info = (await expectOk(run.rpc('profileInfo', { userId: bot.id }, ann.token))).body.data;
  assert.deepEqual([info.displayName, info.online], ['Owl Keeper', true], 'profile lookups see the same entry');
  // A bot account its community no longer names is no community bot: hidden, under the service's name for bots.
  run.store.data.servers.find((s) => s.id === serverId)!.bot!.userId = 'another';
  // The bot's user record is untouched and still listed as a bot; only the community's link to it
  // changed, and with it both the name and the online mark.
  assert.deepEqual(await entry(), ['Kelkeeper', true, false, false]);
});
