/*
 * Drives the community bot through `store.dispatch` and checks the replies, stored records, audit
 * lines and snapshots that result. Each test builds its own community with `setting`, saves bot
 * settings with `enableBot`, and then acts through the sessions `own`, `mod` and `mem`. A bot
 * reply is found by its `replyTo` link to the message that asked for it. Time comes from the test
 * clock, which the tests move by hand, so cooldowns, windows and timestamps are compared to the
 * millisecond. The order and number of commands in a test therefore matter, because both the clock
 * and the message counts carry over from one to the next.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { iso } from '../clock.ts';
import type { CommunityLayer } from '../core.ts';
import { UserError } from '../errors.ts';
import { BOT_DEFAULTS, PASSWORD, account, attempt, community, enableBot, joinCommunity, openStore } from '../test-kit.ts';
import type { Message, Server } from '../types.ts';

const MINUTE = 60_000;

/** A community with its owner Olive, moderator Milo and member Mara, a staff room and a voice room. */
function setting(options: { layers?: CommunityLayer[] } = {}) {
  // The options go straight to the store, which lets a test wrap extra layers around its actions;
  // the recorder and the closed ban desk further down come in this way.
  const t = openStore(options);
  const { store, clock } = t;
  const ids = {
    own: account(store, 'own', 'olive', 'Olive'),
    mod: account(store, 'mod', 'milo', 'Milo'),
    mem: account(store, 'mem', 'mara', 'Mara'),
  };
  const { serverId, mainId } = community(store, 'own');
  joinCommunity(store, 'own', 'mod', serverId);
  joinCommunity(store, 'own', 'mem', serverId);
  store.dispatch('own', 'role', { serverId, userId: ids.mod, role: 'moderator' });
  const staffId = store.dispatch('own', 'createChannel', { serverId, name: 'staff', audience: 'staff' }) as string;
  const loungeId = store.dispatch('own', 'createChannel', { serverId, name: 'Lounge', type: 'voice' }) as string;
  // Both lookups run again on each call, so a test reads the record the store holds now and not
  // one captured before a change.
  const server = () => store.data.servers.find((s) => s.id === serverId)!;
  const bots = () => store.data.users.filter((u) => u.bot);
  const send = (session: string, text: string, extra: Record<string, unknown> = {}) =>
    store.dispatch(session, 'send', { channelId: mainId, text, ...extra }) as string;
  // The `bot` flag is part of the match, so a person's own reply would not pass as an answer.
  // Silence comes back as undefined, which the tests compare directly.
  const replyTo = (id: string): string | undefined => store.data.messages.find((m) => m.replyTo === id && m.bot)?.text;
  /** A command typed after the cooldown of the last one has passed; its reply, or undefined. */
  const ask = (session: string, text: string, extra: Record<string, unknown> = {}) => {
    // Three seconds clear the two-second cooldown. Each call also shifts the time later checks
    // depend on: after nine calls the clock stands 27,000 ms further.
    clock.advance(3000);
    return replyTo(send(session, text, extra));
  };
  return { ...t, ids, serverId, mainId, staffId, loungeId, server, bots, send, replyTo, ask };
}

test('enabling the bot gives it one account that is a member and carries the configured name', () => {
  const s = setting();
  const { store, serverId } = s;
  // Saving settings with the bot switched off stores them but creates no account, so the bot
  // record exists without a `userId`.
  enableBot(store, 'own', serverId, { enabled: false });
  assert.deepEqual([s.bots().length, s.server().bot!.userId], [0, undefined]);

  enableBot(store, 'own', serverId);
  // The second save must rename the existing account, with the blanks trimmed, and not create
  // another one.
  enableBot(store, 'own', serverId, { name: ' Warden ' });
  const [bot, ...others] = s.bots();
  assert.equal(others.length, 0);
  // The username comes from the account's own id, `bot_` plus the first sixteen characters left
  // once the hyphens are removed, so it does not depend on the display name that was just changed.
  assert.deepEqual(
    { username: bot.username, displayName: bot.displayName, bio: bot.bio, status: bot.status, botServerId: bot.botServerId, userId: s.server().bot!.userId },
    { username: `bot_${bot.id.replace(/-/g, '').slice(0, 16)}`, displayName: 'Warden', bio: 'A built-in Kelkeeper for Night Owls', status: 'available', botServerId: serverId, userId: bot.id },
  );
  assert.deepEqual(s.server().members.find((m) => m.userId === bot.id), { userId: bot.id, role: 'member', baseRole: 'member', roleIds: [] });
  // 128 hex digits are 64 bytes. The bot account carries a hash, yet logging in with the kit's
  // password gets the ordinary refusal for wrong credentials.
  assert.match(bot.hash, /^[0-9a-f]{128}$/);
  assert.deepEqual(attempt(store, 'x', 'login', { username: bot.username, password: PASSWORD }), { refused: 'Incorrect username or password.' });

  // Switched off, the bot keeps its account and membership so its messages keep their author.
  enableBot(store, 'own', serverId, { enabled: false });
  assert.deepEqual([s.bots().length, s.server().bot!.userId, s.server().members.some((m) => m.userId === bot.id)], [1, bot.id, true]);
  // Each of the four saves above writes one audit line, including the two that leave the bot
  // switched off.
  assert.equal(store.data.audit.filter((a) => a.text === 'Updated community bot settings').length, 4);
});

