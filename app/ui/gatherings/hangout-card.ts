// The one card of every hangout: the independent, community and private-session variants, and the layers every card carries.
import type { Hangout } from './hangout-model.ts';
import { html, raw, type Markup } from '../foundation/html.ts';
import { user } from '../foundation/lookups.ts';
import { avatar2, date, ico, time } from '../foundation/markup.ts';
import { myRank } from '../foundation/staff.ts';
import { state } from '../foundation/state.ts';
import {
  ENTRY_LABELS, attends, bandLabel, bandLayer, capacityOf, entryState, hangoutIcons, hangoutNames, hostControlsLayer, independentButtons,
  isFull, isKind, isLive, requested, spotCount, viewerOf, type CardButton, type Viewer,
} from './hangout-model.ts';

/** Events whose join, leave or RSVP request and the refresh after it have not ended: their buttons stay disabled meanwhile. */
export const pressedEvents = new Set<string>();

/**
 * Built afresh for each card, so a changed account or friend list takes effect at the next redraw.
 * Before the data has arrived it has an empty id and no friendships.
 */
export const viewer = (): Viewer => viewerOf(state.data.me?.id ?? '', state.data.friendships ?? []);

const communityOf = (event: Hangout) => (state.data.servers ?? []).find((s) => s.id === event.serverId);

/** Those the card counts: an independent hangout's attendees; a community hangout's attendees who are still its members. */
export function hangoutMembers(event: Hangout): string[] {
  if (event.independent) return event.attendees;
  // With attendees a, b and c and members a and c, the count is 2: someone who left the community
  // no longer takes up a spot. A community that the snapshot does not hold has no members here, so
  // nobody is counted.
  const members = new Set((communityOf(event)?.members ?? []).map((m) => m.userId));
  return event.attendees.filter((id) => members.has(id));
}

/**
 * An empty display name falls back as well, not just an unknown person.
 */
const nameOf = (id: string | undefined, fallback: string): string => user(id)?.displayName || fallback;
const when = (iso: string): string => `${date(iso)} ${time(iso)}`;

function drawButton(b: CardButton): Markup {
  // Only rsvp buttons wait for a pending press. The state lives in the set and not on the element,
  // because a redraw replaces the button and would otherwise enable it in the middle of the
  // request. Other buttons of the same event stay usable.
  const pressed = b.action === 'rsvp' && pressedEvents.has(b.data.id ?? '');
  // Each key becomes a data attribute, which is how the click actions receive their values: { id,
  // join: 'true' } turns into data-id and data-join="true".
  const data = Object.entries(b.data).map(([key, value]) => html` data-${key}="${value}"`);
  return html`<button type="button" class="${b.primary ? 'primary small' : 'ghost small'}" data-action="${b.action}"${data}${b.disabled || pressed ? raw(' disabled') : ''}>${b.label}</button>`;
}

const kindHead = (event: Hangout, extra: Markup): Markup => {
  // An unknown kind is drawn as chat, so the icon and name lookups always find an entry.
  // hangoutCard() makes the same choice for the band, and the two must agree.
  const kind = isKind(event.kind) ? event.kind : 'chat';
  return html`<div class="hangout-head">${ico(hangoutIcons[kind])}<span class="hangout-kind">${hangoutNames[kind]}</span>${extra}</div>`;
};

function readyLine(event: Hangout, me: Viewer, count: number): Markup {
  // The button carries the opposite of the present state: someone who is ready gets
  // data-ready="false", which undoes it. The total is passed in because the variants count their
  // people differently.
  const ready = (event.readyIds ?? []).includes(me.id);
  return html`<p class="hangout-ready">${(event.readyIds ?? []).length} / ${count} ready <button type="button" class="ghost small" data-action="sessionReady" data-id="${event.id}" data-ready="${ready ? 'false' : 'true'}">${ready ? '✓ Ready · undo' : 'I’m ready'}</button></p>`;
}

function requestRows(event: Hangout, me: Viewer): Markup {
  const asks = event.requests ?? [];
  // Requests are shown to the host alone, and without any the whole block is left out, heading
  // included.
  if (event.creatorId !== me.id || !asks.length) return raw('');
  return html`<div class="hangout-requests"><p class="kicker">Requests for a spot</p>${asks.map((id) => html`<div class="hangout-request"><span data-user-text>${nameOf(id, 'Member')}</span>
<button type="button" class="primary small" data-action="reviewSession" data-id="${event.id}" data-user="${id}" data-accept="true">Accept</button>
<button type="button" class="ghost small" data-action="reviewSession" data-id="${event.id}" data-user="${id}" data-accept="false">Decline</button></div>`)}</div>`;
}

/**
 * What a variant hands to hangoutCard(). The buttons stay data instead of markup so that the
 * shared layers can still change them before they are drawn, between body and after.
 */
interface Drawn { body: Markup; buttons: CardButton[]; after: Markup }

