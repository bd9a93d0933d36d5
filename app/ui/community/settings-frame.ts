// The community settings frame around every community administration dialog, its sections by rank and kind, the Overview page with the community picture, the Advanced page, and the picture on the sidebar's community selector.
import { hosted } from '../auth/index.ts';
import type { Server, Space } from '../../store/index.ts';
import { actionTable, addClickHandler } from '../foundation/actions.ts';
import { failureText } from '../foundation/bridge.ts';
import { formBusy, modal, showModal, textValue } from '../foundation/dialogs.ts';
import { parse } from '../foundation/dom.ts';
import { html, raw, type Markup } from '../foundation/html.ts';
import { imageLoad } from '../foundation/image-cache.ts';
import { textRooms } from '../foundation/lookups.ts';
import { btn, field, initials, selectField, textfield } from '../foundation/markup.ts';
import { COMMUNITY_SECTIONS } from '../foundation/positions.ts';
import { mutation } from '../foundation/refresh.ts';
import { Registry } from '../foundation/registry.ts';
import { provide, services } from '../foundation/services.ts';
import { state } from '../foundation/state.ts';
import { toast } from '../foundation/toast.ts';
import { uploadFile } from '../files/index.ts';
import { colorRoles, myRank } from './ranks.ts';

/**
 * Fields such as iconAssetId and accent are read through casts in the functions below, so each
 * reader checks the value or falls back to a default.
 */
type Community = Server | Space;

export type SectionName = (typeof COMMUNITY_SECTIONS)[number];
/** A community proper, an independent hangout's space or a private group's. */
export type CommunityKind = 'community' | 'independent' | 'privateGroup';

export const STILL_SAVING = 'Please wait for saving to finish.';
export const DEFAULT_DESCRIPTION = 'A place for your people.';
/**
 * This one id ties three places together: the hidden input in pictureBlock, the "Change picture"
 * action that clicks it, and the change listener that recognises it. They must keep sharing the
 * constant.
 */
const PICTURE_INPUT = 'community-picture-file';

/**
 * The shows test decides visibility for a rank and a kind. Without a description, communityFrame
 * adds no paragraph under the title.
 */
interface SectionRule {
  label: string;
  group: string;
  /**
   * Ranks are ordered numbers: 1 and up counts as staff, 2 and up as admins, and 3 is the owner. A
   * 0 or a negative rank gets just the sections open to everyone.
   */
  shows(rank: number, kind: CommunityKind): boolean;
  description?: string;
}

const everyone = () => true;
const staff = (rank: number) => rank >= 1;
const admins = (rank: number) => rank >= 2;
// Community tools work on a community's own records, which spaces of hangouts and private groups do not keep.
const communityStaff = (rank: number, kind: CommunityKind) => rank >= 1 && kind === 'community';

/** Every section the frame knows: its label, its group, who sees it and what it is for. */
export const SECTIONS: Readonly<Record<SectionName, SectionRule>> = {
  overview: { label: 'Overview', group: 'Community', shows: everyone, description: 'The name, picture and description people see when they join.' },
  welcome: { label: 'Welcome guide', group: 'Community', shows: admins, description: 'Give new members a clear introduction to your community.' },
  emoji: { label: 'Community emoji', group: 'Community', shows: staff, description: 'Give your conversations a little more personality.' },
  discovery: { label: 'Discovery', group: 'Community', shows: (rank) => rank === 3, description: 'Choose how your community appears to new people.' },
  members: { label: 'Members', group: 'People & access', shows: everyone, description: 'Find members and manage their community access.' },
  roles: { label: 'Roles & permissions', group: 'People & access', shows: everyone, description: 'Control what members can see and do.' },
  interests: { label: 'Interest roles', group: 'People & access', shows: admins, description: 'Let members choose the topics and channels they want to see.' },
  // The hosted service keeps one name everywhere.
  identity: { label: 'Your community profile', group: 'Personal', shows: () => !hosted(), description: 'Customize how you appear in this community.' },
  bot: { label: 'Kelkeeper', group: 'Management', shows: admins, description: 'Configure your community assistant.' },
  advanced: { label: 'Advanced', group: 'Management', shows: everyone, description: 'Administrative history and important community actions.' },
  features: { label: 'Enable features', group: 'Features & access', shows: admins },
  'permission check': { label: 'Permission check', group: 'Features & access', shows: admins },
  changes: { label: 'Community changes', group: 'Community tools', shows: communityStaff },
  'setup checklist': { label: 'Setup checklist', group: 'Community tools', shows: (rank, kind) => rank >= 2 && kind === 'community' },
};

