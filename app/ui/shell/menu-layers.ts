// The quick-actions menu's own later layers: forwarding and status, multi-quote, the plans page's message tools, and the final order of message menus.
import type { Server } from '../../store/types.ts';
import { api } from '../foundation/bridge.ts';
import { contextContributors, type ContextContributor, type ContextMenuEntry } from '../foundation/contributions.ts';
import { showModal } from '../foundation/dialogs.ts';
import { html } from '../foundation/html.ts';
import { refresh } from '../foundation/refresh.ts';
import { services } from '../foundation/services.ts';
import { myRank } from '../foundation/staff.ts';
import { state } from '../foundation/state.ts';
import { toast } from '../foundation/toast.ts';
import { baseEntries, communityOf, MESSAGE_ARTICLE, messageAt, PERSON_CONTROL, roomOf } from './menu-entries.ts';

export const WHY_TITLE = 'Notification explanation';
export const DELIVERY_NOTE = 'Actual delivery also depends on unread state, the active conversation and Windows notification settings.';
export const REPLY_LATER_ADDED = 'Added to your private Reply later inbox.';

/** Message entries outside a person's control inside the message. */
const messageOutsidePerson = (target: Element) => (target.closest(PERSON_CONTROL) ? undefined : messageAt(target));

export const forwardingAndStatus: ContextContributor = (target, entries) => {
  const out = [...entries];
  const message = messageOutsidePerson(target);
  if (message && !message.poll && !message.checklist) {
    out.splice(1, 0, { label: 'Forward message', icon: 'arrow', run: () => services.forwardMessageDialog(message.id) });
  }
  const me = state.data.me?.id;
  if (target.closest('[data-action="profile"]') || (me && target.closest(PERSON_CONTROL)?.getAttribute('data-id') === me)) {
    out.push({ label: 'Set status', icon: 'clock', run: () => services.temporaryStatusDialog() });
  }
  return out;
};

export const multiQuote: ContextContributor = (target, entries) => {
  const message = messageOutsidePerson(target);
  if (!message || services.shieldMatch?.(message)) return entries;
  const collected = (services.quoteRows?.() ?? []).some((m) => m.id === message.id);
  return [...entries, { label: collected ? 'Remove from multi-quote' : 'Collect for multi-quote', icon: 'reply', run: () => services.toggleQuote(message.id) }];
};

async function whyNotify(messageId: string): Promise<void> {
  const answer = await api('kelWhyAlert', { messageId }) as { reason?: unknown } | null;
  showModal(WHY_TITLE, html`<p>${typeof answer?.reason === 'string' ? answer.reason : ''}</p><p class="muted">${DELIVERY_NOTE}</p>`);
}

/** A community whose staff may shelve resources from the room: a real community with the resources tool on, in a room everyone sees. */
function shelfCommunity(roomId: string | null): string | null {
  const room = roomOf(roomId);
  const community = communityOf(room?.serverId);
  if (!room || !community || 'independent' in community || 'privateGroup' in community) return null;
  if (room.audience === 'staff' || myRank(community) < 1 || (community as Server).kelModules?.resources !== true) return null;
  return community.id;
}

export const plansMessageTools: ContextContributor = (target, entries) => {
  const message = messageAt(target);
  if (!message) return entries;
  const { id } = message;
  const shelf = shelfCommunity(message.channelId);
  return [
    ...entries,
    {
      label: 'Reply later', icon: 'clock',
      run: async () => {
        await api('kelFollowup', { messageId: id });
        await refresh();
        toast(REPLY_LATER_ADDED);
      },
    },
    { label: 'Why would this notify me?', icon: 'bell', run: () => whyNotify(id) },
    ...(shelf ? [{ label: 'Add to resource shelf', icon: 'book', run: () => services.resourceEditor(shelf, null, id) }] : []),
  ];
};

const RANKS: Readonly<Record<string, number>> = { Reply: 0, 'Add reaction': 1, 'Save message': 2, 'Remove from saved': 3, 'Reply later': 4 };
const rank = (entry: ContextMenuEntry): number => (entry.danger ? 999 : Object.hasOwn(RANKS, entry.label) ? RANKS[entry.label] : 50);

/** A message's menu in its final order, the priority entries first and the danger entries last; elsewhere the personal layout's entries. */
export const finalOrder: ContextContributor = (target, entries) => {
  if (target.closest(`${MESSAGE_ARTICLE}, [data-side-message]`)) {
    // Array sort is stable, so entries of one rank keep the order the layers gave them.
    return [...entries].sort((a, b) => rank(a) - rank(b));
  }
  return services.personalLayoutEntries?.(target, entries) ?? entries;
};

export function installMenuEntries(): void {
  contextContributors.add('base', baseEntries);
  contextContributors.add('forwarding and status', forwardingAndStatus);
  contextContributors.add('multi-quote', multiQuote);
  contextContributors.add('plans message tools', plansMessageTools);
  contextContributors.add('final order and personal layout', finalOrder);
}
