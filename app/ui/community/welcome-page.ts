// The community's welcome page ("Welcome & Rules"): the published guide as a page, its read mark, and the tree's first
// entries (the welcome page, the announcements with their unread count, and the member's interests when there are any).
import type { Server } from '../../store/types.ts';
import { actionTable, addClickHandler } from '../foundation/actions.ts';
import { changing } from '../foundation/hooks.ts';
import { html, raw, type Markup } from '../foundation/html.ts';
import { server as currentCommunity } from '../foundation/lookups.ts';
import { btn, ico } from '../foundation/markup.ts';
import { state } from '../foundation/state.ts';
import { communityTreeHook, type CommunityTreeModel, go, registerPage, type TreeCommunity } from '../shell/index.ts';
import { announcementsEntry } from './announcements.ts';
import { myRank } from './ranks.ts';
import { editWelcomeGuide, guideProgress, guideRooms, interestChoices, publishedGuide } from './welcome-guide.ts';

/**
 * The tree row carries this value as its `data-action` and the click table uses it as a key, so
 * both change together. The composition test expects the literal `communityWelcome` as the first
 * entry of the tree.
 */
export const WELCOME_ENTRY = 'communityWelcome';

/** The welcome page of the current community. */
export function welcomePage(): Markup {
  const community = currentCommunity() as Server | undefined;
  // The same two kinds of community get no welcome entries from `firstEntries`. The check is
  // repeated here because a route can name the page without the tree having offered it.
  if (!community || community.independent || community.privateGroup) return html`<section class="page welcome-page" data-view="welcome"><p class="muted">Choose a community.</p></section>`;
  // From rank 2 up, the hero has the edit button and the unpublished page asks for a message and
  // rules; below that, the page only says that nothing has been published yet.
  const admin = myRank(community) >= 2;
  const guide = publishedGuide(community);
  const head = html`<header class="page-hero"><p class="kicker">Welcome &amp; Rules</p><h2 data-user-text>${community.name}</h2>
${admin ? html`<div class="hangout-actions">${btn('editDesktopWelcome', 'Edit welcome', 'ghost', html`data-id="${community.id}"`)}</div>` : ''}</header>`;
  if (!guide) {
    return html`<section class="page welcome-page" data-view="welcome" data-server-id="${community.id}">${head}<div class="empty-state welcome-unpublished"><strong>Your community starts here</strong>
<p class="muted">${admin ? 'Add your welcome message and rules, then publish them for your members.' : 'The community team has not published a welcome guide yet.'}</p></div></section>`;
  }
  // One rule per line: 'Be kind\n\n  No spam ' becomes ['Be kind', 'No spam']. Blank lines are
  // dropped so that they do not get a number in the list, and a text of nothing but blank lines
  // shows the "No rules" sentence.
  const rules = guide.rules.split('\n').map((line) => line.trim()).filter(Boolean);
  const rooms = guideRooms(community, guide.channelIds ?? []);
  // The mark holds for exactly one revision. With progress at 3 and the guide at 4, the button is
  // drawn again, and it carries the revision that was on screen when it was drawn.
  const read = guideProgress(community.id) === guide.revision;
  return html`<section class="page welcome-page" data-view="welcome" data-server-id="${community.id}">${head}
<article class="welcome-published"><p class="kicker">WELCOME TO <span data-user-text>${community.name}</span></p><h3 data-user-text>${guide.title}</h3>
${guide.intro ? html`<p class="guide-intro" data-user-text>${guide.intro}</p>` : html`<p class="guide-intro">Make yourself at home.</p>`}
<h3>Community rules</h3>${rules.length ? html`<ol class="welcome-rules">${rules.map((rule) => html`<li data-user-text>${rule}</li>`)}</ol>` : html`<p class="muted">No rules have been added yet.</p>`}
${rooms.length ? html`<h3>Useful rooms</h3><div class="guide-room-list">${rooms.map((room) => html`<button type="button" class="ghost" data-action="welcomeRoom" data-id="${room.id}"><span data-user-text># ${room.name}</span></button>`)}</div>` : ''}
<div class="guide-read">${read ? html`<p class="guide-read-mark">✓ You’ve read this version</p>`
    : html`<button type="button" class="primary" data-action="readWelcomeGuide" data-id="${community.id}" data-revision="${String(guide.revision)}">I’ve read the rules</button>`}</div></article>
</section>`;
}

function welcomeEntry(community: TreeCommunity): Markup {
  // Both parts must match, since the route may show the welcome page of another community or
  // another page of this one.
  const here = state.route.page === 'welcome' && state.route.serverId === community.id;
  return html`<button type="button" class="tree-row entry${here ? ' selected' : ''}" data-action="${WELCOME_ENTRY}" data-id="${community.id}"${here ? raw(' aria-current="page"') : ''}>${ico('book')}<span class="row-name">Welcome &amp; Rules</span></button>`;
}

/** The community's own entries first in its tree: the welcome page, the announcements and, when there are any, the interests. */
function firstEntries(tree: CommunityTreeModel): void {
  const community = tree.community;
  // Returning before `tree.top` is touched leaves the entries of earlier stages as they are.
  if (!state.data.me || community.independent || community.privateGroup) return;
  // The announcements stage puts its entry in earlier; it moves here, after the welcome page.
  tree.top = tree.top.filter((entry) => !entry.toString().includes('data-action="communityAnnouncements"'));
  // An empty array, spread below, adds no row at all.
  const interests = interestChoices(community as Server).length
    ? [html`<button type="button" class="tree-row entry" data-action="chooseCommunityInterests" data-id="${community.id}">${ico('users')}<span class="row-name">Your interests</span></button>`] : [];
  // One `unshift` with several arguments keeps their order; separate calls would turn it round.
  tree.top.unshift(welcomeEntry(community), announcementsEntry(community), ...interests);
}

let installed = false;
export function installWelcomePage(): void {
  // A second call does nothing, so the stage and the click handler are not added twice.
  if (installed) return;
  installed = true;
  registerPage('welcome', () => welcomePage());
  // `firstEntries` changes the model in place and returns nothing; `changing` makes a hook stage
  // of it. The stage's name has to be a position in the hook's table, which the composition test
  // checks.
  communityTreeHook.add('welcome entries', changing<[TreeCommunity], CommunityTreeModel>(firstEntries));
  addClickHandler('document-capture', 'welcome page controls', actionTable({
    // An entry without an id falls back to the community of the current route.
    [WELCOME_ENTRY]: ({ id }) => go({ page: 'welcome', serverId: id || state.route.serverId }),
    editDesktopWelcome: ({ id }) => editWelcomeGuide(id || state.route.serverId || ''),
  }));
}