/** The sections a person of that rank sees in a community of that kind, in the frame's order. */
export const frameSections = (rank: number, kind: CommunityKind): SectionName[] => COMMUNITY_SECTIONS.filter((name) => SECTIONS[name].shows(rank, kind));

/** What opens each section, contributed by the screen that builds its dialog; a section nobody contributed is not drawn. */
export const communitySections = new Registry<(serverId: string) => unknown, SectionName>('Community settings section', COMMUNITY_SECTIONS);

/**
 * The private group flag is tested first, so a record carrying both flags counts as
 * 'privateGroup'. Either result hides the community tools from the navigation, whatever the rank.
 */
export const communityKind = (community: Community): CommunityKind =>
  (community.privateGroup ? 'privateGroup' : community.independent ? 'independent' : 'community');

/**
 * Servers are searched before hangout spaces, so a server wins if an id is in both. Either list
 * may still be absent from the state; the result is then undefined, and callers return without
 * drawing.
 */
export const findCommunity = (id: string): Community | undefined =>
  (state.data.servers ?? []).find((s) => s.id === id) ?? (state.data.hangoutSpaces ?? []).find((s) => s.id === id);

/**
 * The field is not trusted to be a string. A missing value, null, another type or an empty string
 * all give null, which makes communityPicture draw initials and pictureBlock leave out the Remove
 * button.
 */
const iconOf = (community: Community): string | null => {
  const id = (community as { iconAssetId?: unknown }).iconAssetId;
  return typeof id === 'string' && id ? id : null;
};

/** The community's picture: its image when it has one, else its name's initials. */
export function communityPicture(community: Community, cls = 'community-picture'): Markup {
  // The image gets a data-asset attribute and no src, so markup from here shows no photo by
  // itself. The functions that insert it into the dialog call imageLoad afterwards, and a new
  // caller has to do the same.
  const icon = iconOf(community);
  return icon
    ? html`<img class="${cls} photo" data-asset="${icon}" alt="">`
    : html`<span class="${cls} letters" aria-hidden="true">${initials(community.name)}</span>`;
}

/**
 * Two filters apply in turn: rank and kind through frameSections, then whether a screen has
 * registered the section. A member whose allowed sections include 'roles' gets no button for it
 * until something adds 'roles' to communitySections.
 */
function frameNav(community: Community, current: string): Markup {
  const shown = frameSections(myRank(community), communityKind(community)).filter((name) => communitySections.has(name));
  // Groups are derived from the sections that remain, so a group with nothing to show gets no
  // heading. A Set keeps insertion order, which puts each group where its first visible section
  // stands: a member's list of overview, members, roles, identity, advanced gives Community,
  // People & access, Personal, Management.
  const groups = [...new Set(shown.map((name) => SECTIONS[name].group))];
  return html`<nav class="frame-nav" aria-label="Community settings">
<div class="frame-head">${communityPicture(community, 'frame-picture')}<div><strong class="frame-name" data-user-text>${community.name}</strong><span class="frame-kicker">COMMUNITY SETTINGS</span></div></div>
${groups.map((group) => html`<p class="frame-group">${group}</p>${shown.filter((name) => SECTIONS[name].group === group).map((name) => {
    const here = name === current;
    return html`<button type="button" class="frame-section${here ? ' selected' : ''}" data-action="communitySection" data-id="${community.id}" data-section="${name}"${here ? raw(' aria-current="page" aria-selected="true"') : ''}>${SECTIONS[name].label}</button>`;
  })}`)}
</nav>`;
}

/** Wraps the open dialog into the frame: the community's navigation beside the section's content, with the section's description under its title. */
export function communityFrame(communityId: string, section: string): void {
  // Works on a dialog that is already open, so callers run showModal first and this second. With
  // an unknown community or a closed dialog it changes nothing.
  const community = findCommunity(communityId);
  const dialog = modal();
  if (!community || !dialog.open) return;
  const content = document.createElement('div');
  content.className = 'frame-content';
  // Moves the existing nodes instead of copying their markup, so listeners and typed values
  // survive the wrapping. The list is spread first because childNodes is live and shrinks as nodes
  // leave.
  content.append(...dialog.childNodes);
  // The section is a plain string here. The own-key test keeps a name such as 'toString' from
  // reaching an inherited property of the object.
  const description = Object.hasOwn(SECTIONS, section) ? SECTIONS[section as SectionName].description : undefined;
  if (description) content.querySelector('.modal-top')?.after(parse(html`<p class="muted frame-description">${description}</p>`.toString()));
  const frame = document.createElement('div');
  frame.className = 'community-frame';
  // The section name stays readable on the frame element; the end-to-end test uses it to tell
  // which page is open.
  frame.dataset.section = section;
  frame.append(parse(frameNav(community, section).toString()), content);
  // By now the old nodes sit inside the content element, so this replaces nothing that is still
  // needed. The picture and role passes follow, once the new markup is in the dialog.
  dialog.replaceChildren(frame);
  imageLoad();
  colorRoles();
}

