// The community tools of the plans family: the community overview, private support requests, suggestions with votes,
// the built-in modules, the resource shelf and the permission troubleshooter.
import type { Channel, KelResource, KelSuggestion, KelTicket, Member, Server } from '../../store/types.ts';
import type { ActionRun } from '../foundation/actions.ts';
import { api } from '../foundation/bridge.ts';
import { closeModal, modal, showModal, textValue } from '../foundation/dialogs.ts';
import { html, raw, type Markup } from '../foundation/html.ts';
import { getMessage } from '../foundation/lookups.ts';
import { btn, field, selectField } from '../foundation/markup.ts';
import { mutation, refresh } from '../foundation/refresh.ts';
import { adminByRank, staffByRank } from '../foundation/staff.ts';
import { state } from '../foundation/state.ts';
import { backToList, familyDialog, localWhen, nameOf, plansMemory } from './plans-dialogs.ts';
import { scheduledList } from './scheduled-messages.ts';
import { counted } from '../foundation/plural.ts';

/**
 * Length of a shelf card's preview, counted in code points. The reading view shows the whole body.
 */
const EXCERPT = 300;
export const TROUBLESHOOTER = 'Permission troubleshooter';
export const REGULAR_MEMBER_HINT = 'A regular member is selected when available. Choose a room and press Check permissions. This previews access without changing roles.';

/**
 * The key type ties this table to the ticket statuses, so adding a status without a label fails to
 * compile. The same entries, in this order, fill the staff select.
 */
const TICKET_STATES: Readonly<Record<KelTicket['status'], string>> = { open: 'Open', 'in-progress': 'In progress', closed: 'Closed' };
const IDEA_STATES: Readonly<Record<KelSuggestion['status'], string>> = { open: 'Open', planned: 'Planned', done: 'Done', declined: 'Declined' };
/**
 * Keyed by plain string, because the role in a permission answer is typed as a string. roleWord
 * deals with a role that has no entry.
 */
const ROLE_WORDS: Readonly<Record<string, string>> = { owner: 'Owner', admin: 'Admin', moderator: 'Moderator', member: 'Member' };

/** A community of the caller's (not a hangout space or a private group). */
const communityById = (id: string): Server | undefined =>
  (state.data.servers ?? []).find((s) => s.id === id && !s.independent && !s.privateGroup);

/**
 * Reads the page's state afresh on each call, so a screen drawn after a refresh sees the new data.
 * The arrays cover all communities at once, so callers filter by serverId or search by id. A
 * missing view or list becomes an empty array.
 */
const tools = () => {
  const view = state.data.kel96;
  return {
    resources: (view?.resources ?? []) as KelResource[],
    tickets: (view?.tickets ?? []) as KelTicket[],
    suggestions: (view?.suggestions ?? []) as KelSuggestion[],
  };
};

/**
 * A community with no stored module settings counts as having all three switched off.
 */
const modulesOf = (community: Server) => community.kelModules ?? { resources: false, tickets: false, suggestions: false };

/** "<community> · <what>", the community's name as its people wrote it. */
const titled = (community: Server, what: string): Markup => html`<span data-user-text>${community.name}</span> · ${what}`;

/**
 * Attribute fragment for the last argument of btn. The action handlers at the end of the file
 * receive this value back as id.
 */
const idOf = (id: string) => html`data-id="${id}"`;

/** Runs a screen for a community the caller is in; an unknown one leads back to the last list. */
function withCommunity(id: string, draw: (community: Server) => void): void {
  // An empty id means the community of the current route, which lets a button without an id work
  // on the open community. A given id wins over the route.
  const community = communityById(id || state.route.serverId || '');
  if (!community) {
    // The caller does not wait for the list to come back, and draw is not run, so each screen can
    // rely on having a real community.
    void backToList(plansMemory.list);
    return;
  }
  draw(community);
}

