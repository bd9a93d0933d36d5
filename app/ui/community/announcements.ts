// Community announcements: the tree entry with the unread count, the announcements page, posting an update and removing one.
import type { Announcement, Server } from '../../store/types.ts';
import { actionTable, addClickHandler, type ActionRun } from '../foundation/actions.ts';
import { closeModal, showModal, textValue } from '../foundation/dialogs.ts';
import { changing } from '../foundation/hooks.ts';
import { html, raw, type Markup } from '../foundation/html.ts';
import { server, user } from '../foundation/lookups.ts';
import { btn, date, field, ico, textfield } from '../foundation/markup.ts';
import { mutation } from '../foundation/refresh.ts';
import { adminByRank } from '../foundation/staff.ts';
import { state } from '../foundation/state.ts';
import { communityTreeHook, type CommunityTreeModel, go, registerPage, type TreeCommunity } from '../shell/index.ts';

/**
 * Names the click action and is also the marker hasEntry looks for in the tree's markup, so both
 * uses must keep the same string.
 */
const ENTRY = 'communityAnnouncements';

const announcementsOf = (community: Pick<Server, 'announcements'> | undefined): Announcement[] => community?.announcements ?? [];

/** The number of the community's current announcements the viewer has not read. */
export function announcementsUnread(community: Pick<Server, 'id' | 'announcements'> | undefined): number {
  if (!community) return 0;
  const read = new Set(((state.data.announcementReads ?? {}) as Record<string, string[]>)[community.id] ?? []);
  // Filtering the current announcements, instead of subtracting totals, keeps read ids of removed
  // ones from lowering the count: with announcements a, b, c and reads a, x the result is 2.
  return announcementsOf(community).filter((a) => !read.has(a.id)).length;
}

/**
 * Searches the rendered rows of the top, the sections and the end for the entry's action
 * attribute, so an entry is noticed whichever code put it there.
 */
const hasEntry = (tree: CommunityTreeModel): boolean =>
  [...tree.top, ...tree.sections.flatMap((s) => s.rows), ...tree.end].some((m) => m.toString().includes(`data-action="${ENTRY}"`));

/** The tree's entry to the announcements page, with the unread count. */
export function announcementsEntry(community: TreeCommunity): Markup {
  const unread = announcementsUnread(community as Server);
  // Both page and community must match: while another community's announcements are open, this
  // entry stays unmarked.
  const here = state.route.page === 'announcements' && state.route.serverId === community.id;
  return html`<button type="button" class="tree-row entry${here ? ' selected' : ''}" data-action="${ENTRY}" data-id="${community.id}"${here ? raw(' aria-current="page"') : ''}>${ico('inbox')}<span class="row-name">Announcements</span>${unread > 0 ? html`<span class="badge welcome-new">${unread}</span>` : ''}</button>`;
}

function card(community: Server, a: Announcement, admin: boolean, read: Set<string>): Markup {
  // An author the lookup does not find, or one without a display name, is shown as "Community
  // team".
  const author = user(a.authorId)?.displayName;
  return html`<article class="announcement" data-announcement="${a.id}">
<p class="muted small">${author ? html`<span data-user-text>${author}</span>` : 'Community team'} · ${date(a.createdAt)}${read.has(a.id) ? '' : html` <span class="tag announcement-new">NEW</span>`}</p>
<h3 data-user-text>${a.title}</h3><p class="announcement-body" data-user-text>${a.body}</p>
${admin ? html`<button type="button" class="ghost small" data-action="removeAnnouncement" data-id="${a.id}" data-server="${community.id}">Remove update</button>` : ''}</article>`;
}

/** The announcements page of the current community. */
export function announcementsPage(): Markup {
  const community = server() as Server | undefined;
  // An independent community gets the same hint as no community at all; the tree hook in
  // installAnnouncements gives it no entry either.
  if (!community || community.independent) return html`<section class="page announcements-page" data-view="announcements"><p class="muted">Choose a community.</p></section>`;
  const admin = adminByRank(community);
  const list = announcementsOf(community);
  // Built once for the page and handed to each card, so the NEW marks are set lookups against the
  // same reads.
  const read = new Set(((state.data.announcementReads ?? {}) as Record<string, string[]>)[community.id] ?? []);
  const id = html`data-id="${community.id}"`;
  return html`<section class="page announcements-page" data-view="announcements" data-server-id="${community.id}">
<header class="page-hero"><p class="kicker" data-user-text>${community.name}</p><h2>Community announcements</h2><p class="muted">Important updates from your community team.</p>
<div class="hangout-actions">${btn('readCommunityAnnouncements', 'Mark all read', 'ghost', id)}${admin ? btn('composeAnnouncement', 'Post an update', 'primary', id) : ''}</div></header>
${list.length ? html`<div class="announcement-list">${list.map((a) => card(community, a, admin, read))}</div>`
    : html`<div class="empty-state"><strong>No announcements yet</strong><p class="muted">Admins can post news here for everyone in the community.</p></div>`}
</section>`;
}

/** The posting dialog; a published update shows on its community's announcements page. */
export function composeAnnouncement(communityId: string): void {
  showModal('Post a community announcement', html`${field('title', 'Title', '', 100)}${textfield('body', 'Update', '', 3000)}
<p class="muted small">Everyone in this community can read this update.</p>`, async (values) => {
    // If the mutation rejects, the two steps below do not run: the dialog is not closed from here
    // and the route stays as it was.
    await mutation('publishAnnouncement', { serverId: communityId, title: textValue(values, 'title'), body: textValue(values, 'body') });
    closeModal();
    go({ page: 'announcements', serverId: communityId });
  }, 'Publish update');
}

/**
 * The store action takes the community id beside the announcement id, so both are passed in;
 * nothing is sent until the dialog is submitted.
 */
function removeAnnouncement(announcementId: string, communityId: string): void {
  showModal('Remove this announcement?', html`<p class="muted">This update will be removed for everyone in the community.</p>`, async () => {
    await mutation('deleteAnnouncement', { serverId: communityId, announcementId });
    closeModal();
  }, 'Remove update');
}

/**
 * The clicked control's id wins, and an empty or missing one falls back to the community of the
 * current route. Removal differs: there the id is the announcement's, so the community comes from
 * the data-server attribute that card writes on the button.
 */
export const announcementActions: Record<string, ActionRun> = {
  [ENTRY]: ({ id }) => go({ page: 'announcements', serverId: id || state.route.serverId }),
  composeAnnouncement: ({ id }) => composeAnnouncement(id || state.route.serverId || ''),
  readCommunityAnnouncements: ({ id }) => mutation('readAnnouncements', { serverId: id || state.route.serverId || '' }),
  removeAnnouncement: ({ id, control }) => removeAnnouncement(id, control.dataset.server ?? state.route.serverId ?? ''),
};

export function installAnnouncements(): void {
  registerPage('announcements', () => announcementsPage());
  addClickHandler('document-capture', 'announcement controls', actionTable(announcementActions));
  communityTreeHook.add('announcements', changing<[TreeCommunity], CommunityTreeModel>((tree) => {
    // The tree is left alone while nobody is signed in, for an independent community, and when an
    // entry is already present, which would otherwise appear twice.
    if (!state.data.me || tree.community.independent || hasEntry(tree)) return;
    // Goes before the other top rows; the callback returns nothing and works by changing the tree
    // it was given.
    tree.top.unshift(announcementsEntry(tree.community));
  }));
}
