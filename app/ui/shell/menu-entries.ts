// The base of the quick-actions menu: the entries of a person, a message, a room and a community, whichever the target lies in first.
import type { Channel, Community, Message } from '../../store/types.ts';
import { invokeAction } from '../foundation/actions.ts';
import { api } from '../foundation/bridge.ts';
import type { ContextContributor, ContextMenuEntry } from '../foundation/contributions.ts';
import { closeModal } from '../foundation/dialogs.ts';
import { getMessage, user } from '../foundation/lookups.ts';
import { mutation, refresh } from '../foundation/refresh.ts';
import { services } from '../foundation/services.ts';
import { myRank } from '../foundation/staff.ts';
import { state } from '../foundation/state.ts';
import { toast } from '../foundation/toast.ts';
import { calls } from './calls.ts';
import { go, openVoiceRoom } from './router.ts';

/**
 * Matches only an element that carries both attributes, so a control without an id gives no
 * person. The later message layers use the same selector to stay out of a person's control that
 * lies inside a message.
 */
export const PERSON_CONTROL = '[data-action="userProfile"][data-id]';
export const MESSAGE_ARTICLE = 'article[id^="msg-"]';
/**
 * Becomes one comma-separated selector list, beginning `[data-action="openChannel"][data-id],
 * [data-action="openVoice"][data-id]`, so a single closest() call finds the nearest of the four
 * kinds of control.
 */
const ROOM_CONTROL = ['openChannel', 'openVoice', 'joinVoice', 'studioOpen'].map((a) => `[data-action="${a}"][data-id]`).join(', ');
const COMMUNITY_CONTROL = '[data-action="openServer"][data-id]';

/**
 * The file name follows directly, so the space at the end belongs to the label: "cat.gif" gives
 * "Save GIF: cat.gif".
 */
export const GIF_LABEL = 'Save GIF: ';

/** The message of the article around a target: the article's id without its "msg-" prefix, as the page knows it. */
export function messageAt(target: Element): Message | undefined {
  const article = target.closest(MESSAGE_ARTICLE);
  return article ? getMessage(article.id.slice('msg-'.length)) : undefined;
}

/**
 * Looks through the servers first and the hangout spaces second, so a server wins if both lists
 * hold the id. A missing list counts as empty, and a null id simply finds nothing, which lets
 * callers pass the route's or an element's id unchecked.
 */
export const communityOf = (id: string | null | undefined): Community | undefined =>
  (state.data.servers ?? []).find((s) => s.id === id) ?? (state.data.hangoutSpaces ?? []).find((s) => s.id === id);

export const roomOf = (id: string | null | undefined): Channel | undefined => (state.data.channels ?? []).find((c) => c.id === id);

/** Staff where the message was written: moderator or above in its room's community; never in a direct conversation. */
export const staffFor = (message: Message): boolean => !!message.channelId && myRank(communityOf(roomOf(message.channelId)?.serverId)) >= 1;

/**
 * The toast waits for the host's answer, so a copy that fails with an error never reports success.
 * Without a second argument the copy succeeds silently, as it does for a room's name.
 */
async function copy(text: string, done = ''): Promise<void> {
  await api('copyText', { text });
  if (done) toast(done);
}

/** Whether I stand strictly above the person in the community; someone who is no member there is out of reach. */
function above(community: Community, userId: string, me: string): boolean {
  // Membership is tested before ranks are compared, and my own id is refused first, so neither
  // myself nor an outsider reaches the comparison.
  if (userId === me || !community.members.some((m) => m.userId === userId)) return false;
  return myRank(community, me) > myRank(community, userId);
}

function personEntries(userId: string, me: string): ContextMenuEntry[] {
  const person = user(userId);
  // An id the page doesn't know gives an empty list, so every entry below can rely on the person's
  // username.
  if (!person) return [];
  const entries: ContextMenuEntry[] = [{ label: 'View profile', icon: 'users', run: () => services.showPerson(userId) }];
  if (userId !== me) {
    // A friendship is stored once, with either of us as its sender, so both directions have to be
    // compared.
    const friendship = (state.data.friendships ?? []).find((f) => (f.from === me && f.to === userId) || (f.to === me && f.from === userId));
    // A pending request leads to the friends page whoever sent it. A friendship with any other
    // status gives "Message", and only the lack of a record gives "Add friend".
    if (friendship?.status === 'pending') entries.push({ label: 'View friend request', icon: 'users', run: () => { closeModal(); go({ page: 'friends' }); } });
    else if (friendship) entries.push({ label: 'Message', icon: 'chat', run: () => { closeModal(); go({ page: 'dm', peerId: userId, tab: 'chat' }); } });
    else entries.push({ label: 'Add friend', icon: 'plus', run: () => mutation('friendRequest', { username: person.username }) });
  }
  // If no roleTargets service is provided, the optional call skips the `.length` as well, and the
  // entry is left out just as it is for an empty list.
  if (services.roleTargets?.(userId).length) {
    entries.push({ label: 'Manage roles', icon: 'users', run: () => services.memberRolePicker(userId, state.route.serverId) });
  }
  entries.push({ label: 'Copy username', icon: 'clip', run: () => copy(person.username, 'Username copied.') });
  const here = communityOf(state.route.serverId);
  if (here && myRank(here, me) >= 1 && above(here, userId, me)) {
    entries.push({ label: 'Moderate member', icon: 'settings', run: () => services.moderation(userId) });
  }
  return entries;
}