/**
 * Builds the button list by rank and by module, and gives each button the same community id. It
 * also serves as the landing screen after the modules have been saved.
 */
export function communityOverview(id: string): void {
  withCommunity(id, (community) => {
    const c = idOf(community.id);
    const admin = adminByRank(community);
    // The Resources button disappears with its module, while support requests and suggestions stay
    // listed whatever their switch says, because entries made earlier can still be read there.
    // People without admin rank get the welcome guide in place of the setup tools.
    familyDialog(titled(community, 'Community overview'), html`<p class="muted">Resources, support and settings for this community.</p>
<div class="tool-buttons">${modulesOf(community).resources ? btn('k96Resources', 'Resources', 'ghost', c) : ''}${btn('k96Support', 'Support requests', 'ghost', c)}${btn('k96Suggestions', 'Suggestions', 'ghost', c)}
${admin
    ? html`${btn('k96Modules', 'Enable community features', 'ghost', c)}${btn('k96Permissions', 'Check member permissions', 'ghost', c)}${btn('k96Welcome', 'Welcome setup', 'ghost', c)}${btn('editInterestRoles', 'Interest roles', 'ghost', c)}${btn('kelkeeperSettings', 'Kelkeeper', 'ghost', c)}${btn('openScheduledMessages', 'Scheduled messages', 'ghost', c)}`
    : btn('openWelcomeGuide', 'Welcome guide', 'ghost', c)}</div>`);
  });
}

// Support requests.

function supportRequests(id: string): void {
  withCommunity(id, (community) => {
    // Members and staff share this one list. It shows the community's requests present in the
    // page's state, in the order they are held there, without sorting or filtering by owner.
    const requests = tools().tickets.filter((t) => t.serverId === community.id);
    // The module switch decides just between the button for a new request and the notice that
    // replaces it. The cards below are drawn either way, so old requests remain reachable.
    familyDialog(titled(community, 'Support requests'), html`<p class="muted">A private conversation with your community’s staff.</p>
${modulesOf(community).tickets ? html`<div class="tool-buttons">${btn('newSupportRequest', 'New support request', 'primary small', idOf(community.id))}</div>` : html`<p class="muted">New requests are currently disabled by community staff.</p>`}
<p class="muted small">Only you and community staff can see your requests. Platform safety reports belong in the Safety center.</p>
${requests.length ? html`<div class="tool-cards">${requests.map((t) => html`<article class="tool-card" data-ticket="${t.id}">
<p class="muted small">${TICKET_STATES[t.status] ?? t.status} · <span data-user-text>${nameOf(t.ownerId)}</span></p><p><strong data-user-text>${t.title}</strong></p>
<div class="tool-card-tools">${btn('openSupportRequest', 'Open request', 'ghost small', idOf(t.id))}</div></article>`)}</div>`
    : html`<div class="tool-empty"><strong>No support requests</strong><p class="muted">Your requests will appear here.</p></div>`}`);
  });
}

/**
 * Opens the form for a new request. Submitting it sends the trimmings of one call, the community,
 * subject, type and text, and ends on the request's own screen.
 */
function newTicket(id: string): void {
  withCommunity(id, (community) => {
    familyDialog('Ask community staff', html`${field('title', 'Subject', '', 100)}
${selectField('category', 'Type', [['help', 'Help request'], ['appeal', 'Moderation appeal']], 'help')}
<label for="f-text">How can staff help?</label><textarea id="f-text" name="text" rows="4" maxlength="4000"></textarea>
<p class="muted small">Only you and this community’s staff can view this conversation. Use the Safety center for a platform safety report.</p>`, async (values) => {
      // A failed call throws here, so the step to the new request is skipped and the form is not
      // replaced by it.
      const ticketId = await mutation('kelTicketCreate', {
        serverId: community.id, title: textValue(values, 'title'), category: textValue(values, 'category'), text: textValue(values, 'text'),
      });
      // The screen looks the new id up in the page's state, so the created request has to be there
      // by now. If it were not, ticket would lead back to the last list.
      ticket(String(ticketId));
    }, 'Create request');
  });
}

