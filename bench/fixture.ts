// Generates the benchmark document: 50,000 messages, 1,000 users, 50 communities and 20 MiB of files.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Asset, Channel, Message, Server, StoreDocument, User } from '../app/store/types.ts';
import { hashPassword } from '../app/store/index.ts';

/**
 * Every generated user has this password, so a benchmark can sign in as whichever one it needs.
 */
export const BENCH_PASSWORD = 'bench password 1';

/**
 * Without the member part, messages simply go round all text rooms and none of them is a reply.
 */
export interface BenchShape {
  users: number; communities: number; messages: number; fileBytes: number;
  /** Of the messages, the share sent in the rooms of the first user's communities, how many of those the first user writes, and every how manyth answers the first user's latest message there. */
  member?: { share: number; writes: number; replyEvery: number };
}
/**
 * At 256 KiB a file, 20 MiB comes to 80 files.
 */
export const FULL: BenchShape = { users: 1000, communities: 50, messages: 50_000, fileBytes: 20 * 1024 * 1024 };

/** Writes the document into a directory and returns the ids the benchmarks act with. */
export function writeBenchDocument(dir: string, shape: BenchShape = FULL) {
  mkdirSync(dir, { recursive: true });
  const salt = '00112233445566778899aabbccddeeff';
  const hash = hashPassword(BENCH_PASSWORD, salt).toString('hex');
  const users: User[] = Array.from({ length: shape.users }, (_, i) => ({
    id: randomUUID(), username: `user${i}`, displayName: `User ${i}`, bio: 'Here for the games.', status: 'available', salt, hash,
  }) as User);
  const servers: Server[] = [];
  const channels: Channel[] = [];
  for (let c = 0; c < shape.communities; c++) {
    // Every person is in five communities, so a member of five sees a tenth of the rooms.
    const members = users.filter((_, i) => i % 10 === c % 10).map((u, i) => ({ userId: u.id, role: i === 0 ? 'owner' : 'member' } as const));
    const id = randomUUID();
    // The first matching user owns the community, so each needs at least one member. In the full
    // shape user 0 belongs to communities 0, 10, 20, 30 and 40 and owns all five, each with 100
    // members.
    servers.push({ id, name: `Community ${c}`, description: 'A place to talk.', ownerId: members[0].userId, members, createdAt: new Date(0).toISOString() });
    for (let r = 0; r < 4; r++) channels.push({ id: randomUUID(), serverId: id, name: `room-${r}`, topic: 'Talk here.', type: 'text' });
    channels.push({ id: randomUUID(), serverId: id, name: 'Voice', topic: '', type: 'voice', userLimit: 8 });
  }
  const textRooms = channels.filter((c) => c.type === 'text');
  const assets: Asset[] = [];
  const fileSize = 256 * 1024;
  // The size is rounded up to whole files: one byte gives one file of 256 KiB, and 0 gives none.
  for (let n = 0; n * fileSize < shape.fileBytes; n++) {
    // The size field counts the raw bytes; the base64 text stored beside it is a third longer,
    // 349,528 characters for 262,144 bytes.
    assets.push({ id: randomUUID(), ownerId: users[n % users.length].id, name: `photo-${n}.png`, size: fileSize, mime: 'image/png', base64: randomBytes(fileSize).toString('base64') });
  }
  const messages: Message[] = [];
  const serverOf = new Map(servers.map((s) => [s.id, s]));
  const focus = shape.member;
  // In the full shape these are 20 of the 200 text rooms.
  const memberRooms = textRooms.filter((r) => serverOf.get(r.serverId)!.members.some((m) => m.userId === users[0].id));
  const memberPart = focus ? Math.round(shape.messages * focus.share) : 0;
  // The first user's messages are spread evenly over the part sent in their rooms.
  const spacing = focus && focus.writes ? Math.max(1, Math.floor(memberPart / focus.writes)) : 0;
  let inMemberRooms = 0;
  let written = 0;
  const latestOwn = new Map<string, string>();
  for (let m = 0; m < shape.messages; m++) {
    // Spreads the member part evenly and reaches its exact total at the last message, given a
    // share of at most 1. With 10 messages and a part of 5, the messages at m = 1, 3, 5, 7 and 9
    // are chosen.
    const toMember = focus !== undefined && Math.floor(((m + 1) * memberPart) / shape.messages) > inMemberRooms;
    const room = toMember ? memberRooms[inMemberRooms % memberRooms.length] : textRooms[m % textRooms.length];
    const server = serverOf.get(room.serverId)!;
    // The author is taken from the room's own community, so nobody writes where they are not a
    // member.
    let author = server.members[m % server.members.length].userId;
    let replyTo: string | null = null;
    if (toMember) {
      // Rounding the spacing down can leave more slots than wanted, so the count is capped: 10
      // messages and 3 writes give spacing 3 and slots 0, 3, 6 and 9, of which the last goes
      // unused. In the other slots the first user is swapped for another member, skipping index 0,
      // which keeps the count exact.
      if (spacing && written < focus!.writes && inMemberRooms % spacing === 0) {
        author = users[0].id;
        written++;
      } else if (author === users[0].id) author = server.members[1 + (m % (server.members.length - 1))].userId;
      // With replyEvery 4, the messages at 3, 7 and 11 of the part are replies. The value stays
      // null while the first user has not yet written in that room.
      if (focus!.replyEvery && inMemberRooms % focus!.replyEvery === focus!.replyEvery - 1) replyTo = latestOwn.get(room.id) ?? null;
      inMemberRooms++;
    }
    const id = randomUUID();
    // Recorded after the reply target is read, so a message cannot answer itself.
    if (author === users[0].id) latestOwn.set(room.id, id);
    // Sequence numbers start at 1 and times advance one second a message, so both give the same
    // order. Every seventh message carries a reaction from its own author.
    messages.push({
      id, seq: m + 1, channelId: room.id, peerId: null, authorId: author,
      text: `Message number ${m} with a few words to make it look like a real line of chat.`,
      createdAt: new Date(Date.UTC(2026, 0, 1) + m * 1000).toISOString(), editedAt: null, pinned: false,
      reactions: m % 7 ? {} : { '👍': [author] }, replyTo, attachmentIds: [], attachments: [], mentionIds: [],
    });
  }
  // nextSeq continues after the last message: 50,000 messages leave it at 50,001.
  const doc: StoreDocument = {
    version: 1, users, servers, channels, messages, invites: [], friendships: [], events: [], alpha2: true,
    nextSeq: shape.messages + 1, assets, audit: [], scheduledMessages: [], serverEmojis: [], privateGroups: [], soundboards: [], integrations: [],
  };
  writeFileSync(join(dir, 'community.json'), JSON.stringify(doc));
  // The ids are random on each run, so callers have to take them from here.
  return { member: users[0], servers, textRooms, memberRooms };
}