/**
 * Authorship and staff rank are weighed separately: an author edits and deletes, staff pin and
 * delete. My own poll can therefore be deleted but not edited, and staff get no edit entry for
 * someone else's message.
 */
function messageEntries(message: Message, me: string): ContextMenuEntry[] {
  const { id } = message;
  const own = message.authorId === me;
  const staff = staffFor(message);
  const saved = (state.data.bookmarkIds ?? []).includes(id);
  // The order and the labels matter to later layers. Forwarding is inserted at index 1, directly
  // after "Reply", and the final order ranks entries by the exact label text, so a reworded
  // "Reply" or "Save message" would drop to the common rank of 50.
  return [
    { label: 'Reply', icon: 'reply', run: () => invokeAction('reply', { id }) },
    { label: 'Add reaction', icon: 'smile', run: () => services.openExpression('emoji', id) },
    { label: saved ? 'Remove from saved' : 'Save message', icon: 'bookmark', run: () => invokeAction('bookmark', { id }) },
    { label: 'Copy text', icon: 'clip', run: () => copy(message.text, 'Message copied.') },
    ...(message.attachments ?? []).filter((file) => file.mime === 'image/gif').map((file): ContextMenuEntry => ({
      label: GIF_LABEL + file.name, icon: 'file', userText: true,
      run: async () => {
        await api('saveGif', { assetId: file.id });
        toast('GIF saved to your collection.');
      },
    })),
    ...(own && !message.poll ? [{ label: 'Edit message', icon: 'settings', run: () => invokeAction('editMessage', { id }) }] : []),
    ...(staff ? [{ label: message.pinned ? 'Unpin message' : 'Pin message', icon: 'pin', run: () => invokeAction('pin', { id }) }] : []),
    ...(own || staff ? [{ label: 'Delete message', icon: 'close', danger: true, run: () => invokeAction('deleteMessage', { id }) }] : []),
  ];
}

function roomEntries(room: Channel, me: string): ContextMenuEntry[] {
  const { id } = room;
  const voice = room.type === 'voice';
  const inRoom = voice && calls.voice.channelId === id;
  const openRoom = () => go({ page: 'server', serverId: room.serverId, channelId: id, tab: 'chat' });
  return [
    voice
      ? { label: 'Open voice room', icon: 'headphones', run: () => openVoiceRoom(id) }
      : { label: 'Open conversation', icon: 'chat', run: openRoom },
    voice
      ? { label: inRoom ? 'Leave voice' : 'Join voice', icon: 'mic', run: () => invokeAction(inRoom ? 'leaveVoice' : 'joinVoice', { id }) }
      : {
        label: 'Mark as read', icon: 'check',
        // The refresh starts only once the host has answered, since one run earlier could still
        // read the room as unread.
        run: async () => {
          await api('markRead', { channelId: id });
          await refresh();
        },
      },
    { label: 'Copy room name', icon: 'clip', run: () => copy(room.name) },
    ...(myRank(communityOf(room.serverId), me) >= 1 ? [{
      label: 'Room settings', icon: 'settings',
      // Goes to the room's page before asking for its settings. A voice room takes this same route
      // here, unlike its first entry, which uses openVoiceRoom.
      run: () => {
        openRoom();
        invokeAction(voice ? 'voiceRoomSettings' : 'channelSettings', { id });
      },
    }] : []),
  ];
}

function communityEntries(community: Community): ContextMenuEntry[] {
  // Shared by both entries. The settings call passes no community id, so open() runs ahead of it
  // and makes this community the one in the route.
  const open = () => go({ page: 'server', serverId: community.id, tab: 'chat' });
  return [
    { label: 'Open community', icon: 'users', run: open },
    { label: 'Community settings', icon: 'settings', run: () => { open(); services.settings(); } },
  ];
}

/** The first kind of target that the element lies in gives the entries: a person (also inside a message), a message, a room, a community. */
export const baseEntries: ContextContributor = (target) => {
  // Without an account of my own there is nothing to compare ranks, friendships or authorship
  // with, so the menu gets no base entries.
  const me = state.data.me?.id;
  if (!me) return [];
  // This test must come before the message's: an author's control lies inside the article, and
  // with the order reversed it would give the message's entries.
  const person = target.closest(PERSON_CONTROL);
  if (person) return personEntries(person.getAttribute('data-id') ?? '', me);
  if (target.closest(MESSAGE_ARTICLE)) {
    const message = messageAt(target);
    // A recognised article whose message isn't known ends here with no entries, rather than
    // falling through to a room or community around it. The room branch below does the same.
    return message ? messageEntries(message, me) : [];
  }
  const roomControl = target.closest(ROOM_CONTROL);
  if (roomControl) {
    const room = roomOf(roomControl.getAttribute('data-id'));
    return room ? roomEntries(room, me) : [];
  }
  // When no community control surrounds the target, the chain yields undefined, communityOf finds
  // nothing, and the result is an empty list.
  const community = communityOf(target.closest(COMMUNITY_CONTROL)?.getAttribute('data-id'));
  return community ? communityEntries(community) : [];
};
