// The private group space: while the current community is an independent hangout's space, the switcher, the room tree and the conversation header speak of that hangout.
import type { Hangout } from './hangout-model.ts';
import type { Space } from '../../store/types.ts';
import { changing } from '../foundation/hooks.ts';
import { html, type Markup } from '../foundation/html.ts';
import { server } from '../foundation/lookups.ts';
import { ico } from '../foundation/markup.ts';
import { state } from '../foundation/state.ts';
import { headerIcon, headerTools } from '../conversations/index.ts';
import { shellHook } from '../shell/index.ts';
import { capacityOf } from './hangout-model.ts';
import { counted } from '../foundation/plural.ts';

/** The space on screen and its hangout, when the current community is an independent hangout's space. */
export function currentSpace(): { space: Space; event: Hangout } | null {
  const current = server() as Space | undefined;
  // Both marks are needed: a community that is not independent, or one without a hangout id, keeps
  // its usual switcher, tree and header.
  if (!current?.independent || !current.hangoutId) return null;
  // The events may not be loaded or may lack this hangout; the result is then null, so callers
  // never get a space without its event.
  const event = (state.data.events ?? []).find((e) => e.id === current.hangoutId);
  return event ? { space: current, event } : null;
}

const row = (action: string, id: string, icon: string, label: string, here = false): Markup =>
  html`<button type="button" class="tree-row${here ? ' selected' : ''}" data-action="${action}" data-id="${id}">${ico(icon)}<span class="row-name">${label}</span></button>`;

/**
 * The overview row is for attendees only, and the group chat row is marked as selected while its
 * channel is the one on the current route.
 */
function roomList(event: Hangout): Markup {
  // An id on the event is not enough: the voice row appears only if that channel is also among the
  // loaded channels.
  const voice = event.voiceChannelId && (state.data.channels ?? []).some((c) => c.id === event.voiceChannelId);
  // The host loses the controls row once the hangout has ended.
  const hosts = event.creatorId === state.data.me?.id && !event.ended;
  return html`<nav class="space-rooms" aria-label="Hangout rooms">
${event.attendees.includes(state.data.me?.id ?? '') ? row('h101Open', event.id, 'notes', 'Hangout overview · Notes & activities') : ''}
${row('studioOpen', event.textChannelId ?? '', 'chat', 'Group chat', state.route.channelId === event.textChannelId)}
${voice ? row('openVoice', event.voiceChannelId!, 'headphones', 'Voice lounge') : ''}
${row('hangoutActivities', event.id, 'grid', 'Activities & countdown')}
<p class="muted small space-count">${event.attendees.length} / ${counted(capacityOf(event), 'member')} · separate from your servers</p>
${hosts ? row('hangoutHostControls', event.id, 'settings', 'Host controls') : ''}
</nav>`;
}

/**
 * Both callbacks look the space up again whenever they run, so one installation follows the user
 * from community to community.
 */
export function installHangoutSpace(): void {
  shellHook.add('hangout space', changing((frame) => {
    const found = currentSpace();
    // Returning early leaves the frame untouched, so ordinary communities keep the space and tree
    // already set on it.
    if (!found) return;
    frame.space = html`<div class="space-head" data-region="switcher"><p class="kicker">PRIVATE GROUP SPACE</p><strong class="switcher-name" data-user-text>${found.event.title}</strong>
<button type="button" class="text" data-action="hangouts">← All hangouts</button></div>`;
    frame.tree = roomList(found.event);
  }));
  headerTools.add('activities', (ctx) => {
    // A direct message skips the lookup and gets no activities button, whatever the current
    // community is.
    const found = ctx.dm ? null : currentSpace();
    return found ? headerIcon('hangoutActivities', 'Activities and countdown', ico('grid'), html`data-id="${found.event.id}"`) : null;
  });
}