function independentCard(event: Hangout, me: Viewer, count: number, now: number): Drawn {
  const host = user(event.creatorId);
  // The seats line shows the start time until the hangout is live, then says so instead.
  const seats = html`${count} / ${capacityOf(event)} spots · ${isLive(event, now) ? 'Happening now' : when(event.startsAt)}`;
  const body = html`${kindHead(event, html`<span class="badge-soft">Independent hangout</span>`)}
<h3 class="hangout-title" data-user-text>${event.title}</h3>
<p class="hangout-host">${avatar2(host)}Hosted by <span data-user-text>${host?.displayName || 'a friend'}</span></p>
${event.description ? html`<p class="hangout-description" data-user-text>${event.description}</p>` : html`<p class="hangout-description muted">A little space to spend time together.</p>`}
<p class="hangout-seats">${seats}</p>`;
  // The ready check is for people who have joined; requests for a spot follow it and appear for
  // the host.
  const after = html`${attends(event, me) ? readyLine(event, me, count) : ''}${requestRows(event, me)}
<p class="hangout-foot muted">Ends ${event.endsAt ? time(event.endsAt) : ''} · No server membership required.</p>`;
  // This variant takes its buttons from the model, while the other two build their lists
  // themselves.
  return { body, buttons: independentButtons(event, me, count, now), after };
}

function communityCard(event: Hangout, me: Viewer, count: number, now: number): Drawn {
  const community = communityOf(event);
  const live = isLive(event, now);
  const full = isFull(event, count);
  const going = attends(event, me);
  // At most five faces, taken from the attendees who are still members, so they match the count
  // beside them.
  const faces = hangoutMembers(event).slice(0, 5).map((id) => avatar2(user(id)));
  const body = html`${kindHead(event, html`<span class="badge-soft">${live ? 'HAPPENING NOW' : `${date(event.startsAt)} · ${time(event.startsAt)}`}</span>`)}
<h3 class="hangout-title" data-user-text>${event.title}</h3>
<p class="hangout-host"><span data-user-text>${community?.name ?? ''}</span> · Hosted by <span data-user-text>${nameOf(event.creatorId, 'a member')}</span></p>
${event.description ? html`<p class="hangout-description" data-user-text>${event.description}</p>` : html`<p class="hangout-description muted">Come join your community. Everyone is welcome.</p>`}
<p class="hangout-seats"><span class="faces">${faces}</span>${count} / ${capacityOf(event)} going${full ? ' · Full' : ''}</p>`;
  const id = { id: event.id };
  // Going is tested before full, so that at 5 of 5 an attendee can still press to withdraw while
  // everyone else sees a disabled "Full". data-join is set on the joining forms alone: the rsvp
  // action reads it to decide whether to mark the card as just joined.
  const buttons: CardButton[] = [going ? { action: 'rsvp', label: '✓ You’re going', primary: true, data: id }
    : full ? { action: 'rsvp', label: 'Full', disabled: true, data: { ...id, join: 'true' } } : { action: 'rsvp', label: 'Count me in', primary: true, data: { ...id, join: 'true' } }];
  // The channel must also be in the snapshot; an event can name one that the viewer's data does
  // not hold, and then there is no button. The chat button below follows the same rule.
  if (event.voiceChannelId && (state.data.channels ?? []).some((c) => c.id === event.voiceChannelId)) buttons.push({ action: 'openVoice', label: 'Voice', data: { id: event.voiceChannelId } });
  if (event.textChannelId && (state.data.channels ?? []).some((c) => c.id === event.textChannelId)) buttons.push({ action: 'studioOpen', label: 'Chat', data: { id: event.textChannelId } });
  // The host may end the hangout, and so may someone whose rank in the community is at least 1.
  if (event.creatorId === me.id || myRank(community) >= 1) buttons.push({ action: 'endHangout', label: 'End', data: id });
  // Without a matching channel the room's name is left out of the foot line, separator included.
  const voiceRoom = (state.data.channels ?? []).find((c) => c.id === event.voiceChannelId);
  const end = event.endsAt ?? '';
  const after = html`<p class="hangout-foot muted">${live ? 'Ends' : 'Until'} ${end ? time(end) : ''}${voiceRoom ? html` · <span data-user-text>${voiceRoom.name}</span>` : ''}</p>`;
  return { body, buttons, after };
}

