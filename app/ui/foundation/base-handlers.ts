// The two base click handlers: the capture-phase table, which stops what it takes, and the bubble-phase table, which lets every click go on.
import type { Message } from '../../store/types.ts';
import { actionTable, addClickHandler, type ActionRun } from './actions.ts';
import { api } from './bridge.ts';
import { closeModal, confirmDialog, showModal } from './dialogs.ts';
import { html } from './html.ts';
import { getMessage, key, server, textRooms } from './lookups.ts';
import { date, field, textfield, time } from './markup.ts';
import { mutation } from './refresh.ts';
import { render } from './render.ts';
import { services } from './services.ts';
import { state } from './state.ts';
import { toast } from './toast.ts';
import { imageLoad } from './image-cache.ts';

const text = (values: Record<string, FormDataEntryValue>, name: string): string => (typeof values[name] === 'string' ? values[name] as string : '');
const focusInput = () => document.getElementById('message-input')?.focus();

/** Leaves the voice page for the community's page and switches its tab. */
function switchTab(tab: string): void {
  if (state.route.page === 'voice') {
    state.route.page = 'server';
    services.normalize();
  }
  state.route.tab = tab;
  render(false);
}

/** Navigates to a community the person just made or joined, with its first room. */
const openCommunity = (serverId: string) =>
  services.go({ page: 'server', serverId, channelId: textRooms(serverId)[0]?.id ?? null });

const roomOf = (roomId: string) => (state.data.channels ?? []).find((c) => c.id === roomId);

const goRoom = (roomId: string) => services.go({ page: 'server', serverId: roomOf(roomId)?.serverId ?? null, channelId: roomId, tab: 'chat' });

interface AuditRow { text: string; username: string; createdAt: string }

/** Table A: answered before every later document listener; a failure is toasted and the control enabled again. */
export const captureActions: Record<string, ActionRun> = {
  preferences: () => services.preferences(),
  saved: () => { closeModal(); services.go({ page: 'saved' }); },
  inbox: () => { closeModal(); services.go({ page: 'inbox' }); },
  filesTab: () => switchTab('files'),
  peopleDetail: () => { state.rightTab = 'people'; render(); },
  pinsDetail: () => { state.rightTab = 'pins'; render(); },
  bookmark: async ({ id }) => {
    await mutation('bookmark', { messageId: id });
    toast((state.data.bookmarkIds ?? []).includes(id) ? 'Saved to your collection.' : 'Removed from saved messages.');
  },
  reply: ({ id }) => {
    const message = getMessage(id);
    if (!message) return;
    services.jumpMessage(id);
    state.replies.set(key(), message);
    render();
    focusInput();
  },
  cancelReply: () => { state.replies.delete(key()); render(); focusInput(); },
  thread: async ({ id }) => {
    const messages = await api<Message[]>('thread', { messageId: id });
    state.threadRoot = messages[0] ?? null;
    showModal('Replies', html`<div class="thread">${messages.map((m) => services.messageHTML(m))}</div>
<button type="button" class="primary" data-action="reply" data-id="${id}">Reply in conversation</button>`);
    imageLoad();
  },
  attach: () => document.getElementById('file-input')?.click(),
  removeAttachment: ({ id }) => {
    const k = key();
    state.staged.set(k, (state.staged.get(k) ?? []).filter((a) => a.id !== id));
    api('removeStagedAsset', { assetId: id }).catch(() => {});
    render();
  },
  saveAsset: async ({ id }) => { if ((await api('saveAsset', { assetId: id })) === true) toast('File saved.'); },
  createPoll: () => {
    const { channelId, peerId } = state.route;
    showModal('Let the group decide', html`${field('question', 'Your question', '', 200)}${textfield('options', 'Options — one per line (2–6)', '', 500)}`, async (values) => {
      const options = text(values, 'options').split('\n').map((line) => line.trim()).filter(Boolean);
      await mutation('createPoll', { channelId, peerId, question: text(values, 'question'), options });
      closeModal();
    }, 'Post poll');
  },
  votePoll: ({ id, control }) => mutation('votePoll', { messageId: id, option: Number(control.dataset.option) }),
  closePoll: ({ id }) => confirmDialog('Close this poll?', 'Results will stay visible, but no more votes can be cast.', () => mutation('closePoll', { messageId: id })),
  spoiler: ({ control }) => { control.classList.toggle('revealed'); },
  openLink: ({ control }) => api('openLink', { url: control.dataset.url ?? '' }),
  command: () => services.command(),
  commandChannel: ({ id }) => { closeModal(); goRoom(id); },
  commandDM: ({ id }) => { closeModal(); services.go({ page: 'dm', peerId: id, tab: 'chat' }); },
  jumpMessage: ({ id }) => services.jumpMessage(id),
  unreadRoom: ({ control }) => {
    const room = control.dataset.room ?? '';
    if (!room.includes(':')) return goRoom(room);
    const other = room.split(':').find((part) => part !== state.data.me?.id) ?? '';
    services.go({ page: 'dm', peerId: other, tab: 'chat' });
  },
  ban: ({ id }) => confirmDialog('Ban this account?', 'They will lose server access and cannot return with an invite until unbanned.',
    () => mutation('ban', { serverId: state.route.serverId, userId: id })),
  unban: async ({ id }) => { await mutation('unban', { serverId: state.route.serverId, userId: id }); services.members(); },
  timeout: async ({ id, control }) => {
    await mutation('timeout', { serverId: state.route.serverId, userId: id, minutes: Number(control.dataset.minutes) });
    services.members();
  },
  auditLog: async () => {
    const entries = await api<AuditRow[]>('auditLog', { serverId: state.route.serverId });
    showModal('Server audit log', entries.length
      ? html`<ul class="audit">${entries.map((e) => html`<li><strong>${e.text}</strong><br><span class="muted">@${e.username} · ${date(e.createdAt)} ${time(e.createdAt)}</span></li>`)}</ul>`
      : html`<p class="muted">Administrative actions will appear here.</p>`);
  },
  channelSettings: () => services.channelModal(false),
};