test('bot settings are checked field by field and stored trimmed', () => {
  const s = setting();
  const { store, serverId } = s;
  // Olive owns this group and belongs to it, so the refusal below is about the kind of place and
  // not about her access to it.
  const group = { id: 'group:g1', name: 'Trio', ownerId: s.ids.own, memberIds: [s.ids.own], direct: false, createdAt: 0, textChannelId: 'gt', voiceChannelId: 'gv' };
  store.data.privateGroups.push(group);
  const cmd = (name: unknown, access: unknown = 'everyone', response: unknown = 'Hello') => ({ name, access, response });
  const many = (count: number) => Array.from({ length: count }, (_, i) => cmd(`c${i}`));
  // Each row departs from valid defaults just far enough to meet one rule, and the limits are
  // approached from one step above: 31 commands, a 25-character command name, a 61-character
  // phrase, a 41-character bot name. The repeated name also shows that uniqueness is judged after
  // trimming and lowercasing, since `hi` and ` HI ` collide.
  for (const [why, session, change, sentence] of [
    ['a member', 'mem', {}, 'Only owners and admins can do that.'],
    ['a private group', 'own', { serverId: 'group:g1' }, 'Bots belong to communities.'],
    ['an odd prefix', 'own', { prefix: '#' }, 'Choose a supported command prefix.'],
    ['no command list', 'own', { commands: undefined }, 'Use up to thirty custom commands.'],
    ['31 commands', 'own', { commands: many(31) }, 'Use up to thirty custom commands.'],
    ['a built-in name', 'own', { commands: [cmd('Help')] }, 'Custom commands need unique names that are not built-in commands.'],
    ['a repeated name', 'own', { commands: [cmd('hi'), cmd(' HI ')] }, 'Custom commands need unique names that are not built-in commands.'],
    ['a leading digit', 'own', { commands: [cmd('1up')] }, 'Custom commands need unique names that are not built-in commands.'],
    ['a name with a blank', 'own', { commands: [cmd('say hi')] }, 'Custom commands need unique names that are not built-in commands.'],
    ['a 25-character name', 'own', { commands: [cmd('a'.repeat(25))] }, 'Enter valid bot settings.'],
    ['an odd access', 'own', { commands: [cmd('hi', 'mods')] }, 'Choose command access.'],
    ['an empty response', 'own', { commands: [cmd('hi', 'staff', '  ')] }, 'Enter valid bot settings.'],
    ['a 61-character phrase', 'own', { blockedWords: 'x'.repeat(61) }, 'Use up to thirty blocked phrases, each under 60 characters.'],
    ['31 phrases', 'own', { blockedWords: Array.from({ length: 31 }, (_, i) => `p${i}`).join('\n') }, 'Use up to thirty blocked phrases, each under 60 characters.'],
    ['phrases not as text', 'own', { blockedWords: ['spoiler'] }, 'Enter valid bot settings.'],
    ['a switch as text', 'own', { antiSpam: 'yes' }, 'Choose on or off for each setting.'],
    ['a 41-character name', 'own', { name: 'n'.repeat(41) }, 'Enter valid bot settings.'],
    ['welcome on without text', 'own', { welcomeEnabled: true, welcomeText: ' ' }, 'Enter valid bot settings.'],
    ['a welcome over 1000', 'own', { welcomeText: 'w'.repeat(1001) }, 'Enter valid bot settings.'],
  ] as const) {
    // `change` is spread last so that a row can replace anything, even `serverId`, or blank out a
    // default as `commands: undefined` does.
    assert.deepEqual(attempt(store, session, 'botSettings', { serverId, ...BOT_DEFAULTS, ...change }), { refused: sentence }, why);
  }
  // A refused save must leave nothing behind, so after all the rows there is still no bot record.
  assert.equal(s.server().bot, undefined);

  // The accepted side of the same limits: a phrase of exactly 60 characters passes, and a blank
  // welcome text is fine while the welcome is off. Phrases are split at either kind of line break,
  // trimmed and lowercased, and empty lines are dropped, so this input leaves two.
  enableBot(store, 'own', serverId, {
    prefix: '$', welcomeText: '  ', blockedWords: ` Bad Word \r\n\n${'y'.repeat(60)}\n`,
    commands: [cmd(' Socials ', 'everyone', ' Hi {user} '), cmd('mod-only_1', 'staff', 'Staff notes')],
  });
  // The generated `userId` is taken out first because its value cannot be written down in the
  // expected object.
  const { userId: _, ...stored } = s.server().bot!;
  assert.deepEqual(stored, {
    enabled: true, name: 'Kelkeeper', prefix: '$', welcomeEnabled: false, welcomeText: '', welcomeChannelId: '',
    commands: [{ name: 'socials', response: 'Hi {user}', access: 'everyone' }, { name: 'mod-only_1', response: 'Staff notes', access: 'staff' }],
    blockedWords: ['bad word', 'y'.repeat(60)], blockLinks: false, antiSpam: false, statsEnabled: true,
  });
});

