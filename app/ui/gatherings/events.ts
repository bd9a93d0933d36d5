// The community event controls: planning an event, answering it and deleting it.
import { actionTable, addClickHandler, type ActionRun } from '../foundation/actions.ts';
import { closeModal, confirmDialog, showModal, textValue } from '../foundation/dialogs.ts';
import { html } from '../foundation/html.ts';
import { field, textfield } from '../foundation/markup.ts';
import { mutation } from '../foundation/refresh.ts';
import { state } from '../foundation/state.ts';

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
  rsvp: ({ id }) => mutation('rsvp', { eventId: id }),
  deleteEvent: ({ id }) => confirmDialog('Delete event?', 'This removes the event and its RSVPs.', () => mutation('deleteEvent', { eventId: id })),
};

export function installEventActions(): void {
  addClickHandler('document-bubble', 'event controls', actionTable(eventActions, { stops: false }));
}