/**
 * The outer id is what redrawPictures looks for when it swaps the whole block, so the Remove
 * button comes and goes with the picture. The file input carries the community's id, which
 * pictureChosen reads to know where the upload belongs.
 */
function pictureBlock(community: Community): Markup {
  const icon = iconOf(community);
  return html`<section class="picture-block" id="community-picture-block">
${communityPicture(community, 'picture-preview')}
<div><strong>Community picture</strong><p class="muted small">PNG, JPEG, GIF or WebP · up to 2 MB</p>
<div class="picture-tools">${btn('chooseCommunityPicture', 'Change picture', 'small', html`data-id="${community.id}"`)}${icon ? btn('removeCommunityPicture', 'Remove', 'small', html`data-id="${community.id}"`) : ''}</div>
<p class="muted small">Picture changes save immediately.</p></div>
<input type="file" id="${PICTURE_INPUT}" data-id="${community.id}" accept="image/png,image/jpeg,image/gif,image/webp" hidden>
</section>`;
}

/** Draws the community's picture again where the open dialog shows it. */
function redrawPictures(communityId: string): void {
  // Looks the community up again instead of taking a record from the caller, so it draws the icon
  // the state holds after the mutation. Only the picture block and the navigation picture are
  // replaced, which leaves unsaved text in the name and description fields alone. If the dialog
  // was closed meanwhile, the optional calls find nothing to replace.
  const community = findCommunity(communityId);
  if (!community) return;
  document.getElementById('community-picture-block')?.replaceWith(parse(pictureBlock(community).toString()));
  modal().querySelector('.frame-picture')?.replaceWith(parse(communityPicture(community, 'frame-picture').toString()));
  imageLoad();
}

/**
 * Pairs of stored value and visible label. The fallback 'forest' in settings has to stay one of
 * these values.
 */
const ACCENTS = [['forest', 'Forest'], ['ocean', 'Ocean'], ['ember', 'Ember'], ['violet', 'Violet']] as const;

/** The Overview page of a community (the current one unless given): editable details for admins and the owner, a plain view for others. */
export function settings(serverId = state.route.serverId ?? ''): void {
  // Below rank 2 the page is plain text with no submit handler; from rank 2 it is a form. Both
  // branches open the dialog first and wrap it with communityFrame last.
  const community = findCommunity(serverId);
  if (!community) return;
  if (myRank(community) < 2) {
    showModal('Community settings', html`<section class="settings-group"><h3 data-user-text>${community.name}</h3>
${community.description ? html`<p data-user-text>${community.description}</p>` : html`<p>${DEFAULT_DESCRIPTION}</p>`}
<p class="muted">Owners and Admins can edit community details.</p></section>`);
    communityFrame(community.id, 'overview');
    return;
  }
  // Uses || and not ??, so an empty stored accent also selects 'forest'.
  const accent = (community as { accent?: string }).accent || 'forest';
  showModal('Community settings', html`<fieldset class="settings-group"><legend>Community details</legend>
${field('name', 'Community name', community.name, 48)}
${textfield('description', 'Description', community.description ?? '', 240)}</fieldset>
<details class="settings-group"><summary>Appearance</summary>${selectField('accent', 'Community color', ACCENTS, accent)}</details>
${pictureBlock(community)}`, async (values) => {
    // The picture is not part of this call. It goes through 'communityIcon' as soon as it is
    // chosen, so saving or abandoning the form does not affect it.
    await mutation('updateServer', { serverId: community.id, name: textValue(values, 'name'), description: textValue(values, 'description'), accent: textValue(values, 'accent') });
    // The frame's heading was drawn before the save, so it is updated by hand. The name comes from
    // the state and not from the form, which shows what was stored; if the community is gone by
    // then, the old heading stays.
    const heading = modal().querySelector('.frame-name');
    const renamed = findCommunity(community.id)?.name;
    if (heading && renamed !== undefined) heading.textContent = renamed;
  }, 'Save changes');
  // Closing does not undo a picture that was already saved, so the button reads "Close".
  const cancel = modal().querySelector<HTMLButtonElement>('.modal-actions [data-action="closeModal"]');
  if (cancel) cancel.textContent = 'Close';
  communityFrame(community.id, 'overview');
}