/** Table B: every click that reaches the document's bubble phase; it stops nothing. */
export const bubbleActions: Record<string, ActionRun> = {
  home: () => services.go({ page: 'home' }),
  friends: () => services.go({ page: 'friends' }),
  openChannel: ({ id }) => services.go({ ...state.route, page: 'server', channelId: id, tab: 'chat' }),
  openDM: ({ id }) => services.go({ page: 'dm', peerId: id, tab: 'chat' }),
  chatTab: () => switchTab('chat'),
  boardTab: () => switchTab('board'),
  closeModal: () => closeModal(),
  help: () => services.help(),
  profile: () => services.profile(),
  serverSettings: () => services.settings(),
  members: () => services.members(),
  createServer: () => showModal('Make room for your people', html`<p class="muted">Give your community a name. You can change it later.</p>
${field('name', 'Server name', '', 48)}${textfield('description', 'What brings you together?', '', 240)}`, async (values) => {
    const id = await mutation<string>('createServer', { name: text(values, 'name'), description: text(values, 'description') });
    closeModal();
    openCommunity(id);
  }, 'Create server'),
  join: () => showModal('Join a server', html`<p class="muted">Paste a code generated by a server owner or moderator in this workspace.</p>
${field('code', 'Invite code', '', 64)}`, async (values) => {
    const id = await mutation<string>('join', { code: text(values, 'code') });
    closeModal();
    openCommunity(id);
  }, 'Join server'),
  deleteChannel: () => confirmDialog('Delete this channel?', 'This permanently deletes the channel and all its messages.',
    () => mutation('deleteChannel', { channelId: state.route.channelId })),
  deleteServer: () => {
    const community = server();
    showModal('Delete this server?', html`<p class="muted">This permanently deletes its channels, messages, invites, and events. Type <strong>${community?.name ?? ''}</strong> to confirm.</p>
${field('confirm', 'Server name', '', 48)}`, async (values) => {
      await mutation('deleteServer', { serverId: state.route.serverId, confirm: text(values, 'confirm') });
      closeModal();
      services.go({ page: 'home' });
    }, 'Delete server');
  },
  leave: () => confirmDialog('Leave this server?', 'You will need a new valid invitation to return.', async () => {
    await mutation('leave', { serverId: state.route.serverId });
    services.go({ page: 'home' });
  }),
  removeMember: ({ id }) => confirmDialog('Remove member?', 'This person will lose access to this server. An active invite can let them rejoin.',
    () => mutation('removeMember', { serverId: state.route.serverId, userId: id })),
  addFriend: () => showModal('Bring a friend closer', html`<p class="muted">Enter a username registered in this workspace.</p>
${field('username', 'Username', '', 24)}`, async (values) => {
    await mutation('friendRequest', { username: text(values, 'username') });
    closeModal();
    toast('Friend request sent.');
  }, 'Send request'),
  acceptFriend: ({ id }) => mutation('friendRespond', { friendshipId: id, accept: true }),
  removeFriend: ({ id }) => confirmDialog('Remove connection?', 'This removes the friendship or pending request. Direct messages remain stored but are hidden until you reconnect.',
    () => mutation('friendRespond', { friendshipId: id, accept: false })),
  editMessage: ({ id }) => {
    const message = [...(state.data.messages ?? []), ...(state.searchResults ?? [])].find((m) => m.id === id);
    if (!message) return;
    showModal('Edit message', textfield('text', 'Message', message.text, 4000), async (values) => {
      await mutation('editMessage', { messageId: id, text: text(values, 'text') });
      closeModal();
    }, 'Save');
  },
  deleteMessage: ({ id }) => confirmDialog('Delete message?', 'This permanently deletes the message for both accounts.', () => mutation('deleteMessage', { messageId: id })),
  pin: ({ id }) => mutation('pin', { messageId: id }),
  react: async ({ id, control }) => {
    await mutation('react', { messageId: id, emoji: control.dataset.emoji ?? '' });
    closeModal();
  },
  clearSearch: () => { state.searchResults = null; state.searchQuery = ''; render(false); },
  createEvent: () => showModal('Something to look forward to', html`${field('title', 'Event title', '', 80)}${field('startsAt', 'Date and time (your local time)', '', 100, 'datetime-local')}${textfield('description', 'The plan', '', 500)}`, async (values) => {
    const local = new Date(text(values, 'startsAt'));
    await mutation('createEvent', {
      title: text(values, 'title'), description: text(values, 'description'), serverId: state.route.serverId,
      startsAt: Number.isNaN(local.getTime()) ? '' : local.toISOString(),
    });
    closeModal();
  }, 'Create event'),
  rsvp: ({ id }) => mutation('rsvp', { eventId: id }),
  deleteEvent: ({ id }) => confirmDialog('Delete event?', 'This removes the event and its RSVPs.', () => mutation('deleteEvent', { eventId: id })),
};

export function installBaseHandlers(): void {
  addClickHandler('document-bubble', 'base', actionTable(bubbleActions, { stops: false }));
  addClickHandler('document-capture', 'base', actionTable(captureActions));
}

