// One search over what the caller can see: messages, files, saved messages, plans, gatherings and community resources.
import type { StoreContext } from '../context.ts';
import { UserError } from '../errors.ts';
import { fields, int, num, oneOf, optional, ref, text, type CheckedOf } from '../fields.ts';
import { canSee, isMember, choiceOf, plansState } from './rules.ts';
import { boundedText } from '../text.ts';
import { resourceVisible } from './view.ts';
import type { AssetMetadata, Event, User } from '../types.ts';
import { visibility } from '../viewer.ts';

const PAGE = 50;
const LAST_OFFSET = 10_000;
const EXCERPT = 500;

/**
 * The start of a message's text for a result. The page hides each spoiler (text between two pairs of bars) of what it is
 * given, and a spoiler cut in two would reach it as plain text: a cut left with an opening pair of bars that nothing
 * closes runs on to the next pair, which closes the spoiler the cut would have split.
 */
export function messageExcerpt(text: string): string {
  if (text.length <= EXCERPT) return text;
  const cut = text.slice(0, EXCERPT);
  if ((cut.match(/\|\|/g)?.length ?? 0) % 2 === 0) return cut;
  const closing = text.indexOf('||', EXCERPT - 1);
  return closing < 0 ? cut : text.slice(0, closing + 2);
}
const KINDS = ['all', 'messages', 'files', 'keeps', 'plans', 'resources'] as const;
type Kind = (typeof KINDS)[number];

export const SEARCH = fields({
  query: optional(text), kind: optional(oneOf(KINDS)), after: optional(num), before: optional(num), offset: optional(int), authorId: optional(ref),
});

export interface KelSearchRow {
  type: 'message' | 'plan' | 'gathering' | 'resource';
  id: string;
  title: string;
  text: string;
  at: number;
  authorId?: string;
  channelId?: string | null;
  peerId?: string | null;
  files?: AssetMetadata[];
  serverId?: string;
}

export interface KelSearchResult { total: number; items: KelSearchRow[]; offset: number }

/** A match waiting for its page: rows are built only for the 50 that leave the store. */
interface Hit { at: number; row: () => KelSearchRow }

const absent = (value: unknown) => value === undefined || value === null;

function searchDate(value: unknown): number {
  if (absent(value)) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw new UserError('Invalid date.');
  return value;
}

function page(value: unknown): number {
  if (absent(value)) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > LAST_OFFSET) throw new UserError('Invalid page.');
  return value;
}

/** Whether a private session or hangout of a community, or any of its plain events, is the caller's to see. */
function gatheringVisible(store: StoreContext, user: User, event: Event): boolean {
  try {
    if (event.independent === true) return store.hangoutAdmits(event, user);
    if (!isMember(store, event.serverId, user.id)) return false;
    return event.privateInstance !== true || event.creatorId === user.id || event.attendees.includes(user.id);
  } catch {
    return false;
  }
}

export function search(store: StoreContext, user: User, p: CheckedOf<typeof SEARCH>): KelSearchResult {
  const query = boundedText(absent(p.query) ? '' : p.query, 100).toLowerCase();
  const kind: Kind = absent(p.kind) ? 'all' : choiceOf(p.kind, KINDS);
  const after = searchDate(p.after);
  const before = searchDate(p.before);
  if (after && before && !(after < before)) throw new UserError('End date must follow start date.');
  const offset = page(p.offset);
  const authorId = absent(p.authorId) || p.authorId === '' ? undefined : p.authorId;

  const hits: Hit[] = [];
  const consider = (author: string | undefined, at: number, text: string, row: () => KelSearchRow) => {
    if (authorId !== undefined && author !== authorId) return;
    if (after && !(at >= after)) return;
    if (before && !(at < before)) return;
    if (query && !text.toLowerCase().includes(query)) return;
    hits.push({ at, row });
  };

  if (kind === 'all' || kind === 'messages' || kind === 'files' || kind === 'keeps') {
    const visible = visibility(store, user);
    const rooms = new Map(store.data.channels.map((c) => [c.id, c]));
    const index = store.messageIndex();
    // Saved messages by their ids; otherwise the conversations the caller may see, gathered in document order.
    const slots: number[] = [];
    if (kind === 'keeps') for (const id of new Set(user.bookmarks)) for (const slot of index.slotsOf(id)) slots.push(slot);
    else {
      for (let conversation = 0; conversation < index.keys.length; conversation++) {
        const positions = index.positionsOf(conversation);
        if (!positions.length || (!store.visibleByAuthor && !visible(index.message(positions[0]), index.keys[conversation]))) continue;
        for (const slot of positions) slots.push(slot);
      }
    }
    for (const slot of Int32Array.from(slots).sort()) {
      const m = index.message(slot);
      const files = m.attachments ?? [];
      if (kind === 'files' && !files.length) continue;
      if (!visible(m, index.keyOf(slot))) continue;
      const at = Date.parse(m.createdAt);
      consider(m.authorId, at, `${m.text} ${files.map((f) => f.name).join(' ')}`, () => ({
        type: 'message', id: m.id, title: m.channelId ? rooms.get(m.channelId)?.name ?? '' : 'Direct message',
        text: messageExcerpt(m.text), at, authorId: m.authorId, channelId: m.channelId,
        peerId: m.channelId ? null : m.authorId === user.id ? m.peerId : m.authorId, files,
      }));
    }
  }

  const state = plansState(store);
  if (kind === 'all' || kind === 'plans') {
    for (const plan of state.plans) {
      if (!canSee(store, user, plan)) continue;
      consider(plan.ownerId, plan.created, `${plan.title} ${plan.description}`, () => ({
        type: 'plan', id: plan.id, title: plan.title, text: plan.description, at: plan.created,
      }));
    }
    for (const event of store.data.events) {
      if (!gatheringVisible(store, user, event)) continue;
      const at = Date.parse(event.startsAt);
      consider(event.creatorId, at, `${event.title} ${event.description ?? ''}`, () => ({
        type: 'gathering', id: event.id, title: event.title, text: event.description ?? '', at,
      }));
    }
  }

  if (kind === 'all' || kind === 'resources') {
    for (const resource of state.resources) {
      if (!resourceVisible(store, user, resource)) continue;
      consider(resource.editorId, resource.updated, `${resource.title} ${resource.body}`, () => ({
        type: 'resource', id: resource.id, title: resource.title, text: resource.body.slice(0, EXCERPT), at: resource.updated,
        serverId: resource.serverId,
      }));
    }
  }

  // A stable sort: equal times keep the order they were gathered in.
  hits.sort((a, b) => b.at - a.at);
  return { total: hits.length, items: hits.slice(offset, offset + PAGE).map((hit) => hit.row()), offset };
}
