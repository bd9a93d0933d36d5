// Taking messages out of the document, with what people kept of them.
import type { Message, StoreDocument } from './types.ts';

/**
 * Takes messages out of the document together with everyone's bookmarks, notes and reminders on
 * them: personal marks on a message that is gone would only hold places under their caps.
 */
export function removeMessages(data: StoreDocument, doomed: ReadonlySet<Message>): void {
  if (!doomed.size) return;
  const ids = new Set([...doomed].map((m) => m.id));
  let kept = 0;
  for (const m of data.messages) if (!doomed.has(m)) data.messages[kept++] = m;
  data.messages.length = kept;
  for (const person of data.users) {
    if (Array.isArray(person.bookmarks) && person.bookmarks.some((id) => ids.has(id))) person.bookmarks = person.bookmarks.filter((id) => !ids.has(id));
    if (person.messageNotes) for (const id of ids) if (Object.hasOwn(person.messageNotes, id)) delete person.messageNotes[id];
    if (Array.isArray(person.reminders) && person.reminders.some((r) => ids.has(r.messageId))) {
      person.reminders = person.reminders.filter((r) => !ids.has(r.messageId));
    }
  }
}
