// Taking messages out of the document, with what people kept of them.
import type { MessageGroups } from './message-groups.ts';
import type { Message, StoreDocument } from '../types.ts';
import { editInPlace, unwrap } from '../transaction/undo-log.ts';

/** Up to this many messages to remove are each looked for on their own. */
const FEW = 16;

/**
 * Takes messages out of the document together with everyone's bookmarks, notes and reminders on
 * them: personal marks on a message that is gone would only hold places under their caps.
 */
export function removeMessages(data: StoreDocument, doomed: ReadonlySet<Message>): void {
  if (!doomed.size) return;
  const records = new Set([...doomed].map(unwrap));
  const ids = new Set([...records].map((m) => m.id));
  // A few messages, mostly recent ones, are found by a plain search from the newest end and cut out; the list moves only from the first of them.
  const list = unwrap(data.messages);
  let from = 0;
  let places: number[] | null = null;
  if (records.size <= FEW) {
    places = [];
    for (const m of records) for (let at = list.lastIndexOf(m); at >= 0; at = at ? list.lastIndexOf(m, at - 1) : -1) places.push(at);
    // Cut from the end, so each place still names its element.
    places.sort((a, b) => b - a);
    from = places.length ? places[places.length - 1] : list.length;
  }
  // The list is changed on its own elements, noted once, rather than element by element.
  if (from < list.length) {
    editInPlace(data.messages, (messages) => {
      if (places) for (const at of places) messages.splice(at, 1);
      else {
        let kept = from;
        for (let i = from; i < messages.length; i++) if (!records.has(messages[i])) messages[kept++] = messages[i];
        messages.length = kept;
      }
    }, from, [...records]);
  }
  // Everyone's marks are looked at on the records themselves; only a person holding one on a removed message is written.
  const people = unwrap(data.users);
  for (let i = 0; i < people.length; i++) {
    const held = people[i];
    const marked = (Array.isArray(held.bookmarks) && held.bookmarks.some((id) => ids.has(id)))
      || (!!held.messageNotes && Object.keys(held.messageNotes).some((id) => ids.has(id)))
      || (Array.isArray(held.reminders) && held.reminders.some((r) => ids.has(r.messageId)));
    if (!marked) continue;
    const person = data.users[i];
    if (Array.isArray(person.bookmarks) && person.bookmarks.some((id) => ids.has(id))) person.bookmarks = person.bookmarks.filter((id) => !ids.has(id));
    if (person.messageNotes) for (const id of Object.keys(person.messageNotes)) if (ids.has(id)) delete person.messageNotes[id];
    if (Array.isArray(person.reminders) && person.reminders.some((r) => ids.has(r.messageId))) {
      person.reminders = person.reminders.filter((r) => !ids.has(r.messageId));
    }
  }
}

/** The messages of the rooms, found through the index. */
export function roomMessages(index: MessageGroups, roomIds: Iterable<string>): Set<Message> {
  const found = new Set<Message>();
  for (const id of roomIds) {
    for (const slot of index.positionsOf(index.conversationNumber(id))) found.add(index.message(slot));
  }
  return found;
}
