// Personal reminders on messages: one per message, at most 100 per account.
import { LOCAL_AND_LAN, actions, change } from '../define-action.ts';
import { fields, int, ref } from '../fields.ts';
import { UserError } from '../errors.ts';

const REMINDER_LIMIT = 100;
/**
 * 7 days × 24 hours × 60 minutes.
 */
const MAX_MINUTES = 10_080;
const MINUTE = 60_000;

export const reminderActions = actions({
  setReminder: change(LOCAL_AND_LAN, (store, user, p) => {
    const message = store.findMessage(p.messageId);
    if (!message || !store.visible(message, user)) throw new UserError('Message unavailable.');
    const minutes = p.minutes;
    // No conversion from text, so '5' is refused. `Number.isInteger` also turns away NaN and the
    // infinities, and both ends of the range are allowed.
    if (typeof minutes !== 'number' || !Number.isInteger(minutes) || minutes < 1 || minutes > MAX_MINUTES) {
      throw new UserError('Choose 1 minute to 7 days.');
    }
    // Equal lengths below mean the message has no reminder yet. With 100 stored, a new message
    // leaves 100 others and is refused, while setting an existing one again leaves 99 and passes.
    const others = user.reminders.filter((r) => r.messageId !== message.id);
    if (others.length === user.reminders.length && others.length >= REMINDER_LIMIT) throw new UserError('Finish a reminder first (maximum 100).');
    // Setting it again moves the reminder to the end rather than adding a second one.
    user.reminders = [...others, { messageId: message.id, dueAt: store.now() + minutes * MINUTE }];
    return true;
  }, { payload: fields({ messageId: ref, minutes: int }) }),

  removeReminder: change(LOCAL_AND_LAN, (_store, user, p) => {
    // An id that is not in the list leaves the array untouched, and the action still answers true.
    if (user.reminders.some((r) => r.messageId === p.messageId)) user.reminders = user.reminders.filter((r) => r.messageId !== p.messageId);
    return true;
  }, { payload: fields({ messageId: ref }) }),
});
