// One community document holding every kind of record, for the tests of what people see and look up.
// Records are built straight into the document by small builders; the people who sign in register
// through dispatch.
import { randomBytes, randomUUID } from 'node:crypto';
import { freezeAsset } from './persistence/document.ts';
import type { Community } from './core.ts';
import { account, openStore, type TestStore } from './test-kit.ts';
import type { Asset, Channel, Event, Friendship, Member, Message, PrivateGroup, Server, User } from './types.ts';

const HOUR = 3_600_000;
/**
 * Each byte becomes two characters, so hex(16) returns 32 and hex(64) returns 128.
 */
const hex = (bytes: number) => randomBytes(bytes).toString('hex');

/** An account that never signs in during the test, written into the document. */
export function person(store: Community, username: string, fields: Partial<User> = {}): User {
  // The salt and hash are unrelated random values, not derived from a password. The username must
  // not be empty, because its first letter is capitalised for the display name. Entries in fields
  // come last and replace these defaults.
  const user = store.initUser({
    id: randomUUID(), username, displayName: username[0].toUpperCase() + username.slice(1), bio: '', status: 'available',
    salt: hex(16), hash: hex(64), ...fields,
  } as User);
  store.data.users.push(user);
  return user;
}

/**
 * The owner is put first in the member list, so callers pass only the others; naming the owner
 * again would list them twice. Lists in fields replace the defaults whole, they are not merged.
 */
export function server(store: Community, name: string, ownerId: string, members: Member[], fields: Partial<Server> = {}): Server {
  const record: Server = {
    id: randomUUID(), name, description: `${name} talk`, ownerId, createdAt: store.nowIso(), banned: [], accent: 'forest', roles: [],
    members: [{ userId: ownerId, role: 'owner', baseRole: 'owner', roleIds: [] }, ...members], ...fields,
  };
  // The object pushed is also the one returned: build goes on to edit it, adding the bot and the
  // icon once those exist.
  store.data.servers.push(record);
  return record;
}

export const member = (userId: string, role: Member['role'] = 'member'): Member => ({ userId, role, baseRole: role, roleIds: [] });

/**
 * A room has no type unless fields gives one, so plain text rooms here leave it undefined.
 */
export function room(store: Community, serverId: string, name: string, fields: Partial<Channel> = {}): Channel {
  const record: Channel = { id: randomUUID(), serverId, name, topic: '', ...fields };
  store.data.channels.push(record);
  return record;
}

/**
 * Each call takes the current nextSeq and moves it on, so call order decides sequence order. A
 * createdAt given in fields changes only the time, which lets old conversations be written without
 * disturbing the sequence. With neither a channel nor a peer, both ids are null.
 */
export function message(store: Community, authorId: string, where: { channelId?: string; peerId?: string }, text: string, fields: Partial<Message> = {}): Message {
  const record: Message = {
    id: randomUUID(), seq: store.data.nextSeq++, channelId: where.channelId ?? null, peerId: where.peerId ?? null, authorId, text,
    createdAt: store.nowIso(), editedAt: null, pinned: false, reactions: {}, replyTo: null, attachmentIds: [], attachments: [], mentionIds: [],
    ...fields,
  };
  store.data.messages.push(record);
  return record;
}

/**
 * Both samples are 11 bytes long, and files of one kind share identical content. Only the id,
 * owner and name tell two of them apart, never the size or the data.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const GIF = Buffer.from('GIF89a-tiny');

/**
 * The kind argument decides both the bytes and the mime type; the name is not consulted. A name
 * ending in .gif without the 'gif' kind would still be stored as image/png.
 */
export function asset(store: Community, ownerId: string, name: string, kind: 'png' | 'gif' = 'png'): Asset {
  const bytes = kind === 'gif' ? GIF : PNG;
  const record = freezeAsset({ id: randomUUID(), ownerId, name, size: bytes.length, mime: kind === 'gif' ? 'image/gif' : 'image/png', base64: bytes.toString('base64') });
  store.data.assets.push(record);
  return record;
}

