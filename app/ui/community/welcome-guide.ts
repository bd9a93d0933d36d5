// A community's first stop: the welcome guide's editor and reader, interest roles for admins and the member's picker, the first-stop card and the member welcomes feed.
import type { CommunityGuide, Role, Server } from '../../store/types.ts';
import { actionTable, addClickHandler } from '../foundation/actions.ts';
import { closeModal, showModal, textValue } from '../foundation/dialogs.ts';
import { changing } from '../foundation/hooks.ts';
import { html, type Markup } from '../foundation/html.ts';
import { server as currentCommunity, user } from '../foundation/lookups.ts';
import { avatar2, btn, date, field, ico, selectField, time } from '../foundation/markup.ts';
import { mutation } from '../foundation/refresh.ts';
import { render } from '../foundation/render.ts';
import { state } from '../foundation/state.ts';
import { toast } from '../foundation/toast.ts';
import { cutPreview } from '../foundation/preview.ts';
import { addPageStage, type FrameModel, go, shellHook } from '../shell/index.ts';
import { botSettingsDialog } from './kelkeeper.ts';
import { customRoleChip, myRank } from './ranks.ts';
import { editCommunityRole } from './roles.ts';
import { communityFrame, communityPicture, communitySections, findCommunity } from './settings-frame.ts';

/**
 * Shown as a toast when the reader is asked for a community that cannot be resolved or whose guide
 * is not published.
 */
export const NO_GUIDE = 'This community has not published a guide yet.';
/**
 * Length limit handed to the preview cutter for the guide's message on the card; the reader shows
 * the message whole.
 */
export const CARD_TEXT = 180;
/**
 * The feed's footer spells this number out in its text, so a change here needs the same change
 * there.
 */
export const FEED_SHOWN = 100;
const CARD_PAGES: ReadonlySet<string> = new Set(['server', 'voice', 'announcements']);

/**
 * The gate for the dialogs below and the card: an unknown id, an independent community and a
 * private group all give undefined, so callers need one check. The cast to Server relies on the
 * two flags having been tested first.
 */
const communityOf = (id: string): Server | undefined => {
  const found = findCommunity(id);
  return found && !found.independent && !found.privateGroup ? (found as Server) : undefined;
};

/** The community's interest choices: Member roles offered now, in the community's order of roles. */
export const interestChoices = (community: Pick<Server, 'roles'>): Role[] =>
  (community.roles ?? []).filter((role) => role.selfAssignable === true && role.access === 'member');

/**
 * A draft gives undefined, just as a community without a guide does. The test is against true
 * itself, so a missing flag counts as a draft.
 */
export const publishedGuide = (community: Pick<Server, 'guide'>): CommunityGuide | undefined => (community.guide?.enabled === true ? community.guide : undefined);

/**
 * The guide revision the user last marked as read, or undefined if none is recorded. Callers
 * compare it for equality with the current revision: a stored 2 against revision 3 is unread, and
 * so is undefined.
 */
export const guideProgress = (communityId: string): number | undefined => (state.data.guideProgress as Record<string, number> | undefined)?.[communityId];

/** The guide's rooms a member may open from it: those that still exist, are not staff-only and belong to no hangout. */
export function guideRooms(community: Server, ids: readonly string[]) {
  // Walks the ids rather than the rooms, so the result keeps the guide's order. With ids b, x, a
  // and no room x, it gives b, a. A room without a type counts as text.
  const rooms = state.data.channels ?? [];
  return ids.flatMap((id) => rooms.filter((c) => c.id === id && c.serverId === community.id && c.audience !== 'staff' && !c.hangoutId && (c.type ?? 'text') === 'text'));
}