test('each new member gets one welcome entry, filled for them, while the bot and its welcome are on', () => {
  const s = setting();
  const { store, serverId } = s;
  account(store, 'nia', 'nia', 'Nia');
  account(store, 'ray', 'ray', 'Ray');
  // `{args}` has no value in a welcome and becomes empty, while the unknown `{other}` is left as
  // it stands. `{members}` does not count the bot: Olive, Milo, Mara and Nia make 4, although the
  // member list holds five entries.
  enableBot(store, 'own', serverId, { welcomeEnabled: true, welcomeText: 'Hi {user} ({username}), member {members} of {community} {args}{other}' });
  const code = store.dispatch('own', 'invite', { serverId }) as string;
  store.dispatch('nia', 'join', { code });
  // Joining again with the same code is accepted but must not greet Nia a second time.
  store.dispatch('nia', 'join', { code });
  const bot = s.bots()[0];
  assert.deepEqual(s.server().welcomeFeed, [{
    id: (s.server().welcomeFeed![0] as { id: string }).id, authorId: bot.id, memberId: store.data.users.find((u) => u.username === 'nia')!.id,
    text: 'Hi Nia (@nia), member 4 of Night Owls {other}', createdAt: store.nowIso(),
  }]);

  // A display name that looks like a placeholder stays as typed.
  store.dispatch('ray', 'profile', { displayName: '{community}', bio: '', status: 'available' });
  store.dispatch('own', 'discoverySettings', { serverId, listed: true, category: 'Social' });
  store.dispatch('ray', 'joinDiscovered', { serverId });
  // This guards against filling placeholders one after another: the name put in for `{user}` would
  // then be replaced in its turn and the text would begin with "Hi Night Owls". Ray is the fifth
  // person, again without the bot.
  assert.equal((s.server().welcomeFeed!.at(-1) as { text: string }).text, 'Hi {community} (@ray), member 5 of Night Owls {other}');

  // The feed keeps every entry, however long it grows.
  const feed = s.server().welcomeFeed!;
  // The array is refilled in place with 250 made-up entries, so the next welcome becomes number
  // 251. Finding `old0` still at the front shows that nothing was cut off to make room.
  feed.splice(0, feed.length, ...Array.from({ length: 250 }, (_, i) => ({ id: `old${i}` })));
  store.dispatch('ray', 'leave', { serverId });
  store.dispatch('ray', 'joinDiscovered', { serverId });
  assert.deepEqual([s.server().welcomeFeed!.length, (s.server().welcomeFeed![0] as { id: string }).id], [251, 'old0']);

  const latest = (s.server().welcomeFeed!.at(-1) as { id: string }).id;
  // The welcome switch stays on here while the bot is off, so the check covers the main switch
  // alone. The id of the last entry is compared as well as the length.
  enableBot(store, 'own', serverId, { enabled: false, welcomeEnabled: true });
  store.dispatch('ray', 'leave', { serverId });
  store.dispatch('ray', 'joinDiscovered', { serverId });
  assert.deepEqual([s.server().welcomeFeed!.length, (s.server().welcomeFeed!.at(-1) as { id: string }).id], [251, latest]);
});

