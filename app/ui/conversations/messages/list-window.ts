// The windowed message list: the list draws the rows around what it shows, with a margin of a list's height above and below,
// and stands the rest in as space of their measured height (a guess for rows never drawn), which a scroll moves as it goes.
import type { Message } from '../../../store/types.ts';
import { followsEnd, messageList, noteChange, pinToEndSoon } from '../../foundation/list-end.ts';

/** How far beyond the visible part the list draws, above and below, in heights of the list. */
const MARGIN = 1;
/** When the visible part comes closer than this to an edge of what is drawn (in heights of the list), the window moves. */
const EDGE = 0.5;
/** The height a row is guessed to have before any row was measured. */
const GUESS = 56;
/** The fewest rows a window holds: a shorter conversation is drawn whole, and a scroll never runs out of drawn rows at once. */
const FEWEST = 60;
/** The most rows a window that follows the list's end grows to as messages arrive, before it starts over from its newest rows. */
const MOST = 200;
/** The height assumed for a list not laid out yet (a conversation being opened). */
const LIST_GUESS = 720;

export const SPACE_BEFORE = 'list-space-before';
export const SPACE_AFTER = 'list-space-after';

/** The rows of the list to draw, `start` included and `end` not, and the space standing in for those before and after them. */
export interface ListRange { start: number; end: number; before: number; after: number }

/** Measured heights by message id, each row's dividers included; the welcome block under its own name. */
const heights = new Map<string, number>();
const WELCOME = ' welcome';
let measuredTotal = 0;
let measuredCount = 0;

/** What the list drew last: its scope, its first and last rows, and whether those reached the conversation's newest row. */
let shown: { scope: string; first: string; last: string; toEnd: boolean } | null = null;
/** A row asked to be drawn by the next drawing of its scope, wherever the list is (a jump to a message). */
let wanted: { scope: string; id: string } | null = null;

const guess = (): number => (measuredCount ? measuredTotal / measuredCount : GUESS);
const heightOf = (id: string): number => heights.get(id) ?? guess();

function remember(id: string, height: number): void {
  if (!(height > 0)) return;
  const before = heights.get(id);
  if (before === undefined) {
    measuredTotal += height;
    measuredCount++;
  } else measuredTotal += height - before;
  heights.set(id, height);
}

/** The drawn list's rows, top to bottom. */
function drawnRows(list: HTMLElement): HTMLElement[] {
  return [...list.children].filter((child): child is HTMLElement => child instanceof HTMLElement && child.tagName === 'ARTICLE' && !!child.dataset.id);
}

/** Where an element of the list begins, from the top of the list's content. */
const contentTop = (element: Element, list: HTMLElement, edge: number): number => element.getBoundingClientRect().top - edge + list.scrollTop;

/**
 * What a row's measured height was taken from, by its element: its id, the list's children from its first divider to it
 * and their classes, and the child after them (a row taken out of the page takes this with it).
 */
interface Span { id: string; members: Element[]; classes: string[]; next: Element; nextClass: string }
const spans = new WeakMap<Element, Span>();

const sameSpan = (span: Span | undefined, id: string, members: Element[], next: Element): boolean =>
  !!span && span.id === id && span.next === next && span.nextClass === next.className && span.members.length === members.length
  && members.every((member, i) => span.members[i] === member && span.classes[i] === member.className);

/**
 * Measures the rows the list shows: each from the top of its first divider to the top of what follows it. `resized`: the
 * children whose size changed since they were last measured; given, a row is measured again only when one of its children
 * changed size, or they are other children or have other classes than when it was measured, or what follows them is.
 */
export function measureList(list: HTMLElement | null = messageList(), resized?: ReadonlySet<Element>): void {
  if (!list || !list.isConnected || !list.clientHeight) return;
  let edge: number | undefined;
  const top = (element: Element) => contentTop(element, list, edge ??= list.getBoundingClientRect().top);
  let members: Element[] = [];
  let unitId: string | null = null;
  const close = (next: Element) => {
    if (unitId !== null && members.length && !(resized && !members.some((m) => resized.has(m)) && sameSpan(spans.get(members.at(-1)!), unitId, members, next))) {
      remember(unitId, top(next) - top(members[0]));
      spans.set(members.at(-1)!, { id: unitId, members, classes: members.map((m) => m.className), next, nextClass: next.className });
    }
    unitId = null;
    members = [];
  };
  for (const child of list.children) {
    if (child.id === SPACE_BEFORE) {
      if (members.length) members.push(child);
      continue;
    }
    if (child.id === SPACE_AFTER) {
      close(child);
      break;
    }
    const row = child instanceof HTMLElement && child.tagName === 'ARTICLE' ? child.dataset.id : undefined;
    if (child.classList.contains('welcome')) {
      close(child);
      unitId = WELCOME;
    } else if (row) {
      // A row ends the unit before it unless that unit is only its dividers.
      if (unitId !== null) close(child);
      unitId = row;
    } else if (unitId !== null) close(child);
    members.push(child);
  }
}