/** The community's staff: owner, admins and moderators. */
const staffOf = (community: Server): Member[] => community.members.filter((m) => m.role === 'owner' || m.role === 'admin' || m.role === 'moderator');

/**
 * Shows one conversation, with staff controls and a reply box where they apply. It works on state
 * alone and fetches nothing, so whoever needs fresh data must refresh first, as openSupportRequest
 * does.
 */
export function ticket(ticketId: string): void {
  const found = tools().tickets.find((t) => t.id === ticketId);
  // Both lookups must succeed. A request whose community is no longer in the caller's list is
  // treated like an unknown request.
  const community = found && communityById(found.serverId);
  if (!found || !community) {
    void backToList(plansMemory.list);
    return;
  }
  const staff = staffByRank(community);
  // Decides two things together: the reply box is left out of the body and no submit function is
  // passed. Changing one without the other would leave a box that cannot be sent, or a send button
  // with nothing to send.
  const closed = found.status === 'closed';
  // The status line comes first in the body and reads, for an unassigned new request, "Open ·
  // Assigned to nobody". A status with no label is shown as it is stored.
  const body = html`<p class="muted">${TICKET_STATES[found.status] ?? found.status} · Assigned to <span data-user-text>${found.assignee ? nameOf(found.assignee) : 'nobody'}</span></p>
<div class="tool-cards">${found.messages.map((m) => html`<article class="tool-card"><p><strong data-user-text>${nameOf(m.authorId)}</strong> <span class="muted small">${new Date(m.at).toLocaleString()}</span></p><p class="tool-card-text" data-user-text>${m.text}</p></article>`)}</div>
${staff ? html`<div class="ticket-staff">${selectField('status', 'Request status', Object.entries(TICKET_STATES), found.status)}
${selectField('assignee', 'Assign staff', [['', 'Unassigned'], ...staffOf(community).map((m) => [m.userId, nameOf(m.userId)] as const)], found.assignee ?? '')}
<div class="tool-buttons">${btn('manageSupportRequest', 'Save staff changes', 'ghost small', html`data-id="${found.id}" data-server="${community.id}"`)}</div></div>` : ''}
${closed ? '' : html`<label for="f-reply">Reply</label><textarea id="f-reply" name="reply" rows="3" maxlength="4000"></textarea>`}
<div class="tool-buttons">${btn('openSupportRequest', 'Refresh request', 'ghost small', idOf(found.id))}</div>`;
  // After a reply the same request is drawn again, which shows the new message and empties the
  // text box.
  const reply = closed ? undefined : async (values: Record<string, FormDataEntryValue>) => {
    await mutation('kelTicketReply', { serverId: community.id, id: found.id, text: textValue(values, 'reply') });
    ticket(found.id);
  };
  familyDialog(html`<span data-user-text>${found.title}</span>`, body, reply, 'Send reply');
}

/**
 * Saves both staff selects of the open request and redraws it. It takes the values from the dialog
 * because its button is a plain action: submitting the form is reserved for the reply, which has
 * its own function.
 */
async function manageTicket(ticketId: string, serverId: string): Promise<void> {
  const dialog = modal();
  // A select that is not in the dialog reads as an empty string, the same value the "Unassigned"
  // option has.
  const value = (name: string) => dialog.querySelector<HTMLSelectElement>(`select[name="${name}"]`)?.value ?? '';
  // Both values go out on each save. Closing an unassigned request sends status "closed" with an
  // empty assignee, and a change of status alone repeats the assignee that is selected.
  await mutation('kelTicketManage', { id: ticketId, serverId, status: value('status'), assignee: value('assignee') });
  ticket(ticketId);
}

// Suggestions.

