// A community's optional tools: the resource shelf kept by staff, support requests, and suggestions members vote on.
import { LOCAL_AND_HOSTED, actions, change } from '../define-action.ts';
import { fields, flag, oneOf, optional, ref, text } from '../fields.ts';
import { randomUUID } from 'node:crypto';
import type { StoreContext } from '../context.ts';
import { UserError } from '../errors.ts';
import { choiceOf, plansCommunity, plansState } from './rules.ts';
import { boundedText } from '../text.ts';
import { messageById } from '../messages/messages.ts';
import { rank } from '../access/roles-model.ts';
import type { KelModules, KelResource, KelSuggestion, KelTicket, Server, User } from '../types.ts';

const DAY = 24 * 60 * 60 * 1000;
const SHELF_LIMIT = 100;
const TICKET_LIMIT = 500;
/**
 * Counts whatever is not closed, so a request in progress takes a place as well.
 */
const OPEN_TICKETS_EACH = 3;
/**
 * Compared with the whole message list, which starts with the opening text, so 99 replies fit
 * after it.
 */
const REPLY_LIMIT = 100;
const SUGGESTION_LIMIT = 200;
const DAILY_SUGGESTIONS = 5;

/**
 * A community that has never set its tools has no kelModules, and every tool then reads as off.
 */
const toolOn = (server: Server, tool: keyof KelModules) => server.kelModules?.[tool] === true;

/**
 * An empty string is not missing here; callers that treat it as no value test for it themselves.
 */
const missing = (value: unknown) => value === undefined || value === null;

/** A resource may only be made from a message the caller sees in a room of this community open to every member. */
function publicSource(store: StoreContext, user: User, server: Server, sourceId: unknown): string | null {
  if (missing(sourceId) || sourceId === '') return null;
  const message = typeof sourceId === 'string' ? messageById(store, sourceId) : undefined;
  // A message without a channel gives no room, and the check below refuses it.
  const room = message?.channelId ? store.data.channels.find((c) => c.id === message.channelId) : undefined;
  // Being able to see the message is not enough: staff can read staff rooms, whose contents must
  // not reach the shelf. Every failure gives one sentence, so the caller does not learn which
  // condition failed.
  if (!message || !room || room.serverId !== server.id || room.audience === 'staff' || !store.visible(message, user)) {
    throw new UserError('Choose a public message in this community.');
  }
  return message.id;
}

/** A record of a community's tool: the community, and the record's id where it names one. */
type Named = { serverId: unknown; id?: unknown };

/**
 * Checks the community, then the staff role, then the switch, and only then looks for the record.
 * An undefined resource is left to the caller: saving takes it as new, removing refuses.
 */
function shelf(store: StoreContext, user: User, p: Named): { server: Server; resource: KelResource | undefined } {
  const server = plansCommunity(store, user, p.serverId);
  store.manage(server, user);
  if (!toolOn(server, 'resources')) throw new UserError('Enable the resource shelf first.');
  // Matching the community as well as the id keeps staff of one community from reaching another's
  // resource.
  return { server, resource: plansState(store).resources.find((r) => r.serverId === server.id && r.id === p.id) };
}

/** A request of this community that its owner or the community's staff may work on. */
function request(store: StoreContext, user: User, p: Named): { server: Server; ticket: KelTicket } {
  const server = plansCommunity(store, user, p.serverId);
  const ticket = plansState(store).tickets.find((t) => t.serverId === server.id && t.id === p.id);
  // Rank 1 and above counts as staff. A stranger to the request gets the same answer as for an id
  // that does not exist. The tool's switch is not looked at here.
  if (!ticket || (ticket.ownerId !== user.id && rank(server, user) < 1)) throw new UserError('Support request unavailable.');
  return { server, ticket };
}

/**
 * Needs no staff role, because members suggest and vote through it; answering adds that check
 * itself.
 */
function suggestions(store: StoreContext, user: User, p: Named): { server: Server; suggestion: KelSuggestion | undefined } {
  const server = plansCommunity(store, user, p.serverId);
  if (!toolOn(server, 'suggestions')) throw new UserError('Suggestions are disabled here.');
  return { server, suggestion: plansState(store).suggestions.find((s) => s.serverId === server.id && s.id === p.id) };
}