let noting = 0;
/**
 * Notes where the list stands once the frame has laid it out: until then what was noted before still holds (its height
 * changed), so the drawing never waits for layout.
 */
function noteChangeSoon(list: HTMLElement): void {
  if (noting) return;
  noting = requestAnimationFrame(() => {
    noting = 0;
    if (list.isConnected) noteChange(list);
  });
}

let measuring = 0;
/** The list whose children are watched for changes of size, the children watched, and those that changed size since measured. */
let watching: { list: HTMLElement; observer: ResizeObserver; watched: Set<Element>; resized: Set<Element> } | null = null;

/** Watches the list's children not watched yet, and leaves those that left it. */
function watchChildren(w: NonNullable<typeof watching>): void {
  const children = new Set(w.list.children);
  for (const child of w.watched) if (!children.has(child)) {
    w.observer.unobserve(child);
    w.watched.delete(child);
    w.resized.delete(child);
  }
  for (const child of children) if (!w.watched.has(child)) {
    w.observer.observe(child, { box: 'border-box' });
    w.watched.add(child);
  }
}

/**
 * Measures the list's drawn rows once the frame has laid them out, not in the middle of the step that drew them: the rows
 * drawn or changed in size since, as the browser tells of their sizes after its layout, so nothing waits for a layout.
 */
function measureSoon(list: HTMLElement): void {
  if (typeof ResizeObserver !== 'function') {
    if (measuring) return;
    measuring = requestAnimationFrame(() => {
      measuring = 0;
      measureList(list);
    });
    return;
  }
  if (watching?.list !== list) {
    watching?.observer.disconnect();
    const resized = new Set<Element>();
    const observer = new ResizeObserver((entries) => {
      if (!list.isConnected) {
        observer.disconnect();
        if (watching?.observer === observer) watching = null;
        return;
      }
      for (const entry of entries) if (entry.target !== list) resized.add(entry.target);
      if (list.clientHeight) {
        measureList(list, resized);
        resized.clear();
      }
      if (watching?.observer === observer) watchChildren(watching);
    });
    watching = { list, observer, watched: new Set(), resized };
  }
  watchChildren(watching);
  // Watched anew, the list itself is told of after the next layout, drawn rows or not: that is when the rows are measured.
  watching.observer.unobserve(list);
  watching.observer.observe(list);
}

/** Asks the next drawing of `scope` to draw the row of message `id`, centred. */
export function drawRowNext(scope: string, id: string): void {
  wanted = { scope, id };
}

/** Forgets a row asked for, once it is drawn. */
export function forgetRowNext(id: string): void {
  if (wanted?.id === id) wanted = null;
}

const sum = (messages: readonly Message[], from: number, to: number): number => {
  let total = 0;
  for (let i = from; i < to; i++) total += heightOf(messages[i].id);
  return total;
};

/** The rows above `index` (and below it) that fill `space`, at least `fewest` of them. */
function reach(messages: readonly Message[], index: number, space: number, step: 1 | -1, fewest: number): number {
  let at = index;
  let filled = 0;
  let count = 0;
  while (at + step >= 0 && at + step < messages.length && (filled < space || count < fewest)) {
    at += step;
    filled += heightOf(messages[at].id);
    count++;
  }
  return at;
}

/** The index of the first row the list shows at its scroll offset, from what it drew and the heights standing in for the rest. */
function firstVisible(list: HTMLElement, messages: readonly Message[], index: Map<string, number>): number {
  const top = list.scrollTop;
  const edge = list.getBoundingClientRect().top;
  const rows = drawnRows(list);
  for (const [i, row] of rows.entries()) {
    const rowTop = contentTop(row, list, edge);
    if (rowTop + row.offsetHeight > top) {
      // A view that begins above the first row drawn (scrolled far up at once) shows rows of the space before it.
      if (i === 0 && rowTop > top) break;
      const at = index.get(row.dataset.id!);
      if (at !== undefined) return at;
    }
  }
  let filled = heights.get(WELCOME) ?? 0;
  for (let i = 0; i < messages.length; i++) {
    filled += heightOf(messages[i].id);
    if (filled > top) return i;
  }
  return Math.max(0, messages.length - 1);
}