function suggestions(id: string): void {
  // Draws the list for members and staff alike. Voting, reviewing and submitting each end by
  // calling this again, so the cards show the outcome.
  withCommunity(id, (community) => {
    const me = state.data.me?.id ?? '';
    const staff = staffByRank(community);
    // Ideas keep the order they have in the state. The number of votes does not move them.
    const ideas = tools().suggestions.filter((s) => s.serverId === community.id);
    // The module switch affects just the button for a new idea. On a card, voting needs the status
    // "open", while the staff button depends on rank alone, so a planned or declined idea can be
    // answered again. Each card button carries the community id beside the idea's id, because the
    // handlers need both.
    familyDialog(titled(community, 'Suggestions'), html`<p class="muted">Share ideas and vote on what the community should do next.</p>
${modulesOf(community).suggestions ? html`<div class="tool-buttons">${btn('newSuggestion', 'Share an idea', 'primary small', idOf(community.id))}</div>` : html`<p class="muted">New suggestions are currently disabled by community staff.</p>`}
${ideas.length ? html`<div class="tool-cards">${ideas.map((s) => {
    const data = html`data-id="${s.id}" data-server="${community.id}"`;
    return html`<article class="tool-card" data-suggestion="${s.id}"><p><strong data-user-text>${s.title}</strong></p><p class="tool-card-text" data-user-text>${s.text}</p>
<p class="muted small suggestion-state">${IDEA_STATES[s.status] ?? s.status} · ${counted(s.votes.length, 'vote')}</p>
${s.response ? html`<p class="tool-card-text suggestion-response" data-user-text>${s.response}</p>` : ''}
<div class="tool-card-tools">${s.status === 'open' ? btn('voteSuggestion', s.votes.includes(me) ? 'Remove vote' : 'Vote', 'ghost small', data) : ''}${staff ? btn('reviewSuggestion', 'Staff response', 'ghost small', data) : ''}</div></article>`;
  })}</div>` : html`<div class="tool-empty"><strong>No suggestions yet</strong><p class="muted">Community ideas and staff responses will appear here.</p></div>`}`);
  });
}

function newSuggestion(id: string): void {
  withCommunity(id, (community) => {
    familyDialog('New suggestion', html`${field('title', 'Title', '', 100)}<label for="f-text">Your suggestion</label><textarea id="f-text" name="text" rows="4" maxlength="2000"></textarea>`, async (values) => {
      // The same call also serves reviewSuggestion. Here no id is sent, because the idea does not
      // exist yet; the review sends one together with a status and a response.
      await mutation('kelSuggestion', { serverId: community.id, title: textValue(values, 'title'), text: textValue(values, 'text') });
      suggestions(community.id);
    });
  });
}

/**
 * An idea that has gone from the state leads back to its community's list, which is possible
 * because the button supplied the community id.
 */
function reviewSuggestion(suggestionId: string, serverId: string): void {
  const idea = tools().suggestions.find((s) => s.id === suggestionId);
  if (!idea) {
    suggestions(serverId);
    return;
  }
  // The form starts with the present status and response, so a reviewer who changes one of them
  // sends the other back as it was.
  familyDialog('Respond to suggestion', html`<p><strong data-user-text>${idea.title}</strong></p>${selectField('status', 'Status', Object.entries(IDEA_STATES), idea.status)}
<label for="f-response">Staff response</label><textarea id="f-response" name="response" rows="4" maxlength="2000">${idea.response}</textarea>`, async (values) => {
    await mutation('kelSuggestion', { id: idea.id, serverId, status: textValue(values, 'status'), response: textValue(values, 'response') });
    suggestions(serverId);
  });
}

// Modules.

