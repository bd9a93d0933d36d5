// The feature directory "Help & shortcuts": the guide and the setup review first, then every destination of the page with where it normally lives, filtered as the person types;
// a choice performs the destination's action as its own control would.
import type { Server } from '../../store/index.ts';
import { invokeAction } from '../foundation/actions.ts';
import { closeModal, showModal } from '../foundation/dialogs.ts';
import { html, type Markup } from '../foundation/html.ts';
import { btn } from '../foundation/markup.ts';
import { adminByRank } from '../foundation/staff.ts';
import type { PageSnapshot, Route } from '../foundation/state.ts';

export interface DirectoryEntry { action: string; label: string; description: string; place: string; id: string }

type Row = readonly [action: string, label: string, description: string, place: string];

const GENERAL: readonly Row[] = [
  ['k96Search', 'Search everything', 'Messages, files, plans and resources', 'Everywhere'],
  ['k96Followups', 'Reply later', 'Snoozed messages, pending replies and completed items', 'Sidebar'],
  ['hangouts', 'Hangouts', 'Live groups, planning, scheduling and private group boards', 'Sidebar'],
  ['saved', 'Saved messages', 'Messages you saved, folders and private notes', 'Sidebar'],
  ['friends', 'Friends & messages', 'Friends, requests and direct conversations', 'Sidebar'],
  ['k96Preferences', 'Notification rules', 'Quiet hours, priority people and topics', 'Settings → Notifications'],
  ['k96Layout', 'Customize shortcuts', 'Private room names, groups and compact spacing', 'Settings → Appearance'],
  ['preferences', 'Settings', 'Appearance, notifications, microphone and voice', 'Bottom of sidebar'],
  ['profile', 'Your profile', 'Picture, names, bio and presence', 'Bottom of sidebar'],
  ['safetyHub', 'Safety center', 'Privacy, blocked accounts and reporting', 'Bottom of sidebar'],
  ['help', 'Help & walkthroughs', 'Learn your way around Kelvarn', 'Help'],
  ['e95Tools', 'Everyday tools', 'Drafts, scheduled messages and personal shortcuts', 'Find a feature'],
];

const HOSTED_ONLY: readonly string[] = ['safetyHub'];

const RESOURCES: Row = ['k96Resources', 'Community resources', 'Guides, FAQs and useful links', 'Community sidebar'];
const MEMBER_TOOLS: readonly Row[] = [
  ['k96Support', 'Community support', 'Your private requests to staff', 'Community sidebar'],
  ['k96Suggestions', 'Community suggestions', 'Ideas, voting and staff responses', 'Community sidebar'],
  ['serverSettings', 'Community settings', 'Members, roles, welcomes and management', 'Community sidebar'],
];
const ADMIN_TOOLS: readonly Row[] = [
  ['k96Permissions', 'Permission check', 'Preview why a member can view or post', 'Community settings'],
  ['k96Modules', 'Enable community features', 'Resources, support and suggestions', 'Community settings'],
];

const entry = ([action, label, description, place]: Row, id = ''): DirectoryEntry => ({ action, label, description, place, id });

/**
 * The entries for a page: the general ones (in a window on this PC's store, without the hosted ones), then, in a community of the snapshot (a private group or an independent hangout is none),
 * its tools carrying its id: resources while that module is on, and the admins' two.
 */
export function directoryEntries(data: PageSnapshot, route: Route): DirectoryEntry[] {
  // The safety center lives with a hosted account: a window on this PC's store has none to offer.
  const out = GENERAL.filter(([action]) => data.beta || !HOSTED_ONLY.includes(action)).map((row) => entry(row));
  const community: Server | undefined = route.serverId ? (data.servers ?? []).find((c) => c.id === route.serverId) : undefined;
  if (!community) return out;
  const rows = [...(community.kelModules?.resources ? [RESOURCES] : []), ...MEMBER_TOOLS, ...(adminByRank(community, data.me?.id) ? ADMIN_TOOLS : [])];
  return [...out, ...rows.map((row) => entry(row, community.id))];
}

/** The text an entry is found by: its label, description and place together. */
export const entryText = (e: DirectoryEntry): string => `${e.label} ${e.description} ${e.place}`;

/** Whether an entry stays for a query: its whole text holds the query, trimmed and ignoring case. */
export const entryMatches = (e: DirectoryEntry, query: string): boolean => entryText(e).toLowerCase().includes(query.trim().toLowerCase());

export const QUERY_ID = 'directory-query';
const LIST_ID = 'directory-list';
const EMPTY_ID = 'directory-empty';

const entryHTML = (e: DirectoryEntry): Markup =>
  html`<button type="button" class="directory-entry" data-action="n97Destination" data-destination="${e.action}" data-id="${e.id}"><strong class="directory-label">${e.label}</strong> <span class="directory-description muted">${e.description}</span> <span class="directory-place small">${e.place}</span></button>`;

export function directoryDialog(data: PageSnapshot, route: Route): void {
  const entries = directoryEntries(data, route);
  showModal('Help & shortcuts', html`<div class="directory">
<div class="help-actions directory-help">${btn('n99Guide', 'Getting around Kelvarn', 'primary')}${btn('n99Setup', 'Review my setup')}</div>
<p class="muted directory-intro">Find a setting or tool, and see where it normally lives.</p>
<label for="${QUERY_ID}">Find by name or task</label>
<input id="${QUERY_ID}" type="search" placeholder="Try quiet hours, permissions, or plans" autocomplete="off" data-list-filter>
<div id="${LIST_ID}" class="directory-list">${entries.map(entryHTML)}</div>
<p id="${EMPTY_ID}" class="muted" role="status" hidden>No matches. Try another word.</p>
</div>`);
  document.getElementById(QUERY_ID)?.focus();
}

/** Hides the entries the query does not find; the note shows when none is left. */
export function filterDirectory(query: string): void {
  const wanted = query.trim().toLowerCase();
  let shown = 0;
  for (const row of document.querySelectorAll<HTMLElement>(`#${LIST_ID} .directory-entry`)) {
    row.hidden = !(row.textContent ?? '').replace(/\s+/g, ' ').toLowerCase().includes(wanted);
    if (!row.hidden) shown++;
  }
  const note = document.getElementById(EMPTY_ID);
  if (note) note.hidden = shown > 0;
}

/** A chosen entry: the dialog closes first, then the entry's action runs through every click handler, with the id it was drawn with. */
export function chooseDestination(control: HTMLElement): void {
  const action = control.dataset.destination ?? '';
  const id = control.dataset.id ?? '';
  closeModal();
  if (action) invokeAction(action, id ? { id } : {});
}