/**
 * The rows to draw of `messages` in the list of `scope`: a list opened anew ends at the newest row, or is centred on
 * `target` (where its reading goes on); a list that follows its end keeps ending there; any other keeps its rows until
 * the visible part comes close to an edge of them, then moves to the rows around it; a row asked for is drawn centred.
 */
export function listRange(messages: readonly Message[], scope: string, target?: string): ListRange {
  const n = messages.length;
  // Drawn outside a page (markup for a test or a copy), the list has no window: every row is drawn.
  if (typeof document === 'undefined') return { start: 0, end: n, before: 0, after: 0 };
  const list = messageList();
  const same = !!list && list.dataset.listScope === scope && shown?.scope === scope;
  const height = (same && list!.clientHeight) || list?.clientHeight || LIST_GUESS;
  const index = new Map(messages.map((m, i) => [m.id, i]));
  const around = (at: number): [number, number] => {
    const start = reach(messages, at, height * (MARGIN + 0.5), -1, FEWEST / 2);
    const end = reach(messages, at, height * (MARGIN + 0.5), 1, FEWEST / 2) + 1;
    return [start, end];
  };
  const atEnd = (): [number, number] => [Math.min(n, reach(messages, n, height * (1 + MARGIN), -1, FEWEST)), n];
  let range: [number, number];
  const asked = wanted?.scope === scope ? index.get(wanted.id) : undefined;
  if (wanted?.scope === scope) wanted = null;
  if (asked !== undefined) range = around(asked);
  else if (!same) range = target !== undefined && index.has(target) ? around(index.get(target)!) : atEnd();
  else if (followsEnd(list!)) {
    // A list following its end keeps its rows as messages arrive below them, up to a bound.
    const first = index.get(shown!.first);
    range = first !== undefined && shown!.toEnd && n - first <= MOST ? [first, n] : atEnd();
  }
  else {
    const first = index.get(shown!.first);
    const last = index.get(shown!.last);
    const visible = firstVisible(list!, messages, index);
    const rows = Math.max(1, Math.ceil(list!.clientHeight / guess()));
    // Rows that reached the newest one go on to the newest one, as messages arrive below them.
    const kept: [number, number] | null = first !== undefined && last !== undefined ? [first, shown!.toEnd ? n : last + 1] : null;
    const room = Math.max(1, Math.floor((height * EDGE) / guess()));
    const near = !kept || (kept[0] > 0 && visible - kept[0] < room) || (kept[1] < n && kept[1] - (visible + rows) < room);
    range = near ? around(Math.min(n - 1, visible + Math.floor(rows / 2))) : kept;
  }
  const [start, end] = [Math.max(0, range[0]), Math.min(n, Math.max(range[1], range[0]))];
  const before = start > 0 ? (heights.get(WELCOME) ?? 0) + sum(messages, 0, start) : 0;
  return { start, end, before, after: sum(messages, end, n) };
}

/**
 * After the list was drawn: its spaces take their heights, and it is noted what it shows; a list that followed its end
 * (as the caller noted before drawing, so the list is laid out once) goes back there.
 */
export function placeSpaces(scope: string, range: ListRange, messages: readonly Message[], follow: boolean): void {
  const list = messageList();
  if (!list || list.dataset.listScope !== scope) return;
  for (const [id, space] of [[SPACE_BEFORE, range.before], [SPACE_AFTER, range.after]] as const) {
    const element = document.getElementById(id);
    const px = `${Math.round(space)}px`;
    if (element && element.style.height !== px) element.style.height = px;
  }
  shown = range.end > range.start ? { scope, first: messages[range.start].id, last: messages[range.end - 1].id, toEnd: range.end === messages.length } : null;
  if (follow) pinToEndSoon(list);
  else noteChangeSoon(list);
  measureSoon(list);
}

/**
 * Whether a scroll brought the visible part of the list close to an edge of the drawn rows, beyond which there are rows
 * not drawn: the list should then draw the rows around it.
 */
export function nearDrawnEdge(list: HTMLElement): boolean {
  const before = document.getElementById(SPACE_BEFORE);
  const after = document.getElementById(SPACE_AFTER);
  const near = list.clientHeight * EDGE;
  const edge = list.getBoundingClientRect().top;
  const top = list.scrollTop;
  const bottom = top + list.clientHeight;
  const drawnTop = before ? contentTop(before, list, edge) + before.offsetHeight : 0;
  const drawnBottom = after ? contentTop(after, list, edge) : list.scrollHeight;
  return (!!before && before.offsetHeight > 0 && top - drawnTop < near) || (!!after && after.offsetHeight > 0 && drawnBottom - bottom < near);
}