export function modulesDialog(id: string): void {
  // The boxes start from the stored switches, and saving ends on the overview, where the Resources
  // button then appears or disappears to match.
  withCommunity(id, (community) => {
    const on = modulesOf(community);
    // The attribute goes in through raw because it is a piece of markup and not text. The value
    // "true" is what the submit function compares with.
    const box = (name: string, label: string, checked: boolean) =>
      html`<label class="check-row"><input type="checkbox" name="${name}" value="true"${checked ? raw(' checked') : ''}><span>${label}</span></label>`;
    familyDialog('Built-in community modules', html`${box('resources', 'Resource shelf', on.resources)}${box('tickets', 'Private support requests', on.tickets)}${box('suggestions', 'Community suggestions & voting', on.suggestions)}
<p class="muted small">Welcome guides, interest roles and Kelkeeper reminders use their existing settings. Disabling requests stops new submissions; existing requests remain available.</p>`, async (values) => {
      // Browsers leave unticked boxes out of the form data, so a missing name compares as false.
      // Unticking just the requests box sends resources true, tickets false and suggestions true.
      await mutation('kelModules', { serverId: community.id, resources: values.resources === 'true', tickets: values.tickets === 'true', suggestions: values.suggestions === 'true' });
      communityOverview(community.id);
    });
  });
}

// The resource shelf.

export function resourceShelf(id: string): void {
  withCommunity(id, (community) => {
    // The shelf lists what the state holds for this community and does not look at the module
    // switch. With nothing to show, the card container is still drawn, just empty.
    const shelf = tools().resources.filter((r) => r.serverId === community.id);
    // Staff rank adds the button for a new entry. The preview is cut by code points, so an emoji
    // stored as two units is not split in half at the border. A body of 301 code points loses its
    // last one, and no mark shows that it was shortened.
    familyDialog(titled(community, 'Resource shelf'), html`${staffByRank(community) ? html`<div class="tool-buttons">${btn('newResource', 'Add guide, FAQ or link', 'primary small', idOf(community.id))}</div>` : ''}
<p class="muted small">Promote an existing message from its right-click menu to preserve the original discussion and attachments.</p>
<div class="tool-cards">${shelf.map((r) => html`<article class="tool-card" data-resource="${r.id}"><p><strong data-user-text>${r.title}</strong></p>
<p class="tool-card-text" data-user-text>${Array.from(r.body).slice(0, EXCERPT).join('')}</p>
<p class="muted small">Updated ${localWhen(r.updated)} by <span data-user-text>${nameOf(r.editorId)}</span></p>
<div class="tool-card-tools">${btn('k96Resource', 'Read', 'ghost small', idOf(r.id))}</div></article>`)}</div>`);
  });
}

/**
 * The reading view of one entry. The save in resourceEditor ends here too, so an id that was just
 * created must already be in the state.
 */
function resource(resourceId: string): void {
  const found = tools().resources.find((r) => r.id === resourceId);
  const community = found && communityById(found.serverId);
  if (!found || !community) {
    void backToList(plansMemory.list);
    return;
  }
  // The link to the discussion appears just when the entry came from a message, and it carries the
  // message's id, not the entry's. Editing and removing need staff rank.
  familyDialog(html`<span data-user-text>${found.title}</span>`, html`<p class="tool-card-text" data-user-text>${found.body}</p>
<p class="muted small">Edited by <span data-user-text>${nameOf(found.editorId)}</span> · ${localWhen(found.updated)}</p>
<div class="tool-buttons">${found.sourceId ? btn('k96Jump', 'Original discussion & files', 'ghost small', idOf(found.sourceId)) : ''}
${staffByRank(community) ? html`${btn('editResource', 'Edit resource', 'ghost small', idOf(found.id))}${btn('removeResource', 'Remove resource', 'ghost small danger', idOf(found.id))}` : ''}</div>`);
}