/** The guide editor for owners and admins, in the frame's Welcome guide section. */
export function editWelcomeGuide(communityId: string): void {
  const community = communityOf(communityId);
  // Ranks below 2 leave without a message and before any dialog opens.
  if (!community || myRank(community) < 2) return;
  const guide = community.guide;
  // Used only to tick boxes. A saved id whose room no longer passes the filter below gets no box,
  // so the next save drops it.
  const chosen = new Set(guide?.channelIds ?? []);
  // These conditions match those of guideRooms. Keep the two in step, or an admin could tick a
  // room that the reader then leaves out.
  const rooms = (state.data.channels ?? []).filter((c) => c.serverId === community.id && (c.type ?? 'text') === 'text' && c.audience !== 'staff' && !c.hangoutId);
  showModal('Welcome guide', html`<p class="muted">Give new members a clear place to start. Members can mark each version as read; this does not block chatting.</p>
${field('title', 'Guide title', guide?.title ?? `Welcome to ${community.name}`, 80, 'text', false)}
<label for="f-intro">Welcome message</label><textarea id="f-intro" name="intro" maxlength="2000">${guide?.intro ?? ''}</textarea>
<label for="f-rules">Community rules · one per line</label><textarea id="f-rules" name="rules" maxlength="3000">${guide?.rules ?? ''}</textarea>
<fieldset class="guide-rooms"><legend>Useful rooms</legend><p class="muted small">Choose up to five public text rooms.</p>
${rooms.map((room) => html`<label class="check-row"><input type="checkbox" name="guideChannel" value="${room.id}"${chosen.has(room.id) ? html` checked` : ''}><span data-user-text># ${room.name}</span></label>`)}</fieldset>
${selectField('enabled', 'Visibility', [['false', 'Draft · only admins can edit'], ['true', 'Published · visible to members']], String(guide?.enabled === true))}`, async (values) => {
    // Read from the open dialog at the moment of saving, so its boxes must still be in the page.
    // They come in document order, which is the order of the channel list, not the order in which
    // they were ticked.
    const channelIds = [...document.querySelectorAll<HTMLInputElement>('#modal input[name="guideChannel"]:checked')].map((box) => box.value);
    // Each save sends the complete guide, drafts included. The select yields the words true and
    // false, so comparing with 'true' makes the boolean; the raw word 'false' would be truthy.
    await mutation('communityGuide', {
      serverId: community.id, title: textValue(values, 'title'), intro: textValue(values, 'intro'), rules: textValue(values, 'rules'),
      enabled: textValue(values, 'enabled') === 'true', channelIds,
    });
  }, 'Save guide');
  // Called once the dialog is open. The section key is the one installWelcomeGuide registers for
  // this editor, so the two must stay the same.
  communityFrame(community.id, 'welcome');
}

/** The guide's reader: the message, the rules, rooms to start in, interests and the read state of this version. */
export function welcomeGuide(communityId: string): void {
  const community = communityOf(communityId);
  const guide = community && publishedGuide(community);
  if (!community || !guide) {
    toast(NO_GUIDE);
    return;
  }
  // Trimming before filtering removes lines holding only spaces as well as empty ones, so the
  // numbered list has no blank items. Two rules with an empty line between them become items 1 and
  // 2.
  const rules = guide.rules.split('\n').map((line) => line.trim()).filter(Boolean);
  const rooms = guideRooms(community, guide.channelIds ?? []);
  // A member with no recorded progress has undefined here, which equals no revision number, so the
  // button is offered.
  const read = guideProgress(community.id) === guide.revision;
  const id = html`data-id="${community.id}"`;
  // The read button carries the revision that was drawn, so the acknowledgement names the version
  // the member saw even if the stored guide changes while the dialog is open. Rules, rooms and
  // interests each lose their heading too when they are empty.
  showModal(html`<span data-user-text>${guide.title}</span>`, html`<div class="welcome-guide">
<div class="welcome-guide-head">${communityPicture(community)}<strong data-user-text>${community.name}</strong></div>
${guide.intro ? html`<p class="guide-intro" data-user-text>${guide.intro}</p>` : html`<p class="guide-intro">Make yourself at home.</p>`}
${rules.length ? html`<h3>How we treat each other</h3><ol class="guide-rules">${rules.map((rule) => html`<li data-user-text>${rule}</li>`)}</ol>` : ''}
${rooms.length ? html`<h3>Start a conversation</h3><div class="guide-room-list">${rooms.map((room) => html`<button type="button" class="ghost" data-action="welcomeRoom" data-id="${room.id}"><span data-user-text># ${room.name}</span></button>`)}</div>` : ''}
${interestChoices(community).length ? html`<h3>Make it yours</h3><p class="muted">Pick the interests that suit you. You can change them later.</p>${btn('chooseCommunityInterests', 'Choose my interests', 'ghost', id)}` : ''}
<div class="guide-read">${read ? html`<p class="guide-read-mark">✓ You’ve read this version</p>`
    : html`<button type="button" class="primary" data-action="readWelcomeGuide" data-id="${community.id}" data-revision="${String(guide.revision)}">I’ve read this · let’s go</button>`}</div>
</div>`);
}

async function readGuide(control: HTMLElement, communityId: string): Promise<void> {
  // Disabled before the request starts, so a second click cannot send the acknowledgement twice.
  if (control instanceof HTMLButtonElement) control.disabled = true;
  // Data attributes are strings, so the revision is turned back into a number to match the guide's
  // own.
  await mutation('acknowledgeGuide', { serverId: communityId, revision: Number(control.dataset.revision) });
  // The welcome page shows the guide in its body, so it is drawn again there; elsewhere the dialog
  // is rebuilt. Either way the read mark depends on the new progress being in the state by now,
  // hence the await above.
  if (state.route.page === 'welcome') render();
  else welcomeGuide(communityId);
}

function openRoom(roomId: string): void {
  // Looked up again on click, because the room may have gone since the button was drawn; in that
  // case the dialog stays open and nothing happens. The route takes its community from the room,
  // not from the current page.
  const room = (state.data.channels ?? []).find((c) => c.id === roomId);
  if (!room) return;
  closeModal();
  go({ page: 'server', serverId: room.serverId, channelId: room.id, tab: 'chat' });
}

/** Interest role settings for owners and admins, in the frame's Interest roles section. */
export function interestRoleSettings(communityId: string): void {
  const community = communityOf(communityId);
  if (!community || myRank(community) < 2) return;
  // Wider than interestChoices: Member roles not yet offered must be listed too, or they could
  // never be switched on.
  const roles = (community.roles ?? []).filter((role) => role.access === 'member');
  showModal('Interest roles', html`<p class="muted">Choose which roles members may add or remove themselves. Admin and Moderator roles are never available here.</p>
${roles.length ? html`<div class="role-checks">${roles.map((role) => html`<label class="role-check"><input type="checkbox" name="interestRole" value="${role.id}"${role.selfAssignable ? html` checked` : ''}>${customRoleChip(role)}</label>`)}</div>`
    : html`<p class="muted">Create a custom role with Member permissions first, then enable it here.</p>`}
${btn('welcomeCreateRole', 'Create a role', 'ghost', html`data-id="${community.id}"`)}
<p class="muted small">Disabling a role hides it from the picker and keeps existing assignments. Roles offered here cannot later become staff roles.</p>`, async () => {
    // The whole ticked set is sent, so a role that is switched off is known only by its absence
    // from the list.
    const roleIds = [...document.querySelectorAll<HTMLInputElement>('#modal input[name="interestRole"]:checked')].map((box) => box.value);
    await mutation('interestRoleSettings', { serverId: community.id, roleIds });
  }, 'Save available roles');
  communityFrame(community.id, 'interests');
}

/** The member's picker of the community's interest roles. */
export function chooseCommunityInterests(communityId: string): void {
  const community = communityOf(communityId);
  if (!community) return;
  const choices = interestChoices(community);
  // Holds all the member's roles, but only offered choices are drawn as boxes. A user missing from
  // the member list, or one without roles, starts with nothing ticked.
  const held = new Set(community.members.find((m) => m.userId === state.data.me?.id)?.roleIds ?? []);
  const title = html`Your interests in <span data-user-text>${community.name}</span>`;
  // With nothing to choose, the dialog is opened without a save handler.
  if (!choices.length) {
    showModal(title, html`<p class="muted">An admin has not enabled any interest roles yet.</p>`);
    return;
  }
  showModal(title, html`<p class="muted">Choose as many as you like. These roles appear on your community profile.</p>
<div class="role-checks">${choices.map((role) => html`<label class="role-check"><input type="checkbox" name="myInterest" value="${role.id}"${held.has(role.id) ? html` checked` : ''}>${customRoleChip(role)}</label>`)}</div>`, async () => {
    // Contains offered roles only: a staff role the member holds has no box and is not sent.
    // Clearing every box sends an empty list.
    const roleIds = [...document.querySelectorAll<HTMLInputElement>('#modal input[name="myInterest"]:checked')].map((box) => box.value);
    await mutation('chooseInterests', { serverId: community.id, roleIds });
  }, 'Save my interests');
}

/** The first-stop card of a community with a published guide or interest choices; none otherwise. */
export function firstStopCard(community: Server): Markup | null {
  const guide = publishedGuide(community);
  const choices = interestChoices(community);
  if (!guide && !choices.length) return null;
  // An empty message falls back to a fixed line, and a community with interests but no guide gets
  // its own wording.
  const text = guide ? cutPreview(guide.intro || 'Meet the community, read the rules and find your rooms.', CARD_TEXT) : 'Choose your interests and make yourself at home.';
  // Adds the NEW tag until this exact revision is marked as read; progress 2 with revision 3 shows
  // it, progress 3 does not.
  const fresh = guide && guideProgress(community.id) !== guide.revision;
  const id = html`data-id="${community.id}"`;
  // The user-text mark is put on the paragraph only when it holds the guide's own message, not the
  // built-in fallback. Each button appears only if its part exists, and the early return above
  // ensures at least one does.
  return html`<section class="first-stop" aria-label="Your first stop"><p class="kicker">YOUR FIRST STOP</p>
${guide ? html`<h3 data-user-text>${guide.title}</h3><p class="first-stop-text"${guide.intro ? html` data-user-text` : ''}>${text}</p>` : html`<h3>Find your people</h3><p class="first-stop-text">${text}</p>`}
<div class="first-stop-actions">${guide ? html`<button type="button" class="small" data-action="openWelcomeGuide" ${id}>${ico('bookmark')}<span>Start here</span>${fresh ? html`<span class="tag first-stop-new">NEW</span>` : ''}</button>` : ''}${choices.length ? html`<button type="button" class="ghost small" data-action="chooseCommunityInterests" ${id}>${ico('users')}<span>Your interests</span></button>` : ''}</div>
</section>`;
}

/**
 * Adds the card to the frame's switcher actions, for a signed-in user on the listed pages only.
 * The card is built from the state each time this runs.
 */
const firstStop = changing<[], FrameModel>((frame) => {
  if (!state.data.me || !CARD_PAGES.has(state.route.page)) return;
  const community = communityOf(state.route.serverId ?? '');
  const card = community && firstStopCard(community);
  if (card) frame.switcherActions.push(card);
});

interface FeedEntry { id?: string; authorId?: string; memberId?: string; text?: string; createdAt?: string }

/** The read-only feed of the bot's greetings, the last part of the community's Welcome & Rules page. */
export function memberWelcomeFeed(community: Server): Markup {
  // The settings are typed as unknown, so each one is checked before use and a missing bot reads
  // as switched off.
  const bot = (community.bot ?? {}) as { enabled?: unknown; welcomeEnabled?: unknown; name?: unknown };
  // Both switches must be on. This only picks the button label and the empty-feed text; greetings
  // already in the feed are shown either way.
  const on = bot.enabled === true && bot.welcomeEnabled === true;
  const entries = (Array.isArray(community.welcomeFeed) ? community.welcomeFeed : []) as FeedEntry[];
  // Takes the end of the list, which relies on new greetings being appended last. Of 130 entries,
  // the first 30 are left out and the footer says so.
  const shown = entries.slice(-FEED_SHOWN);
  // Stands in when an entry's author cannot be found or has no display name.
  const botName = typeof bot.name === 'string' && bot.name ? bot.name : 'Kelvarn Caretaker';
  return html`<section class="member-welcomes" aria-label="Member welcomes">
<header class="member-welcomes-head"><div><h2>Member welcomes</h2><p class="muted">Automatic greetings when people join <span data-user-text>${community.name}</span>.</p></div><span class="tag">Read-only</span>
${myRank(community) >= 2 ? btn('communityBotSettings', on ? 'Edit automatic welcomes' : 'Set up automatic welcomes', 'ghost small', html`data-id="${community.id}"`) : ''}</header>
${shown.length ? html`<ol class="welcome-feed">${shown.map((entry) => {
    const author = user(entry.authorId);
    const at = typeof entry.createdAt === 'string' ? entry.createdAt : '';
    return html`<li class="welcome-feed-entry">${avatar2(author)}<div><p class="welcome-feed-head"><strong data-user-text>${author?.displayName || botName}</strong> <span class="bot-role-label">Bot</span> ${at ? html`<time datetime="${at}">${date(at)} ${time(at)}</time>` : ''}</p>
<p class="welcome-feed-message">${entry.text ?? ''}</p></div></li>`;
  })}</ol>` : html`<p class="muted welcome-feed-empty">${on ? 'New member greetings will appear here.' : 'Automatic welcomes are turned off.'}</p>`}
<footer class="muted small welcome-feed-foot">${ico('lock')}<span>Only automatic welcomes appear here. Members and admins cannot post.${entries.length > FEED_SHOWN ? ' Showing the latest 100 greetings.' : ''}</span></footer>
</section>`;
}

/**
 * Makes a second install call do nothing, so sections, stages and click handlers are not
 * registered twice.
 */
let installed = false;
export function installWelcomeGuide(): void {
  if (installed) return;
  installed = true;
  communitySections.add('welcome', (id) => editWelcomeGuide(id));
  communitySections.add('interests', (id) => interestRoleSettings(id));
  shellHook.add('first stop', firstStop);
  addPageStage('welcome', 'member welcomes', (next, page) => {
    const community = currentCommunity();
    // The rest of the page is built first and the feed is placed after it. Independent communities
    // and private groups get that body unchanged.
    const body = next(page);
    return community && !community.independent && !community.privateGroup ? html`${body}${memberWelcomeFeed(community as Server)}` : body;
  });
  addClickHandler('document-capture', 'welcome guide controls', actionTable({
    openWelcomeGuide: ({ id }) => welcomeGuide(id || state.route.serverId || ''),
    chooseCommunityInterests: ({ id }) => chooseCommunityInterests(id || state.route.serverId || ''),
    welcomeCreateRole: ({ id }) => editCommunityRole(id || state.route.serverId || ''),
    // No fallback to the route here: this id names a room, so the current community's id could not
    // replace it.
    welcomeRoom: ({ id }) => openRoom(id),
    readWelcomeGuide: ({ id, control }) => readGuide(control, id),
  }));
  // The set-up checklist's and the plans family's ways into the guide, the interests and Kelkeeper.
  addClickHandler('window-capture', 'welcome guide entries', actionTable({
    k96Welcome: ({ id }) => editWelcomeGuide(id || state.route.serverId || ''),
    editInterestRoles: ({ id }) => interestRoleSettings(id || state.route.serverId || ''),
    kelkeeperSettings: ({ id }) => botSettingsDialog(id || state.route.serverId),
  }));
}