/** The Advanced page: the audit log for staff, and deleting (the owner) or leaving (everyone else) the community. */
export function advancedCommunity(serverId = state.route.serverId ?? ''): void {
  const community = findCommunity(serverId);
  if (!community) return;
  // Ownership is decided by comparing ids, not by rank. With nobody signed in the result is false,
  // and the page offers leaving instead of deleting.
  const owner = !!state.data.me && community.ownerId === state.data.me.id;
  showModal('Advanced settings', html`<section class="settings-group"><h3>Community activity</h3>
${myRank(community) >= 1 ? html`<p class="muted">Review administrative changes and moderation actions.</p>${btn('auditLog', 'Open audit log', '')}` : html`<p class="muted">The audit log is available to community staff.</p>`}</section>
<section class="settings-group danger-zone">${owner
    ? html`<h3>Delete community</h3><p class="muted">Permanently remove this community and its conversations.</p>${btn('deleteServer', 'Delete community', 'danger')}`
    : html`<h3>Leave community</h3><p class="muted">Remove yourself from this community.</p>${btn('leave', 'Leave community', '')}`}</section>`);
  communityFrame(community.id, 'advanced');
}

/**
 * Runs for a click on a navigation button. It refuses while a form is saving, ignores names that
 * are unknown or unregistered, moves the route if needed and only then opens the section.
 */
function openSection(communityId: string, section: string): void {
  // Checked before anything else, because opening another section would replace the dialog whose
  // save is still running.
  if (formBusy()) {
    toast(STILL_SAVING);
    return;
  }
  const open = Object.hasOwn(SECTIONS, section) ? communitySections.get(section as SectionName) : undefined;
  if (!open) return;
  // The route moves to the section's community before the dialog opens. The Advanced page, for
  // one, builds its audit, delete and leave buttons without a community id. A community without
  // text rooms is opened with a null channel.
  if (communityId !== state.route.serverId) services.go({ page: 'server', serverId: communityId, channelId: textRooms(communityId)[0]?.id ?? null });
  // The opener's result is dropped, so a promise it returns is not awaited here.
  return void open(communityId);
}

/**
 * Uploads first and then stores the new asset's id on the community, so a failed upload leaves the
 * current picture in place.
 */
async function pictureChosen(input: HTMLInputElement): Promise<void> {
  // The file and the community id are read before the input is cleared, since clearing empties its
  // file list. The File object itself stays usable afterwards.
  const file = input.files?.[0];
  const serverId = input.dataset.id ?? '';
  // Cleared at once, so the same file can be chosen again after a refusal.
  input.value = '';
  if (!file) return;
  try {
    const asset = await uploadFile(file, true);
    await mutation('communityIcon', { serverId, assetId: asset.id });
    redrawPictures(serverId);
    toast('Community picture saved.');
  } catch (error) {
    // The change listener discards this function's promise, so failures of the upload and of the
    // mutation have to be reported here.
    toast(failureText(error));
  }
}

/**
 * A null asset id takes the picture away. There is no catch, so a failure skips the redraw and the
 * toast and rejects the promise handed back to the action table.
 */
async function removePicture(serverId: string): Promise<void> {
  await mutation('communityIcon', { serverId, assetId: null });
  redrawPictures(serverId);
  toast('Community picture removed.');
}

/**
 * Keeps a second call from adding the document listeners again; with two change listeners, one
 * chosen file would start two handlers.
 */
let installed = false;
export function installSettingsFrame(): void {
  if (installed) return;
  installed = true;
  // An empty id becomes undefined, because only undefined makes the default parameter of settings
  // fall back to the current route.
  provide({ settings: (communityId) => settings(communityId || undefined) });
  // Only the two pages built here are registered; other screens add their own openers, as the
  // setup checklist does.
  communitySections.add('overview', (id) => settings(id));
  communitySections.add('advanced', (id) => advancedCommunity(id));
  addClickHandler('document-capture', 'community settings controls', actionTable({
    communitySection: ({ id, control }) => openSection(id, control.dataset.section ?? ''),
    chooseCommunityPicture: () => document.getElementById(PICTURE_INPUT)?.click(),
    removeCommunityPicture: ({ id }) => removePicture(id),
  }));
  // Listens on the document because the file input is recreated with each drawing of the picture
  // block. The id check lets changes of other fields pass by.
  document.addEventListener('change', (event) => {
    const input = event.target;
    if (input instanceof HTMLInputElement && input.id === PICTURE_INPUT) void pictureChosen(input);
  });
}