/** The resource editor: a new resource (from a message when one is given) or an existing one. */
export function resourceEditor(communityId: string, resourceId: string | null, sourceMessageId: string | null): void {
  const found = resourceId ? tools().resources.find((r) => r.id === resourceId) : undefined;
  // An existing entry keeps the source it was made from, whatever the third argument says. The
  // argument matters just for a new entry.
  const sourceId = found ? found.sourceId : sourceMessageId;
  // The message text is wanted only as a first draft. An existing entry shows its saved body, so
  // edits made since are not overwritten by the message.
  const source = !found && sourceId ? getMessage(sourceId) : undefined;
  // The entry's own community takes precedence over the one passed in.
  const serverId = found?.serverId ?? communityId;
  familyDialog(found ? 'Edit resource' : 'Add a resource', html`${field('title', 'Title', found?.title ?? '', 100)}
<label for="f-body">Guide, FAQ or links</label><textarea id="f-body" name="body" rows="8" maxlength="8000">${found?.body ?? source?.text ?? ''}</textarea>`, async (values) => {
    // The id and the source id are left out altogether when there is none, so the call for a plain
    // new entry holds just title, body and community.
    const id = await mutation('kelResourceSave', {
      title: textValue(values, 'title'), body: textValue(values, 'body'), serverId, ...(found ? { id: found.id } : {}), ...(sourceId ? { sourceId } : {}),
    });
    resource(String(id));
  });
}

/**
 * Asks before removing. An entry that is no longer in the state needs no question, so nothing
 * opens.
 */
function removeResource(resourceId: string): void {
  const found = tools().resources.find((r) => r.id === resourceId);
  if (!found) return;
  showModal('Remove resource?', html`<p class="muted"><span data-user-text>${found.title}</span> will be removed from the shelf.</p>`, async () => {
    await mutation('kelResourceRemove', { id: found.id, serverId: found.serverId });
    // The removed entry has no reading view to return to, so the shelf is drawn instead. The
    // community id comes from the copy found before the question was asked.
    resourceShelf(found.serverId);
  }, 'Remove');
}

// The permission troubleshooter.

interface Verdict { allowed: boolean; reason: string }
/**
 * Describes the answer to the permission call. It is applied by a cast, so nothing checks the
 * shape at run time. An empty voiceNote adds no line to the result.
 */
interface PermissionCheck { role: string; view: Verdict; post: Verdict; voiceNote: string; preview: boolean }

/**
 * The own-property test keeps a role named like a built-in object member, such as "toString", from
 * picking up an inherited function. A role without a label is shown as it came.
 */
const roleWord = (role: string): string => (Object.hasOwn(ROLE_WORDS, role) ? ROLE_WORDS[role] : role);
const verdictLine = (what: string, v: Verdict): Markup => html`<p>${what}: ${v.allowed ? 'Allowed' : 'Blocked'} — ${v.reason}</p>`;

/**
 * Builds a form whose submit asks a question and writes the answer into the same dialog. Nothing
 * is saved, and the form stays open so that several combinations can be tried in turn.
 */