/** Attaches files to a message the way sending does: ids and their metadata. */
export function attach(store: Community, target: Message, ...files: Asset[]): void {
  // Both lists are replaced, not extended, and keep the same order so that an id and its metadata
  // share an index. A second call on the same message drops the files of the first.
  target.attachmentIds = files.map((f) => f.id);
  target.attachments = files.map((f) => store.metadata(f));
}

/**
 * Direction matters for a pending request: from is the one who asks, to the one who is asked.
 */
export function friendship(store: Community, from: string, to: string, status: Friendship['status'] = 'accepted'): Friendship {
  const record: Friendship = { id: randomUUID(), from, to, status };
  store.data.friendships.push(record);
  return record;
}

/** An independent hangout with its two rooms, running from an hour ago for two hours unless told otherwise. */
export function hangout(store: Community, creatorId: string, title: string, fields: Partial<Event> = {}): { event: Event; text: Channel; voice: Channel } {
  // The id is made first because the rooms and the event point at each other: the rooms need the
  // hangout's id, and the event needs the ids of both rooms.
  const id = randomUUID();
  const serverId = `hangout:${id}`;
  const text = room(store, serverId, 'Group chat', { hangoutId: id, independent: true, type: 'text', topic: title, audience: 'everyone' });
  const voice = room(store, serverId, 'Voice lounge', { hangoutId: id, independent: true, type: 'voice', topic: title, audience: 'everyone' });
  const now = store.now();
  // Only the creator attends by default. An attendees list in fields replaces that one, so it must
  // name the creator again. Overriding id or serverId would cut the event off from the rooms
  // already made.
  const event: Event = {
    id, serverId, independent: true, privateInstance: true, hangout: true, title, description: `${title} together`, kind: 'game', capacity: 8,
    creatorId, attendees: [creatorId], requests: [], readyIds: [], invitedIds: [], activityQueue: [],
    startsAt: new Date(now - HOUR).toISOString(), endsAt: new Date(now + HOUR).toISOString(), ended: false,
    textChannelId: text.id, voiceChannelId: voice.id, ...fields,
  };
  store.data.events.push(event);
  return { event, text, voice };
}

/**
 * The owner is added ahead of memberIds, so callers leave the owner out. A memberIds entry in
 * fields would replace the combined list.
 */
export function group(store: Community, ownerId: string, memberIds: string[], fields: Partial<PrivateGroup> = {}): PrivateGroup {
  const id = `group:${randomUUID()}`;
  // Without the const assertion, true and 'everyone' would widen to boolean and string, which the
  // Channel type refuses.
  const shared = { independent: true, privateGroup: true, topic: 'Only conversation members can enter.', audience: 'everyone', userLimit: 10 } as const;
  // The name is read from fields here because the record that merges them is built later; this
  // keeps the group and its text room under one name. The voice room's name is fixed.
  const text = room(store, id, fields.name ?? 'Friends together', { ...shared, type: 'text' });
  const voice = room(store, id, 'Private call', { ...shared, type: 'voice' });
  const record: PrivateGroup = {
    id, name: 'Friends together', ownerId, memberIds: [ownerId, ...memberIds], direct: false, createdAt: store.now(),
    textChannelId: text.id, voiceChannelId: voice.id, ...fields,
  };
  store.data.privateGroups.push(record);
  return record;
}

/**
 * build writes to notes[504], the last index for 505 notes, so a smaller count would make that
 * line throw.
 */
export const MAIN_MESSAGES = 505;
export const AUDIT_LINES = 120;

/**
 * Night Owls: ada owns it, abe is an admin (invisible), mo a moderator, mel a member, and its bot is on.
 * mel is friends with fay and with bo, whom mel blocks; sam has asked mel to be friends. fay hosts a
 * hangout mel attends (with gus, a friend of fay); ada hosts one mel has asked to join; mel hosts one
 * zed asked to join; gus hosts one mel cannot discover, and fay one for gus only. mel, fay and pat
 * share a private group.
 */
export function world(): TestStore & { ids: ReturnType<typeof build> } {
  const t = openStore();
  return { ...t, ids: build(t.store) };
}

