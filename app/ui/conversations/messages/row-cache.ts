// Message rows made once: a row's parts and markup are kept per message revision and per the viewer's inputs that change them,
// and a row the list already shows from the same markup goes into the new markup as a stand-in that keeps the live row.
import type { Message } from '../../../store/types.ts';
import type { Markup } from '../../foundation/html.ts';
import { digest, drawnPart } from '../../foundation/render.ts';
import { forgetKeptContent } from '../../foundation/morph.ts';
import { state } from '../../foundation/state.ts';
import { loadedGifs } from '../gifs/gif-cards.ts';
import { Kept, messageRow, rowHTML, rowTools, type MessageRow } from './message-row.ts';

/** Snapshot fields that no row reads and that change with every message; a change in any other field draws every row anew. */
const NOT_ROW_INPUTS = new Set(['messages', 'unread', 'typing', 'voiceParticipants', 'network']);
/** How many rows' parts and markup stay kept: several conversations' worth. */
const KEEP = 4_000;

/** Changes whenever something every row may read changes: the snapshot outside its messages, or a local feature's word for all rows. */
let epoch = 0;
/** Per message, how often a local feature said its row changed (a revealed shield, a looked-up GIF). */
const revisions = new Map<string, number>();
let inputs = '';
/** The snapshot and its row inputs' values when their text was last written: the same values need no text again. */
let inputsOf: { data: object; values: unknown[] } | null = null;

/**
 * Says that what a row shows changed outside the snapshot: one message's row (its id given), or every row (a preference
 * kept on this PC, the words of the spoiler shield, the wording pass's rules). Every local feature that changes what
 * rows show calls it; the next render draws the rows concerned anew.
 */
export function rowsChanged(messageId?: string): void {
  if (messageId === undefined) newEpoch();
  else revisions.set(messageId, (revisions.get(messageId) ?? 0) + 1);
}

/** Every row may draw otherwise from now on: so may the lists kept from conversations shown before. */
function newEpoch(): void {
  epoch++;
  forgetKeptContent();
}

/**
 * The snapshot's row inputs as text; another text than last time starts a new epoch. The text is written once per
 * snapshot: while the snapshot and each of its row inputs are the same values as then, nothing was read since.
 */
function noteInputs(): void {
  const data = state.data as Record<string, unknown>;
  const fields = Object.keys(data).filter((name) => !NOT_ROW_INPUTS.has(name)).map((name) => [name, data[name]] as const);
  const values = fields.flat();
  if (inputsOf?.data === data && inputsOf.values.length === values.length && values.every((value, i) => value === inputsOf!.values[i])) return;
  inputsOf = { data, values };
  const seen = JSON.stringify(fields);
  if (seen !== inputs) {
    inputs = seen;
    newEpoch();
  }
}

const GIF_TOKENS = /\[\[giphy:([A-Za-z0-9]{1,100})\]\]/g;

/** Whether each GIF the text embeds was looked up, and found: its card shows the picture from then on. */
function gifStates(text: string | undefined): string {
  if (!text?.includes('[[giphy:')) return '';
  return [...text.matchAll(GIF_TOKENS)].map(([, id]) => {
    const gif = loadedGifs.get(id);
    return gif === undefined ? '?' : gif ? '+' : '-';
  }).join('');
}

const parts = new Kept<MessageRow>(KEEP);
/** Each row's markup by its key, with its revision and the controls its tool bar shows. */
const markups = new Kept<{ markup: string; revision: string; tools: Markup | null }>(KEEP);

/** Each message record's text as stored, while the record lives (a snapshot's records stay until the next snapshot). */
const texts = new WeakMap<Message, string>();
export const storedText = (message: Message): string => {
  let text = texts.get(message);
  if (text === undefined) texts.set(message, (text = JSON.stringify(message)));
  return text;
};

/** The messages by id and how many answer each, worked out once per list of messages. */
let looked: { all: readonly Message[]; byId: Map<string, Message>; answers: Map<string, number> } | null = null;
function lookups(extra: readonly Message[]): { byId: Map<string, Message>; answers: Map<string, number> } {
  const all = state.data.messages ?? [];
  if (looked?.all !== all) {
    const byId = new Map<string, Message>();
    const answers = new Map<string, number>();
    for (const m of all) {
      byId.set(m.id, m);
      if (m.replyTo && m.replyTo !== m.id) answers.set(m.replyTo, (answers.get(m.replyTo) ?? 0) + 1);
    }
    looked = { all, byId, answers };
  }
  const { byId } = looked;
  for (const m of extra) if (!byId.has(m.id)) byId.set(m.id, m);
  return looked;
}
let account: string | null | undefined;

/** One drawing of a list: the inputs of each of its rows, worked out once for all of them. */
export interface RowDrawing {
  /** The row's parts after every stage, drawn once per key. */
  row(message: Message): MessageRow;
  /** The row's markup as its revision last read (`revision`), or as drawn now: a stand-in when the list shows it already from the same inputs. */
  markup(row: MessageRow): Markup;
  /** The revision of the row's markup as drawn now (after its grouping is known), whether it then goes in as a stand-in or in full. */
  revision(row: MessageRow): string;
}

/**
 * Starts drawing rows of `messages` (with `context`, the line naming each one's conversation; `into`, the list and the
 * scope they are drawn in, when the page shows that list with another scope). A row's key is the
 * message as stored, the message it answers, how many messages answer it, the epoch and its local revision; its markup's
 * key adds whether it continues its neighbour's run.
 */
export function drawRows(messages: readonly Message[], context = false, into?: { part: string; scope: string }): RowDrawing {
  const me = state.data.me?.id ?? null;
  if (me !== account) {
    account = me;
    parts.clear();
    markups.clear();
    forgetKeptContent();
  }
  noteInputs();
  const { byId, answers } = lookups(messages);
  const keys = new WeakMap<MessageRow, string>();
  const drawnMarkups = new WeakMap<MessageRow, { markup: string; revision: string }>();
  const keyOf = (message: Message): string => {
    const answered = message.replyTo ? byId.get(message.replyTo) : undefined;
    return [
      storedText(message), answered ? storedText(answered) : '', answers.get(message.id) ?? 0, context ? 1 : 0, epoch, revisions.get(message.id) ?? 0,
      gifStates(message.text),
    ].join('\u0000');
  };
  /** The row's markup as drawn now, made once per key; its tool bar's controls follow it. */
  const made = (row: MessageRow): { markup: string; revision: string } => {
    const key = `${keys.get(row) ?? keyOf(row.message)}\u0000${row.continued ? 1 : 0}`;
    let drawn = markups.get(key);
    if (drawn === undefined) {
      const markup = rowHTML(row).toString();
      drawn = { markup, revision: digest(markup), tools: rowTools.get(row.message.id) ?? null };
      markups.set(key, drawn);
    } else if (drawn.tools) rowTools.set(row.message.id, drawn.tools);
    else rowTools.delete(row.message.id);
    drawnMarkups.set(row, drawn);
    return drawn;
  };
  return {
    row(message) {
      const key = keyOf(message);
      let row = parts.get(key);
      if (!row) {
        row = messageRow(message, context);
        parts.set(key, row);
      }
      keys.set(row, key);
      return row;
    },
    markup(row) {
      const drawn = drawnMarkups.get(row) ?? made(row);
      return drawnPart(drawn.markup, drawn.revision, undefined, into);
    },
    revision: (row) => made(row).revision,
  };
}