export function permissionCheck(id: string): void {
  withCommunity(id, (community) => {
    // Rooms of every type are offered, voice rooms included.
    const rooms = (state.data.channels ?? []).filter((c: Channel) => c.serverId === community.id);
    // A regular member is the person whose access staff most often need to preview.
    const regular = community.members.find((m) => m.role === 'member');
    const people = community.members.map((m) => [m.userId, `${nameOf(m.userId)} · ${roleWord(m.role)}`] as const);
    // The preselection falls back in steps: the first plain member, then the first person listed,
    // then nothing. With an owner and one member, the member is chosen even if the owner is listed
    // first. The hint is shown just when the first step succeeded.
    familyDialog(TROUBLESHOOTER, html`${selectField('userId', 'Member', people, regular?.userId ?? community.members[0]?.userId ?? '')}
${selectField('channelId', 'Room', rooms.map((r) => [r.id, r.name] as const), rooms[0]?.id ?? '')}
${selectField('audience', 'Preview audience', [['', 'Keep current'], ['everyone', 'Everyone'], ['staff', 'Staff only']], '')}
${selectField('readOnly', 'Preview posting', [['', 'Keep current'], ['true', 'Staff only'], ['false', 'Normal posting']], '')}
<p class="muted small">No settings are changed and no private messages are read.</p>
${regular ? html`<p class="muted small permission-hint">${REGULAR_MEMBER_HINT}</p>` : ''}
<div class="permission-result" aria-live="polite"></div>`, async (values) => {
      const audience = textValue(values, 'audience');
      // A choice of three kept as text. "false" is a non-empty string and so counts as chosen:
      // "Normal posting" sends readOnly as false, while "Keep current" sends no readOnly at all.
      const readOnly = textValue(values, 'readOnly');
      // Uses api and not mutation, as the question changes no data that would have to be drawn
      // again. Previewing just the audience "staff" sends the three ids and audience, without
      // readOnly.
      const answer = await api('kelPermissions', {
        serverId: community.id, userId: textValue(values, 'userId'), channelId: textValue(values, 'channelId'),
        ...(audience ? { audience } : {}), ...(readOnly ? { readOnly: readOnly === 'true' } : {}),
      }) as PermissionCheck;
      // Looked up after the answer has arrived, since the dialog may have been closed or replaced
      // meanwhile. If the place is gone, the answer is dropped.
      const place = modal().querySelector('.permission-result');
      if (place) {
        // Only the contents are replaced. The surrounding element with aria-live stays in the
        // page, which lets screen readers announce each new result.
        place.innerHTML = html`<p>Effective role: ${roleWord(answer.role)}</p>${verdictLine('View', answer.view)}${verdictLine('Post', answer.post)}
${answer.voiceNote ? html`<p class="muted small">${answer.voiceNote}</p>` : ''}<p class="muted small permission-kind">${answer.preview ? 'Preview only.' : 'Current rules.'}</p>`.toString();
      }
    }, 'Check permissions');
  });
}

/**
 * Connects the action names used in the buttons to the screens above. A name has to match the
 * first argument of its btn call, otherwise the button finds no handler here.
 */
export const communityToolActions: Record<string, ActionRun> = {
  communityToolsOverview: ({ id }) => communityOverview(id),
  k96Support: ({ id }) => supportRequests(id),
  k96Suggestions: ({ id }) => suggestions(id),
  k96Modules: ({ id }) => modulesDialog(id),
  k96Resources: ({ id }) => resourceShelf(id),
  newResource: ({ id }) => resourceEditor(id, null, null),
  k96Resource: ({ id }) => resource(id),
  editResource: ({ id }) => {
    // The button knows just the entry's id, while the editor also wants its community, so the
    // entry is looked up first. If it has gone, the click does nothing.
    const found = tools().resources.find((r) => r.id === id);
    if (found) resourceEditor(found.serverId, found.id, null);
  },
  removeResource: ({ id }) => removeResource(id),
  newSupportRequest: ({ id }) => newTicket(id),
  openSupportRequest: async ({ id }) => {
    // Fetches before drawing, because ticket reads only the page's state. The same action serves
    // the card in the list and the "Refresh request" button, and the latter would show nothing new
    // without this step.
    await refresh();
    ticket(id);
  },
  manageSupportRequest: ({ id, control }) => manageTicket(id, control.dataset.server ?? ''),
  newSuggestion: ({ id }) => newSuggestion(id),
  reviewSuggestion: ({ id, control }) => reviewSuggestion(id, control.dataset.server ?? ''),
  voteSuggestion: async ({ id, control }) => {
    // One call serves both "Vote" and "Remove vote" and names no direction. The label follows from
    // whether the caller's id is among the votes, so the list is drawn again afterwards.
    await mutation('kelSuggestionVote', { id, serverId: control.dataset.server ?? '' });
    suggestions(control.dataset.server ?? '');
  },
  k96Permissions: ({ id }) => permissionCheck(id),
  openScheduledMessages: () => {
    // The open dialog is closed before the scheduled messages are shown, and no id is passed on.
    closeModal();
    scheduledList();
  },
};