/**
 * Works in dependency order: people first, then communities, rooms, files, messages, hangouts and
 * groups, since each step uses ids from earlier ones. Personal lists such as bookmarks come near
 * the end, when everything they point at exists. Apart from the accounts, records are written
 * directly and saved once at the finish.
 */
function build(store: Community) {
  const ada = account(store, 'ada', 'ada');
  const abe = account(store, 'abe', 'abe');
  const mo = account(store, 'mo', 'moe');
  const mel = account(store, 'mel', 'mel');
  const fay = account(store, 'fay', 'fay');
  const bo = account(store, 'bo', 'boe');
  const sam = person(store, 'sam').id;
  const bart = person(store, 'bart').id;
  const gus = person(store, 'gus').id;
  const zed = person(store, 'zed').id;
  const quinn = person(store, 'quinn').id;
  // Kept as a record, unlike the others, because the avatar is set on it directly further down.
  const pat = person(store, 'pat');
  // Taken once, after the people are made. The bot is added later and is therefore not in this
  // map.
  const users = new Map(store.data.users.map((u) => [u.id, u]));

  // The ban list holds one account that exists and one id that belongs to nobody.
  const owls = server(store, 'Night Owls', ada, [member(abe, 'admin'), member(mo, 'moderator'), member(mel)], {
    banned: [bart, randomUUID()],
    guide: { title: 'Welcome aboard', intro: 'Hi', rules: 'Be kind', channelIds: [], enabled: false, revision: 1 },
    discovery: { listed: true, category: 'Gaming', about: 'Late games' },
  });
  // The bot and its community refer to each other, so this takes three steps: the account needs
  // the community's id, then the member list and the bot settings need the account's id.
  const bot = person(store, 'bot_00112233aabbccdd', { bot: true, botServerId: owls.id, displayName: 'Kelkeeper' });
  owls.members.push(member(bot.id));
  owls.bot = { enabled: true, name: 'Kelkeeper', userId: bot.id, prefix: '!', blockedWords: ['spoiler'], blockLinks: false };
  // mel belongs to none of the next three communities, and each differs for mel: this one is
  // listed and open, the second is listed but bans mel, the third is unlisted. bart, banned from
  // Night Owls, is a member here.
  const quiet = server(store, 'Quiet Club', quinn, [member(bart)], { discovery: { listed: true, category: 'Study', about: '' } });
  const closed = server(store, 'Closed Door', quinn, [], { banned: [mel], discovery: { listed: true, category: 'Other', about: 'No' } });
  const hidden = server(store, 'Hidden Den', quinn, [], { discovery: { listed: false, category: 'Other', about: '' } });

  const main = room(store, owls.id, 'main', { topic: 'The shared conversation for everyone.' });
  const staff = room(store, owls.id, 'staff', { audience: 'staff' });
  const lounge = room(store, owls.id, 'Lounge', { type: 'voice', userLimit: 8 });
  const study = room(store, quiet.id, 'main');

  const icon = asset(store, ada, 'owls.png');
  owls.iconAssetId = icon.id;
  const quietIcon = asset(store, quinn, 'quiet.png');
  quiet.iconAssetId = quietIcon.id;
  const closedIcon = asset(store, quinn, 'closed.png');
  closed.iconAssetId = closedIcon.id;
  const emoji = asset(store, ada, 'owl.png');
  const quietEmoji = asset(store, quinn, 'book.png');
  store.data.serverEmojis.push({ id: randomUUID(), serverId: owls.id, name: 'owl', assetId: emoji.id });
  store.data.serverEmojis.push({ id: randomUUID(), serverId: quiet.id, name: 'book', assetId: quietEmoji.id });
  const staffFile = asset(store, abe, 'plans.png');
  const mainFile = asset(store, ada, 'map.png');
  const patAvatar = asset(store, pat.id, 'pat.png');
  pat.avatarAssetId = patAvatar.id;
  const gusBanner = asset(store, gus, 'gus.png');
  users.get(gus)!.bannerAssetId114 = gusBanner.id;
  const quinnAvatar = asset(store, quinn, 'quinn.png');
  users.get(quinn)!.avatarAssetId = quinnAvatar.id;
  // No other record refers to this file, so its owner is its only tie to the document.
  const stray = asset(store, quinn, 'stray.png');
  const melGif = asset(store, mel, 'dance.gif', 'gif');
  const melPng = asset(store, mel, 'still.png');
  const fayGif = asset(store, fay, 'wave.gif', 'gif');

  // The two accepted friendships of mel run in opposite directions, so a lookup that checks only
  // from or only to misses one.
  friendship(store, mel, fay);
  friendship(store, bo, mel);
  friendship(store, sam, mel, 'pending');
  friendship(store, fay, gus);

  // The long conversation: 505 notes by ada, each a second apart.
  const start = store.now() - 10 * HOUR;
  // The last note falls 504 seconds after the start, so the whole run is over nine hours old and
  // precedes the messages written below. Every note but the first contains "Night note" with a
  // capital, while later messages use lower case, so a case-sensitive search would miss one group
  // or the other.
  const notes = Array.from({ length: MAIN_MESSAGES }, (_, i) =>
    message(store, ada, { channelId: main.id }, i === 0 ? 'The very first note' : `Night note ${i}`, { createdAt: new Date(start + i * 1000).toISOString() }));
  notes[0].pinned = true;
  notes[2].mentionIds = [mel];
  notes[10].mentionIds = [mel];
  notes[504].mentionIds = [mel];
  attach(store, notes[7], mainFile);
  // The room is for staff and mel is a plain member, yet mel's bookmarks, reminders and notes all
  // point at this message.
  const secret = message(store, abe, { channelId: staff.id }, 'Staff plans for the night', { pinned: true });
  attach(store, secret, staffFile);
  const quietNote = message(store, quinn, { channelId: study.id }, 'Quiet note');
  const fromFay = message(store, fay, { peerId: mel }, 'hi mel, a night note for you');
  const toFay = message(store, mel, { peerId: fay }, 'hey fay, see https://Example.com/night');
  const fromBo = message(store, bo, { peerId: mel }, 'psst, a night note');

  // A plain event with no hangout flag, beside a community hangout that mel attends and mo has
  // asked to join.
  const gameNight = { id: randomUUID(), serverId: owls.id, title: 'Game night', description: '', startsAt: store.nowIso(), attendees: [ada] };
  const session = {
    id: randomUUID(), serverId: owls.id, title: 'Owls session', description: '', startsAt: store.nowIso(), attendees: [ada, mel],
    creatorId: ada, hangout: true as const, privateInstance: true as const, requests: [mo], readyIds: [], invitedIds: [ada, mel],
  };
  store.data.events.push(gameNight, session, { id: randomUUID(), serverId: quiet.id, title: 'Quiet hour', description: '', startsAt: store.nowIso(), attendees: [quinn] });
  // fay is repeated because this list replaces the default one.
  const withFay = hangout(store, fay, 'Fay plays', { attendees: [fay, mel, gus], removedIds: [zed], requests: [sam] });
  const byAda = hangout(store, ada, 'Ada asks', { requests: [mel, mo] });
  const byMel = hangout(store, mel, 'Mel hosts', { requests: [zed], removedIds: [sam] });
  const byGus = hangout(store, gus, 'Gus alone');
  const forGus = hangout(store, fay, 'For gus only', { kelAudience: { ownerId: fay, scope: 'selected', userIds: [gus], serverId: null } });
  const fayRoomNote = message(store, fay, { channelId: withFay.text.id }, 'Hangout night note');

  // The member list becomes mel, fay, pat, with the owner in front.
  const trio = group(store, mel, [fay, pat.id], { name: 'Trio' });
  const blockedCall = group(store, mel, [bo], { direct: true, name: 'Direct call', call: null });
  const elsewhere = group(store, fay, [gus]);
  const trioNote = message(store, pat.id, { channelId: trio.textChannelId }, 'Group night note');

  store.data.invites.push({ code: 'A1B2C3D4E5F6', serverId: owls.id, expiresAt: null, maxUses: 0, uses: 0 });
  // Leaves out the optional use counters, which the invite above sets to zero.
  store.data.invites.push({ code: 'FFEEDDCCBBAA', serverId: quiet.id, expiresAt: null });
  for (let i = 0; i < AUDIT_LINES; i++) store.log(owls.id, users.get(ada)!, `Owls change ${i}`);
  store.log(quiet.id, users.get(quinn)!, 'Quiet change');
  store.data.scheduledMessages.push(
    { id: randomUUID(), userId: mel, channelId: main.id, peerId: null, text: 'later', sendAt: store.now() + HOUR, status: 'pending', createdAt: store.now() },
    { id: randomUUID(), userId: ada, channelId: main.id, peerId: null, text: 'hers', sendAt: store.now() + HOUR, status: 'pending', createdAt: store.now() },
  );
  // 400 base64 characters stand for 300 bytes, or 150 samples of 16 bits.
  store.data.soundboards.push({ id: randomUUID(), serverId: owls.id, name: 'Hoot', pcm: 'AAAA'.repeat(100) }, { id: randomUUID(), serverId: quiet.id, name: 'Shh', pcm: 'AAAA'.repeat(100) });
  store.data.integrations.push({ id: randomUUID(), name: 'Scores', ownerId: ada, serverId: owls.id, channelId: main.id, tokenHash: hex(32) });
  store.data.kel96 = { offers: [], plans: [], resources: [], tickets: [], suggestions: [], circles: [] };
  store.data.botWarnings = [{ id: randomUUID(), serverId: owls.id, userId: mel, by: bot.id, reason: 'calm', at: store.now() }];

  const melUser = users.get(mel)!;
  // The mark sits at the fifth note: the mention in notes[2] lies before it, those in notes[10]
  // and notes[504] after it, and 500 notes follow in all.
  melUser.read = { [main.id]: notes[4].seq };
  // One message mel can reach, one in the staff room and one id that matches nothing.
  melUser.bookmarks = [notes[0].id, secret.id, 'gone-message'];
  melUser.reminders = [{ messageId: notes[1].id, dueAt: store.now() + HOUR }, { messageId: secret.id, dueAt: store.now() + HOUR }];
  melUser.messageNotes = { [notes[1].id]: 'remember this', [secret.id]: 'should not show' };
  melUser.savedDiscoveries = [closed.id, quiet.id, hidden.id];
  // Mixes another person's GIF, mel's own GIF, an id with no file and a file of mel's that is not
  // a GIF; the order is part of the data.
  melUser.gifIds = [fayGif.id, melGif.id, 'missing-gif', melPng.id];
  melUser.blocked = [bo];
  melUser.guideProgress = { [owls.id]: 1 };
  const abeUser = users.get(abe)!;
  // abe is invisible yet has a custom status, an activity and a game invitation that all would
  // otherwise show.
  Object.assign(abeUser, {
    status: 'invisible', customStatus: 'heads down', upFor113: { kind: 'game', until: store.now() + HOUR },
    gameInvite: { game: 'Chess', note: '', code: '', url: '', expiresAt: store.now() + HOUR },
  });
  // ada's activity runs for another hour, while the invitation ended a millisecond ago, so the two
  // differ in whether they are still current.
  Object.assign(users.get(ada)!, { upFor113: { kind: 'chat', until: store.now() + HOUR }, gameInvite: { game: 'Go', note: '', code: '', url: '', expiresAt: store.now() - 1 } });
  store.save();

  // The people and the bot are returned as ids, everything else as records, or as an event with
  // its two rooms for the independent hangouts.
  return {
    ada, abe, mo, mel, fay, bo, sam, bart, gus, zed, quinn, pat: pat.id, bot: bot.id,
    owls, quiet, closed, hidden, main, staff, lounge, study,
    notes, secret, quietNote, fromFay, toFay, fromBo, fayRoomNote, trioNote, gameNight, session,
    withFay, byAda, byMel, byGus, forGus, trio, blockedCall, elsewhere,
    files: { icon, quietIcon, closedIcon, emoji, quietEmoji, staffFile, mainFile, patAvatar, gusBanner, quinnAvatar, stray, melGif, melPng, fayGif },
  };
}