function privateSessionCard(event: Hangout, me: Viewer, count: number, now: number): Drawn {
  const community = communityOf(event);
  const live = isLive(event, now);
  const full = isFull(event, count);
  const id = { id: event.id };
  const body = html`<div class="hangout-head">${ico('lock')}<span class="hangout-kind">Private session</span><span class="badge-soft">${live ? 'LIVE' : when(event.startsAt)}</span></div>
<h3 class="hangout-title" data-user-text>${event.title}</h3>
<p class="hangout-host"><span data-user-text>${community?.name ?? ''}</span> · Hosted by <span data-user-text>${nameOf(event.creatorId, 'a member')}</span></p>
${event.description ? html`<p class="hangout-description" data-user-text>${event.description}</p>` : html`<p class="hangout-description muted">Friends can join. Community members can request a spot.</p>`}
<p class="hangout-seats">${event.attendees.length} / ${capacityOf(event)} joined</p>`;
  const buttons: CardButton[] = [];
  const going = attends(event, me);
  // Three exclusive cases: an attendee gets the rooms, a friend of the host may join directly, and
  // others have to ask. Attendance comes first, so a friend who has joined is not offered to join
  // again.
  if (going) {
    if (event.textChannelId) buttons.push({ action: 'studioOpen', label: 'Session chat', primary: true, data: { id: event.textChannelId } });
    // The chat opens as soon as one has joined, but the voice button appears only while the
    // session is live.
    if (live && event.voiceChannelId) buttons.push({ action: 'openVoice', label: 'Session voice', data: { id: event.voiceChannelId } });
  } else if (me.friendOf(event.creatorId)) {
    // When full, the same action is drawn disabled, so a friend sees why joining is not possible.
    buttons.push(full ? { action: 'rsvp', label: 'Full', disabled: true, data: { ...id, join: 'true' } } : { action: 'rsvp', label: 'Join session', primary: true, data: { ...id, join: 'true' } });
  } else {
    const pending = requested(event, me);
    // A pending request takes precedence over a full session, so it can still be withdrawn. When
    // full, an asker with a pending request gets an enabled "Cancel request", and someone without
    // one gets a disabled "Full".
    buttons.push({ action: 'requestSession', label: pending ? 'Cancel request' : full ? 'Full' : 'Request a spot', disabled: full && !pending, data: pending ? { ...id, cancel: 'true' } : id });
  }
  // Leaving is the same rsvp toggle without data-join. The host does not get it and ends the
  // session instead, with the button below.
  if (going && event.creatorId !== me.id) buttons.push({ action: 'rsvp', label: 'Leave session', data: id });
  if (event.creatorId === me.id) buttons.push({ action: 'endSession', label: 'End session', data: id });
  const readyNames = (event.readyIds ?? []).map((r) => nameOf(r, 'Member'));
  // The ready line counts against the attendees themselves, the same number the seats line shows.
  // The names of those who are ready, or a prompt while there are none, are for attendees only.
  const after = html`${going ? html`${readyLine(event, me, event.attendees.length)}<p class="muted small" data-user-text>${readyNames.length ? readyNames.join(', ') : 'Check in when you are ready to start.'}</p>` : ''}
${requestRows(event, me)}<p class="hangout-foot muted">Ends ${event.endsAt ? time(event.endsAt) : ''} · Chat and voice are for joined members only.</p>`;
  return { body, buttons, after };
}

/** The card of any hangout, with its layers in their order: host controls and lock marks, the event-id marker, then the band. */
export function hangoutCard(event: Hangout, now = Date.now()): Markup {
  const me = viewer();
  // Counted once and handed to the variant and to entryState(), so the seats, the full state and
  // the band rest on the same number.
  const count = spotCount(event, hangoutMembers);
  // Independent is tested first, so an event with both flags is drawn as independent. An event
  // with neither is a community hangout.
  const drawn = event.independent ? independentCard(event, me, count, now)
    : event.privateInstance ? privateSessionCard(event, me, count, now) : communityCard(event, me, count, now);
  // Closed admission marks independent hangouts alone; on the other variants the flag has no
  // effect on the card.
  const locked = event.independent && event.admissionLocked;
  const entry = entryState(event, me, count);
  // The host controls are applied to the variant's buttons first, and the band layer works on
  // their result. An attendee is passed on as 'joined' whatever entryState() said, while the label
  // in the band still shows the entry itself.
  const buttons = bandLayer(attends(event, me) ? 'joined' : entry, hostControlsLayer(event, me, drawn.buttons));
  const kind = isKind(event.kind) ? event.kind : 'chat';
  // Other code finds the card through these attributes. After a join, the rsvp action looks for
  // data-hangout with the event's id and inside it a band entry whose data-entry is "joined", so
  // renaming either one silently ends that highlight.
  return html`<article class="hangout-card${locked ? ' locked' : ''}" data-hangout="${event.id}" data-kind="${kind}" data-event-id="${event.id}">
<div class="hangout-band"><span class="band-kind">${bandLabel(kind)}</span><span class="band-entry" data-entry="${entry}">${ENTRY_LABELS[entry]}</span></div>
${locked ? html`<span class="badge-soft lock-mark">${ico('lock')}Admission locked</span>` : ''}
${drawn.body}
<div class="hangout-actions">${buttons.map(drawButton)}</div>
${drawn.after}
</article>`;
}
