// Taking messages out of the document, with what people kept of them.
import type { MessageGroups } from './message-groups.ts';
import type { Message, StoreDocument } from './types.ts';
import { editInPlace, unwrap } from './undo-log.ts';

/**
 * Takes messages out of the document together with everyone's bookmarks, notes and reminders on
 * them: personal marks on a message that is gone would only hold places under their caps.
 */
export function removeMessages(data: StoreDocument, doomed: ReadonlySet<Message>): void {
  if (!doomed.size) return;
  const records = new Set([...doomed].map(unwrap));
  const ids = new Set([...records].map((m) => m.id));
  // The list is compacted on its own elements, noted once, rather than element by element.
  editInPlace(data.messages, (messages) => {
    let kept = 0;
    for (const m of messages) if (!records.has(m)) messages[kept++] = m;
    messages.length = kept;
  });
  for (const person of data.users) {
    if (Array.isArray(person.bookmarks) && person.bookmarks.some((id) => ids.has(id))) person.bookmarks = person.bookmarks.filter((id) => !ids.has(id));
    if (person.messageNotes) for (const id of ids) if (Object.hasOwn(person.messageNotes, id)) delete person.messageNotes[id];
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
