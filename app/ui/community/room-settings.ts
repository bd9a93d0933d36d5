// The room settings dialog: a text room's name, topic, sidebar category, audience, posting rights and slow mode; saved through the change review.
import { invokeAction } from '../foundation/actions.ts';
import { closeModal, showModal, textValue } from '../foundation/dialogs.ts';
import { html } from '../foundation/html.ts';
import { channel } from '../foundation/lookups.ts';
import { btn, field, selectField } from '../foundation/markup.ts';
import { mutation } from '../foundation/refresh.ts';
import { provide } from '../foundation/services.ts';

export const DEFAULT_CATEGORY = 'Conversations';

const AUDIENCES = [['everyone', 'Everyone in the server'], ['staff', 'Owner, Admins and Moderators only']] as const;
const POSTING = [['false', 'All channel members'], ['true', 'Owner, Admins and Moderators only']] as const;
const SLOW_MODES = [['0', 'Off'], ['5', '5 seconds'], ['10', '10 seconds'], ['30', '30 seconds'], ['60', '1 minute'], ['300', '5 minutes']] as const;

/** The settings of the route's room; nothing when no room is on screen. */
export function roomSettings(): void {
  const room = channel();
  if (!room) return;
  showModal('Channel settings', html`${field('name', 'Channel name', room.name, 40)}
${field('topic', 'Topic', room.topic ?? '', 160, 'text', false)}
${field('category', 'Sidebar category', room.category ?? DEFAULT_CATEGORY, 30, 'text', false)}
${selectField('audience', 'Who can see this channel?', AUDIENCES, room.audience ?? 'everyone')}
${selectField('readOnly', 'Who can post?', POSTING, String(room.readOnly === true))}
${selectField('slowMode', 'Slow mode for members', SLOW_MODES, String(Number(room.slowMode) || 0))}
<div class="danger-zone">${btn('deleteChannel', 'Delete channel', 'danger', html`data-id="${room.id}"`)}</div>`, async (values) => {
    await mutation('updateChannel', {
      serverId: room.serverId, channelId: room.id,
      name: textValue(values, 'name'), topic: textValue(values, 'topic'), category: textValue(values, 'category'),
      audience: textValue(values, 'audience'), readOnly: textValue(values, 'readOnly') === 'true', slowMode: Number(textValue(values, 'slowMode')),
    });
    closeModal();
  }, 'Save channel');
}

let installed = false;
export function installRoomSettings(): void {
  if (installed) return;
  installed = true;
  // Creating a room keeps the dialog that already answers it.
  provide({ channelModal: (create) => (create ? invokeAction('createChannel') : roomSettings()) });
}
