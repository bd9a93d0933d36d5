// The community event controls: planning an event, answering it and deleting it.
import { actionTable, addClickHandler, type ActionRun } from '../foundation/actions.ts';
import { closeModal, confirmDialog, showModal, textValue } from '../foundation/dialogs.ts';
import { html } from '../foundation/html.ts';
import { field, textfield } from '../foundation/markup.ts';
import { mutation } from '../foundation/refresh.ts';
import { render } from '../foundation/render.ts';
import { state } from '../foundation/state.ts';
import { pressedEvents } from './hangout-card.ts';

/** Answered in the document's bubble phase; they stop nothing. */
export const eventActions: Record<string, ActionRun> = {
  createEvent: () => showModal('Something to look forward to', html`${field('title', 'Event title', '', 80)}${field('startsAt', 'Date and time (your local time)', '', 100, 'datetime-local')}${textfield('description', 'The plan', '', 500)}`, async (values) => {
    const local = new Date(textValue(values, 'startsAt'));
    await mutation('createEvent', {
      title: textValue(values, 'title'), description: textValue(values, 'description'), serverId: state.route.serverId,
      startsAt: Number.isNaN(local.getTime()) ? '' : local.toISOString(),
    });
    closeModal();
  }, 'Create event'),
  // The store toggles attendance: a second press while the first is on its way would undo it, so the control waits for the refresh after it.
  rsvp: async ({ id, control }) => {
    if (pressedEvents.has(id)) return;
    pressedEvents.add(id);
    if ('disabled' in control) (control as HTMLButtonElement).disabled = true;
    const joining = control.dataset.join === 'true';
    try {
      await mutation('rsvp', { eventId: id });
    } finally {
      pressedEvents.delete(id);
      // A redraw during the request drew the control disabled; it comes back as the new snapshot says.
      render();
    }
    if (joining) document.querySelector(`[data-hangout="${CSS.escape(id)}"] .band-entry[data-entry="joined"]`)?.classList.add('just-joined');
  },
  deleteEvent: ({ id }) => confirmDialog('Delete event?', 'This removes the event and its RSVPs.', () => mutation('deleteEvent', { eventId: id })),
};

export function installEventActions(): void {
  addClickHandler('document-bubble', 'event controls', actionTable(eventActions, { stops: false }));
}