test('the built-in commands answer with their sentences, for members without staff lines or staff rooms', () => {
  const s = setting();
  const { store, serverId, clock, ask } = s;
  enableBot(store, 'own', serverId, {
    commands: [{ name: 'socials', response: 'Hi {user}: {args}', access: 'everyone' }, { name: 'secret', response: 'Shh', access: 'staff' }],
  });
  const helpLines = [
    'Things I can help with',
    '!rules — Read the community rules',
    '!stats — See your community in numbers',
    '!events — See upcoming community plans',
    '!spark — Get a conversation starter',
    '!pulse — See public-room activity today',
  ];
  // Only e1 and e2 may show up in the replies: e3 is a private instance, e4 has ended and e5 is
  // dated in December 2025.
  store.data.events.push(
    { id: 'e1', serverId, title: 'Game night', description: '', startsAt: '2026-05-01T18:30:00.000Z', attendees: [] },
    { id: 'e2', serverId, title: 'Later', description: '', startsAt: '2026-06-01T09:15:30.000Z', attendees: [] },
    { id: 'e3', serverId, title: 'Private', description: '', startsAt: '2026-02-01T09:00:00.000Z', attendees: [], privateInstance: true },
    { id: 'e4', serverId, title: 'Ended', description: '', startsAt: '2026-02-01T09:00:00.000Z', attendees: [], ended: true },
    { id: 'e5', serverId, title: 'Past', description: '', startsAt: '2025-12-01T09:00:00.000Z', attendees: [] },
  );
  // The stored names are capitalised on purpose; the command below asks for `CHESS |mara `, so the
  // lookup has to ignore case and surrounding blanks.
  store.data.gameStats = [{ serverId, game: 'Chess', player: 'Mara', stats: { elo: 1500, wins: 12 }, updatedAt: Date.parse('2025-12-24T10:00:00.000Z'), integrationId: 'i1' }];
  const staffMessages = 3;
  // These three staff-room messages would show as a surplus in the public counts below if that
  // room were included.
  for (let i = 0; i < staffMessages; i++) store.dispatch('mod', 'send', { channelId: s.staffId, text: `staff ${i}` });
  // The pulse prints this date in the machine's own locale and time zone, so the expected text is
  // built the same way and not written out.
  const gathering = new Date('2026-05-01T18:30:00.000Z').toLocaleString(undefined, { year: 'numeric', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit', timeZoneName: 'short' });

  // The rows depend on their order. `!community` is the ninth command and reports 9 messages, so
  // the stats count the command itself but not the bot's eight replies. `!pulse` is the fourteenth
  // and reports 27, because it does count replies: 14 commands and 13 earlier answers. Adding or
  // moving a row changes these numbers. In `!events`, e2 keeps its full time because its seconds
  // are not zero, while e1 is shortened to "18:30 UTC".
  for (const [session, text, reply] of [
    ['mem', '!ping', 'Pong — here and ready. Kelkeeper is active.'],
    ['mem', '!  PING  now', 'Pong — here and ready. Kelkeeper is active.'],
    ['mem', '!help', [...helpLines, 'Custom commands: !socials'].join('\n')],
    ['mod', '!help', [...helpLines, 'Staff: !warn @username reason; !timeout @username 10; !purge 1–50.', 'Custom commands: !socials, !secret'].join('\n')],
    ['mem', '!rules', 'The community has not published rules yet.'],
    ['mem', '!socials good   evening', 'Hi Mara: good evening'],
    ['mem', '!secret', 'You do not have access to this command.'],
    ['mod', '!secret', 'Shh'],
    ['mem', '!community', 'Night Owls · community stats\n3 people\n1 conversation rooms · 1 live rooms\n9 messages in public rooms today'],
    ['mem', '!stats', 'Night Owls · community stats\n3 people\n1 conversation rooms · 1 live rooms\n10 messages in public rooms today'],
    ['mem', '!stats fortnite', 'I do not fetch game scores automatically. Type !stats by itself for your community numbers, or !help for things you can use right now.'],
    ['mem', '!stats feed  CHESS |mara ', 'Chess · Mara\nelo: 1500\nwins: 12\nUpdated 2025-12-24T10:00:00.000Z'],
    ['mem', '!events', 'Upcoming community plans\nGame night — 2026-05-01 18:30 UTC\nLater — 2026-06-01 09:15:30.000Z'],
    ['mem', '!pulse', `Community pulse · last 24 hours\nmain: 27 messages\nNext gathering: Game night · ${gathering}`],
  ] as const) assert.equal(ask(session, text), reply, text);

  // The prompt of the minute, in its fixed order.
  const start = Date.parse('2026-01-01T12:00:00.000Z'); // a whole number of six-minute rounds since the epoch
  // Sixty minutes are ten whole rounds of six, so this is position 0 of the round. The later time,
  // 64 minutes, leaves a remainder of 4 and gets a different prompt.
  clock.set(start + 60 * MINUTE);
  assert.equal(s.replyTo(s.send('mem', '!spark')), 'Conversation spark\nWhat is everyone looking forward to this week?');
  clock.set(start + 64 * MINUTE);
  assert.equal(s.replyTo(s.send('mem', '!spark')), 'Conversation spark\nWhat is a small win you had today?');

  // A day later the public rooms are quiet; the staff room's own talk never counts.
  store.data.events.splice(0);
  // 25 hours push all the talk in the main room out of the 24-hour window. The next commands are
  // typed in the staff room so that they do not make the public room active again.
  clock.advance(25 * 60 * MINUTE);
  assert.equal(ask('mod', '!pulse', { channelId: s.staffId }), 'Community pulse · last 24 hours\nIt has been quiet—start the next conversation.');
  assert.equal(ask('mod', '!events', { channelId: s.staffId }), 'No upcoming community plans yet. Open Events & plans in the sidebar to arrange something together.');

  store.dispatch('own', 'communityGuide', { serverId, rules: 'Be kind.', enabled: true });
  assert.equal(ask('mem', '!rules'), 'Be kind.');
  enableBot(store, 'own', serverId, { prefix: '?', statsEnabled: false });
  // Index 6 comes after the title and the five command lines, so the help still lists all five
  // with `statsEnabled` off.
  assert.equal(ask('mod', '?help')!.split('\n')[6], 'Staff: ?warn @username reason; ?timeout @username 10; ?purge 1–50.');
  // The Chess entry is still stored, and the same lookup worked earlier; with the stats switched
  // off it gets the general sentence.
  assert.equal(ask('mem', '?stats feed chess|mara'), 'I do not fetch game scores automatically. Type ?stats by itself for your community numbers, or ?help for things you can use right now.');
  // After the change of prefix, the old one is plain chat and draws no answer.
  assert.equal(ask('mem', '!ping'), undefined);
});

test('only commands are answered, once per person every two seconds, and never with the bot off or _skipBot', () => {
  const s = setting();
  const { store, serverId, clock, send, replyTo } = s;
  enableBot(store, 'own', serverId);
  const count = () => store.data.messages.length;

  const before = count();
  const roll = send('mem', '!roll 20');
  // An unknown command is stored like any message, hence the count of 1, and starts no cooldown.
  // That is why the `!ping` right after it is answered without any wait.
  assert.deepEqual([replyTo(roll), count() - before, store.data.botCooldowns], [undefined, 1, undefined]);

  const first = send('mem', '!ping');
  // One millisecond short of the limit Mara gets no answer, while Milo, whose cooldown is his own,
  // does. The unanswered attempt must not restart her wait: one millisecond later, 2000 ms after
  // the first ping, she is answered again.
  clock.advance(1999);
  const second = send('mem', '!ping');
  const other = send('mod', '!ping');
  assert.deepEqual([replyTo(first), replyTo(second), replyTo(other)], ['Pong — here and ready. Kelkeeper is active.', undefined, 'Pong — here and ready. Kelkeeper is active.']);
  clock.advance(1);
  assert.equal(replyTo(send('mem', '!ping')), 'Pong — here and ready. Kelkeeper is active.');
  // Entries older than a minute are dropped by the next answered command.
  clock.advance(60_001);
  send('mod', '!ping');
  // Mara's entry is 60,001 ms old by now and is removed. Milo's old one has expired too, but his
  // command has just written a new one under the community and user key.
  assert.deepEqual(Object.keys(store.data.botCooldowns!), [`${serverId}:${s.ids.mod}`]);

  clock.advance(3000);
  // The owner would be allowed this ban, so the missing reply and the untouched member list can
  // only come from `_skipBot`.
  const skipped = send('own', '!ban @mara', { _skipBot: true });
  assert.deepEqual([replyTo(skipped), s.server().banned, s.server().members.some((m) => m.userId === s.ids.mem)], [undefined, undefined, true]);

  enableBot(store, 'own', serverId, { enabled: false });
  clock.advance(3000);
  const off = send('mem', '!ping');
  // The newest message is the command itself, so nothing was added after it.
  assert.deepEqual([store.data.messages.at(-1)!.id, replyTo(off)], [off, undefined]);
});

test('moderation commands run the store actions for the asker, by the rules of those actions', () => {
  const seen: string[] = [];
  const recorder: CommunityLayer = { name: 'recorder', mutate: (next) => (user, action, payload) => { seen.push(action); return next(user, action, payload); } };
  const s = setting({ layers: [recorder] });
  const { store, serverId, ids, ask } = s;
  enableBot(store, 'own', serverId);
  const member = (id: string) => s.server().members.find((m) => m.userId === id);
  const botName = s.bots()[0].username;
  const start = store.now();
  // A row added above the accepted `!warn` in the table would shift this by 3000 ms.
  const warnedAt = start + 9 * 3000; // the ninth command below, each typed three seconds after the last

  for (const [session, text, reply] of [
    ['mem', '!ban @olive', 'Only owners, admins and moderators can do that.'],
    ['mem', '!purge 5', 'Only owners, admins and moderators can do that.'],
    ['mod', '!warn @nobody rude', 'Use an exact @username from this community.'],
    ['mod', `!warn @${botName} rude`, 'Use an exact @username from this community.'],
    ['mod', '!warn @olive rude', 'You can only moderate members below your role.'],
    ['mod', '!warn @mara', 'Enter valid bot settings.'],
    ['mod', `!warn @mara ${'r'.repeat(501)}`, 'Enter valid bot settings.'],
    ['mod', '!warnings mara', '@mara has 0 warning(s).'],
    ['mod', '!warn @MARA  spamming   links', 'Warning for @mara: spamming links'],
    ['mod', '!warnings @mara', `@mara has 1 warning(s).\n${iso(warnedAt)}: spamming links`],
    ['mod', '!timeout @mara 5', 'Choose 0, 10, 60 or 1440 minutes.'],
    ['mod', '!timeout @mara', 'Choose 0, 10, 60 or 1440 minutes.'],
    ['mod', '!timeout @mara 10', '@mara timed out for 10 minutes.'],
  ] as const) assert.equal(ask(session, text), reply, text);
  // The clock has not moved since the command was typed, so the present time is still the moment
  // the timeout began.
  assert.equal(member(ids.mem)!.timeoutUntil, iso(store.now() + 10 * MINUTE));
  assert.deepEqual(store.data.botWarnings, [{ id: (store.data.botWarnings![0] as { id: string }).id, serverId, userId: ids.mem, by: ids.mod, reason: 'spamming links', at: warnedAt }]);

  for (const [session, text, reply] of [
    ['mod', '!timeout @mara 0', 'Timeout removed for @mara.'],
    ['mod', '!unban @mara', 'Only owners and admins can do that.'],
  ] as const) assert.equal(ask(session, text), reply, text);
  // Mara enters the voice room so that the kick has to end her call as well as her membership.
  store.dispatch('mem', 'voiceJoin', { channelId: s.loungeId });
  const inVoice = () => [...store.voice.participants.values()].some((p) => p.userId === ids.mem);
  assert.equal(inVoice(), true);
  for (const [session, text, reply] of [
    ['mod', '!kick @mara', 'kick completed for @mara.'],
    ['mod', '!kick @mara', 'Use an exact @username from this community.'],
  ] as const) assert.equal(ask(session, text), reply, text);
  assert.deepEqual([member(ids.mem), inVoice()], [undefined, false]);

  joinCommunity(store, 'own', 'mem', serverId);
  assert.equal(ask('own', '!ban @mara'), 'ban completed for @mara.');
  // A banned person is still found by name, which `!unban` needs, so this refusal is "Member not
  // found." After the kick, the name itself was rejected.
  assert.equal(ask('mod', '!warn @mara again'), 'Member not found.');
  assert.equal(ask('own', '!unban @mara'), 'unban completed for @mara.');
  // The list stays behind as an empty array; it does not go back to being undefined.
  assert.deepEqual(s.server().banned, []);

  const lines = store.data.audit.filter((a) => a.serverId === serverId).map((a) => `${a.username}: ${a.text}`);
  // The lines carry the name of the person who typed the command, not the bot's. The invitation in
  // the middle comes from letting Mara back in before the ban.
  assert.deepEqual(lines.slice(-8), [
    'olive: Updated community bot settings', 'milo: Warned @mara: spamming links', 'milo: Timeout for @mara: 10 minutes',
    'milo: Timeout for @mara: 0 minutes', 'milo: Removed @mara', 'olive: Created limited invitation', 'olive: Banned @mara', 'olive: Unbanned @mara',
  ]);
  // The nested actions went through every layer, each inside the send that carried its command.
  assert.deepEqual(seen.filter((a) => ['timeout', 'removeMember', 'ban', 'unban'].includes(a)), ['timeout', 'timeout', 'unban', 'removeMember', 'ban', 'unban']);
  // `ban` directly follows a `send` in the record, so it ran inside the send that carried `!ban`.
  assert.deepEqual(seen.slice(seen.indexOf('ban') - 1, seen.indexOf('ban') + 1), ['send', 'ban']);
});

test('purge deletes the newest unpinned messages of the room, whoever wrote them, and keeps pinned ones', () => {
  const s = setting();
  const { store, serverId, mainId, send, ask } = s;
  enableBot(store, 'own', serverId);
  const texts = () => store.data.messages.filter((m) => m.channelId === mainId).map((m) => m.text);
  // Odd numbers are Mara's and even ones Olive's, so a purge that spared either author would leave
  // gaps. Every twentieth message is pinned: m20, m40 and m60.
  for (let i = 1; i <= 60; i++) {
    const id = send(i % 2 ? 'mem' : 'own', `m${i}`);
    if (i % 20 === 0) store.dispatch('own', 'pin', { messageId: id });
  }
  store.dispatch('own', 'send', { channelId: s.staffId, text: 'elsewhere' });
  // Each refused command leaves two messages in the room, itself and its reply, and these eight
  // are the first to go in the purge below.
  for (const bad of ['!purge 0', '!purge 51', '!purge ten', '!purge']) assert.equal(ask('mod', bad), 'Choose 1–50 messages to delete.', bad);
  const refusals = texts().filter((t) => t.startsWith('!purge') || t.startsWith('Choose'));
  // The command being answered is not deleted and does not use up any of the 50: eight messages
  // from the refusals and 42 of the numbered ones make up the total.
  assert.equal(ask('mod', '!purge 50'), 'Removed 50 messages. Pinned messages were kept.');
  // The 50 newest unpinned: the eight refused commands and their replies, then m59 back to m16 without the pinned m20 and m40.
  const kept = [...Array.from({ length: 15 }, (_, i) => `m${i + 1}`), 'm20', 'm40', 'm60'];
  assert.equal(refusals.length, 8);
  assert.deepEqual(texts(), [...kept, '!purge 50', 'Removed 50 messages. Pinned messages were kept.']);
  assert.equal(store.data.messages.filter((m) => m.channelId === s.staffId).length, 1);
  assert.equal(store.data.audit.at(-1)!.text, `Bot removed 50 messages from ${mainId}`);
  // Fewer than 50 are left to take: m1 to m15, the previous `!purge 50` and its reply make 17. The
  // pinned three stay, and so does the new command.
  assert.equal(ask('mod', '!purge 50'), 'Removed 17 messages. Pinned messages were kept.');
});

test('purged messages take everyone\'s bookmarks, notes and reminders on them along', () => {
  const s = setting();
  const { store, serverId, ids, send, ask, disk } = s;
  enableBot(store, 'own', serverId);
  const stays = send('mem', 'stays');
  store.dispatch('own', 'pin', { messageId: stays });
  const gone = send('mem', 'soon gone');
  // The author and another person both mark both messages, so the cleanup has to reach every
  // user's own records and still spare the marks on the pinned message.
  for (const session of ['mem', 'own']) for (const messageId of [gone, stays]) {
    store.dispatch(session, 'bookmark', { messageId });
    store.dispatch(session, 'messageNote', { messageId, note: 'remember' });
    store.dispatch(session, 'setReminder', { messageId, minutes: 5 });
  }
  // The command is newer than `soon gone` but is not counted, so the single deletion falls on that
  // message.
  assert.equal(ask('mod', '!purge 1'), 'Removed 1 messages. Pinned messages were kept.');
  // The records are read back from the stored document, which shows that the cleanup was saved and
  // not only made in memory.
  for (const user of JSON.parse(disk()).users.filter((u: { id: string }) => u.id === ids.mem || u.id === ids.own)) {
    assert.deepEqual([user.bookmarks, Object.keys(user.messageNotes), user.reminders.map((r: { messageId: string }) => r.messageId)], [[stays], [stays], [stays]]);
  }
});

test('the filter refuses members with its own sentences and lets staff and bot-less rooms through', () => {
  const s = setting();
  const { store, serverId, clock, send } = s;
  enableBot(store, 'own', serverId, { blockedWords: 'bad word\nspoiler', blockLinks: true, antiSpam: true });
  // Turns either outcome into a string, so rows that pass and rows that are refused fit in one
  // table.
  const refused = (run: () => unknown) => { try { run(); return 'stored'; } catch (error) { return (error as Error).message; } };
  const own = send('mem', 'my own words');
  // All rows run at the same instant with the flood limit on. Mara has five attempts behind her
  // when she sends "www is fine", yet it is stored, because the three refused ones do not count
  // towards the limit. Phrases match as plain text inside words, so `SPOILERs` is caught, while a
  // second blank in `BAD  word` breaks the match.
  for (const [why, run, result] of [
    ['a phrase broken by two blanks', () => send('mem', 'What a BAD  word'), 'stored'],
    ['a blocked phrase in any case', () => send('mem', 'No SPOILERs please'), 'Kelkeeper: this message contains a blocked phrase.'],
    ['an address', () => send('mem', 'see HTTPS://example.test'), 'Kelkeeper: links are disabled for members in this community.'],
    ['a www name', () => send('mem', 'try Www.example.test'), 'Kelkeeper: links are disabled for members in this community.'],
    ['www without a dot', () => send('mem', 'www is fine'), 'stored'],
    ['staff', () => send('mod', 'bad word at https://example.test'), 'stored'],
    ['an edit', () => store.dispatch('mem', 'editMessage', { messageId: own, text: 'a spoiler' }), 'Kelkeeper: this message contains a blocked phrase.'],
    ['a poll question', () => store.dispatch('mem', 'createPoll', { channelId: s.mainId, question: 'spoiler?', options: ['a', 'b'] }), 'Kelkeeper: this message contains a blocked phrase.'],
  ] as const) assert.equal(refused(run), result, why);
  const edited = store.data.messages.find((m) => m.id === own)!;
  // The refused edit must leave the old text in place.
  assert.equal(edited.text, 'my own words');

  // Four messages within five seconds pass, the fifth waits; another room or a later moment counts afresh.
  clock.advance(5000);
  // The messages Mara had stored before are exactly 5000 ms old and no longer count; otherwise
  // this loop would be stopped before its fourth send.
  for (let i = 0; i < 4; i++) send('mem', `quick ${i}`);
  assert.equal(refused(() => send('mem', 'fifth')), 'Kelkeeper: slow down—try again in a few seconds.');
  assert.equal(refused(() => send('mod', 'staff may')), 'stored');
  clock.advance(5000);
  assert.equal(refused(() => send('mem', 'fifth')), 'stored');

  // The phrase is still saved, so the message below gets through only because the bot is off.
  enableBot(store, 'own', serverId, { enabled: false, blockedWords: 'spoiler' });
  assert.equal(refused(() => send('mem', 'spoiler')), 'stored');
});

test('a command whose nested action fails leaves the document as it was, apart from its messages', () => {
  const closed: CommunityLayer = {
    name: 'closed',
    // The error comes after `next` has already carried out the ban, so there are real changes to
    // undo. Throwing before that call would prove nothing.
    mutate: (next) => (user, action, payload) => {
      const result = next(user, action, payload);
      if (action === 'ban') throw new UserError('The ban desk is closed.');
      return result;
    },
  };
  const s = setting({ layers: [closed] });
  const { store, serverId, clock, replyTo } = s;
  enableBot(store, 'own', serverId);
  clock.advance(3000);
  // A deep copy, because a plain reference would follow the later changes and the comparison would
  // always succeed.
  const before = JSON.parse(JSON.stringify(store.data));

  // The nonce makes the send leave a receipt on the sender, which is the record the undo must not
  // take away.
  const id = store.dispatch('own', 'send', { channelId: s.mainId, text: '!ban @mara', clientNonce: 'nonce-of-the-ban-01' }) as string;
  assert.equal(replyTo(id), 'The ban desk is closed.');
  const after = JSON.parse(s.disk());
  // The two new messages are cut out of `after`, and the steps below remove each further permitted
  // difference in the same way. Whatever remains must equal the state before the send.
  const added = after.messages.splice(-2) as Message[];
  assert.deepEqual(added.map((m) => [m.text, m.authorId]), [['!ban @mara', s.ids.own], ['The ban desk is closed.', s.bots()[0].id]]);
  const owner = after.users.find((u: { id: string }) => u.id === s.ids.own);
  // The retry receipt written by the layers around the send survives the command's undo.
  assert.deepEqual(owner.kelSends.map((r: { nonce: string; id: string }) => [r.nonce, r.id]), [['nonce-of-the-ban-01', id]]);
  delete owner.kelSends;
  // The cooldown is kept although the command failed, so a failing command cannot be repeated any
  // faster than a working one.
  assert.deepEqual(after.botCooldowns, { [`${serverId}:${s.ids.own}`]: store.now() });
  delete after.botCooldowns;
  // One sequence number for the command and one for the reply; the undone ban uses up none.
  assert.equal(after.nextSeq, before.nextSeq + 2);
  after.nextSeq = before.nextSeq;
  // Any trace of the ban, such as a shorter member list, a banned entry or an audit line, would
  // show up here.
  assert.deepEqual(after, before);
  // The comparison above used the saved document; this looks at the data in memory, where Mara
  // must be a member as well.
  assert.equal((store.data.servers.find((x) => x.id === serverId) as Server).members.some((m) => m.userId === s.ids.mem), true);
});

test('members see the bot online and its welcomes, while only staff see its blocked phrases', () => {
  const s = setting();
  const { store, serverId } = s;
  enableBot(store, 'own', serverId, { blockedWords: 'spoiler', welcomeEnabled: true });
  // The test welcome puts an entry in the feed without anyone joining, hence the length of 1
  // below.
  store.dispatch('own', 'botWelcomeTest', { serverId });
  const seenBy = (session: string) => {
    const snap = store.snapshot(session) as unknown as { servers: Server[]; users: { id: string; online: boolean; bot: boolean }[] };
    const server = snap.servers.find((x) => x.id === serverId)!;
    const bot = snap.users.find((u) => u.bot)!;
    // A missing `blockedWords` reads as undefined, which is how the member's view differs from the
    // moderator's. The feed and the online state are the same for both.
    return { phrases: (server.bot as { blockedWords?: string[] }).blockedWords, welcomes: server.welcomeFeed!.length, online: bot.online };
  };
  assert.deepEqual(seenBy('mem'), { phrases: undefined, welcomes: 1, online: true });
  assert.deepEqual(seenBy('mod'), { phrases: ['spoiler'], welcomes: 1, online: true });
  enableBot(store, 'own', serverId, { enabled: false });
  // No session belongs to the bot, so its online state follows the switch in the settings.
  assert.equal(seenBy('mem').online, false);
});