const NAMED = { serverId: ref, id: ref };

export const toolActions = actions({
  kelModules: change(LOCAL_AND_HOSTED, (store, user, p) => {
    const server = plansCommunity(store, user, p.serverId);
    store.administer(server, user);
    // Replaces all three flags together, so a caller changing one must send the others too or they
    // go off.
    server.kelModules = { resources: p.resources === true, tickets: p.tickets === true, suggestions: p.suggestions === true };
    store.log(server.id, user, 'Updated built-in community modules');
    return true;
  }, { payload: fields({ serverId: ref, resources: optional(flag), tickets: optional(flag), suggestions: optional(flag) }), route: 'plans' }),

  kelResourceSave: change(LOCAL_AND_HOSTED, (store, user, p) => {
    const { server, resource } = shelf(store, user, p);
    const sourceId = publicSource(store, user, server, p.sourceId);
    const resources = plansState(store).resources;
    // Counts only this community's resources, and only when adding, so 100 stored still allows
    // edits.
    if (!resource && resources.filter((r) => r.serverId === server.id).length >= SHELF_LIMIT) throw new UserError('This shelf can hold 100 resources.');
    // Both texts are checked while this object is built, before anything stored changes, so a
    // refused title leaves the old resource whole. Inside this handler the name hides the imported
    // fields function.
    const fields = { title: boundedText(p.title, 100, 2), body: boundedText(p.body, 8000, 1), sourceId, editorId: user.id, updated: store.now() };
    // An edit writes into the stored record itself, keeping its id and place, so only a new one is
    // pushed below. A sourceId left out is written as null.
    const saved: KelResource = resource ? Object.assign(resource, fields) : { id: randomUUID(), serverId: server.id, ...fields };
    if (!resource) resources.push(saved);
    store.log(server.id, user, `Saved resource ${saved.title}`);
    return saved.id;
  }, { payload: fields({ serverId: ref, id: optional(ref), sourceId: optional(ref), title: text, body: text }), route: 'plans' }),

  kelResourceRemove: change(LOCAL_AND_HOSTED, (store, user, p) => {
    const { server, resource } = shelf(store, user, p);
    if (!resource) throw new UserError('Resource unavailable.');
    const resources = plansState(store).resources;
    // indexOf compares by identity, which works because shelf hands back the stored record and not
    // a copy.
    resources.splice(resources.indexOf(resource), 1);
    store.log(server.id, user, `Removed resource ${resource.title}`);
    return true;
  }, { payload: fields(NAMED), route: 'plans' }),

  kelTicketCreate: change(LOCAL_AND_HOSTED, (store, user, p) => {
    const server = plansCommunity(store, user, p.serverId);
    if (!toolOn(server, 'tickets')) throw new UserError('Support requests are disabled here.');
    const tickets = plansState(store).tickets;
    const here = tickets.filter((t) => t.serverId === server.id);
    // Two limits share one sentence: 500 requests in the community, closed ones included, and
    // three unsettled ones for each member. With two open and one closed, a member may open
    // another.
    if (here.length >= TICKET_LIMIT || here.filter((t) => t.ownerId === user.id && t.status !== 'closed').length >= OPEN_TICKETS_EACH) {
      throw new UserError('Support request limit reached.');
    }
    const title = boundedText(p.title, 100, 2);
    const category = missing(p.category) ? 'help' : choiceOf(p.category, ['help', 'appeal'] as const);
    const text = boundedText(p.text, 4000, 1);
    // Read once, so created, updated and the first message carry the same time.
    const now = store.now();
    const ticket: KelTicket = {
      id: randomUUID(), serverId: server.id, ownerId: user.id, title, category, status: 'open', assignee: null,
      created: now, updated: now, messages: [{ authorId: user.id, text, at: now }],
    };
    tickets.push(ticket);
    return ticket.id;
  }, { payload: fields({ serverId: ref, title: text, category: optional(oneOf(['help', 'appeal'])), text }), route: 'plans' }),

  // Replies and management go on while the tool is off, so open requests can still be settled.
  kelTicketReply: change(LOCAL_AND_HOSTED, (store, user, p) => {
    const { ticket } = request(store, user, p);
    if (ticket.status === 'closed') throw new UserError('This request is closed.');
    if (ticket.messages.length >= REPLY_LIMIT) throw new UserError('This request has reached 100 replies.');
    const now = store.now();
    // The text is checked before push runs, so a refused reply leaves both the messages and the
    // updated time as they were.
    ticket.messages.push({ authorId: user.id, text: boundedText(p.text, 4000, 1), at: now });
    ticket.updated = now;
    return true;
  }, { payload: fields({ ...NAMED, text }), route: 'plans' }),

  kelTicketManage: change(LOCAL_AND_HOSTED, (store, user, p) => {
    const { server, ticket } = request(store, user, p);
    // Needed on top of request, which also lets the owner through; without it members could close
    // or assign their own requests.
    store.manage(server, user);
    const status = choiceOf(p.status, ['open', 'in-progress', 'closed'] as const);
    // Starts as nobody, so leaving the assignee out of a status change also clears the current
    // one.
    let assignee: string | null = null;
    if (!missing(p.assignee) && p.assignee !== '') {
      if (typeof p.assignee !== 'string' || rank(server, p.assignee) < 1) throw new UserError('Assign a community staff member.');
      assignee = p.assignee;
    }
    // A closed request is not refused here, so staff can reopen it by setting 'open'.
    Object.assign(ticket, { status, assignee, updated: store.now() });
    return true;
  }, { payload: fields({ ...NAMED, status: oneOf(['open', 'in-progress', 'closed']), assignee: optional(ref) }), route: 'plans' }),

  kelSuggestion: change(LOCAL_AND_HOSTED, (store, user, p) => {
    const { server, suggestion } = suggestions(store, user, p);
    // A matching record makes this a staff answer, which leaves title, text and votes alone;
    // otherwise the call adds a new suggestion.
    if (suggestion) {
      store.manage(server, user);
      const status = choiceOf(p.status, ['open', 'planned', 'done', 'declined'] as const);
      const response = missing(p.response) ? '' : boundedText(p.response, 2000);
      Object.assign(suggestion, { status, response });
      return suggestion.id;
    }
    const all = plansState(store).suggestions;
    const now = store.now();
    const here = all.filter((s) => s.serverId === server.id);
    // The day is a rolling 24 hours, not a calendar day: a suggestion made at time 0 counts until
    // just before DAY and is free at DAY itself. The total of 200 takes in every status.
    if (here.length >= SUGGESTION_LIMIT || here.filter((s) => s.ownerId === user.id && now - s.created < DAY).length >= DAILY_SUGGESTIONS) {
      throw new UserError('Suggestion limit reached.');
    }
    const created: KelSuggestion = {
      id: randomUUID(), serverId: server.id, ownerId: user.id, title: boundedText(p.title, 100, 2), text: boundedText(p.text, 2000, 1),
      votes: [], status: 'open', response: '', created: now,
    };
    all.push(created);
    return created.id;
  }, {
    payload: fields({
      serverId: ref, id: optional(ref), status: optional(oneOf(['open', 'planned', 'done', 'declined'])), response: optional(text),
      title: optional(text), text: optional(text),
    }),
    route: 'plans',
  }),

  kelSuggestionVote: change(LOCAL_AND_HOSTED, (store, user, p) => {
    const { suggestion } = suggestions(store, user, p);
    // An unknown id and a suggestion already answered as planned, done or declined get the same
    // refusal, so votes stay fixed until staff set it back to open.
    if (!suggestion || suggestion.status !== 'open') throw new UserError('This suggestion is not open for voting.');
    // Voting is a toggle, so each member appears at most once: with votes [a, b], a call by a
    // leaves [b], and another gives [b, a].
    suggestion.votes = suggestion.votes.includes(user.id) ? suggestion.votes.filter((id) => id !== user.id) : [...suggestion.votes, user.id];
    return true;
  }, { payload: fields(NAMED), route: 'plans' }),
});
