// Community names: inside a community the page shows each person's name there, a message drawing in the scope of its own room's
// community; and the dialog in which a person chooses their name for one community.
import type { PublicUser } from '../../store/index.ts';
import type { Message } from '../../store/types.ts';
import type { ActionRun } from '../foundation/actions.ts';
import { showModal, textValue } from '../foundation/dialogs.ts';
import { html } from '../foundation/html.ts';
import { field } from '../foundation/markup.ts';
import { mutation } from '../foundation/refresh.ts';
import { state } from '../foundation/state.ts';
import { toast } from '../foundation/toast.ts';
import { messageRowHook, type MessageRowStage } from '../conversations/index.ts';
import { communityFrame, communitySections, findCommunity } from '../community/index.ts';

export const NAME_SAVED = 'Community display name saved.';

// Set while a message is drawn: its room's community, or null for a direct message; unset otherwise.
let drawing: string | null | undefined;

/** The community whose names apply now: a drawn message's, else the community or voice page's, else none. */
export function nameScope(): string | null {
  if (drawing !== undefined) return drawing;
  const { page, serverId } = state.route;
  return (page === 'server' || page === 'voice') && serverId ? serverId : null;
}

/** A person with their name in the current name scope in place of the display name. */
export function contextualPerson(person: PublicUser): PublicUser {
  const scope = nameScope();
  if (!scope) return person;
  const nickname = (state.data.servers ?? []).find((s) => s.id === scope)?.members.find((m) => m.userId === person.id)?.nickname;
  return nickname ? { ...person, displayName: nickname } : person;
}

/** The message row's innermost stage: the message's own community names everyone it draws, whatever happens. */
export const nameScopeStage: MessageRowStage = (next, message, context) => {
  const before = drawing;
  const room = message.channelId ? (state.data.channels ?? []).find((c) => c.id === message.channelId) : undefined;
  drawing = room ? room.serverId : null;
  try {
    return next(message, context);
  } finally {
    drawing = before;
  }
};

export function communityNameDialog(serverId: string): void {
  const community = findCommunity(serverId);
  const me = state.data.me;
  if (!community || !me) return;
  const nickname = community.members.find((m) => m.userId === me.id)?.nickname ?? '';
  showModal(html`Your name in <span data-user-text>${community.name}</span>`, html`<p class="muted">Choose a name just for this community. Your username stays @${me.username}</p>
${field('nickname', 'Community display name', nickname, 40, 'text', false)}
<p class="muted small">Leave blank to use your main display name: <span data-user-text>${me.displayName}</span></p>
<p class="muted small">Other communities and direct messages are unaffected.</p>`, async (values) => {
    await mutation('communityNickname', { serverId, nickname: textValue(values, 'nickname') });
    toast(NAME_SAVED);
  }, 'Save community name');
}

export const communityNameActions: Record<string, ActionRun> = {
  communityIdentity: ({ id }) => communityNameDialog(id || state.route.serverId || ''),
};

/** "Your community profile" in a community's settings; a hosted service keeps one name everywhere and refuses the action, so it has none. */
export function installCommunityNames(): void {
  messageRowHook.add('name scope', nameScopeStage);
  communitySections.add('identity', (id) => {
    communityNameDialog(id);
    communityFrame(id, 'identity');
  });
}
