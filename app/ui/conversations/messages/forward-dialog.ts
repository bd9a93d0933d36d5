// Forwarding: the dialog that sends a copy of a text, image or file message to a room or a friend, keeping its first author's name and time.
import type { Message } from '../../../store/types.ts';
import { closeModal, showModal, textValue } from '../../foundation/dialogs.ts';
import { html } from '../../foundation/html.ts';
import { getMessage, user } from '../../foundation/lookups.ts';
import { mutation } from '../../foundation/refresh.ts';
import { state } from '../../foundation/state.ts';
import { toast } from '../../foundation/toast.ts';
import { messageExcerpt } from '../../foundation/tokens.ts';
import { counted } from '../../foundation/plural.ts';

export const NOT_FORWARDABLE = 'Forward a text, image or file message.';
export const FORWARDED = 'Message forwarded.';
/**
 * Limit handed to messageExcerpt for the preview alone. The submit sends the message's id and not
 * its text, so this number has no effect on the copy.
 */
const PREVIEW = 160;

/** Where a copy can go: every room that is not a voice room, then every friend. */
export function forwardDestinations(): { value: string; label: string }[] {
  const { data } = state;
  const communities = [...(data.servers ?? []), ...(data.hangoutSpaces ?? [])];
  const rooms = (data.channels ?? []).filter((c) => c.type !== 'voice').map((room) => {
    // A room whose serverId matches neither a server nor a hangout space is still offered,
    // labelled "#name" without a prefix.
    const community = communities.find((s) => s.id === room.serverId);
    return { value: `room:${room.id}`, label: `${community ? `${community.name} / ` : ''}#${room.name}` };
  });
  const me = data.me?.id;
  const friends = (data.friendships ?? []).filter((f) => f.status === 'accepted').map((f) => {
    // Either side may have started the friendship, so the destination is whichever end is not the
    // signed-in user.
    const id = f.from === me ? f.to : f.from;
    const person = user(id);
    return { value: `dm:${id}`, label: `DM · ${person?.displayName || 'Friend'} (@${person?.username ?? ''})` };
  });
  return [...rooms, ...friends];
}

/**
 * Also narrows the type: past this check the message is known to exist, so an unknown id gets the
 * same toast as a poll or a checklist.
 */
const forwardable = (message: Message | undefined): message is Message => !!message && !message.poll && !message.checklist;

export function forwardMessageDialog(messageId: string): void {
  const message = getMessage(messageId);
  if (!forwardable(message)) {
    toast(NOT_FORWARDABLE);
    return;
  }
  const destinations = forwardDestinations();
  // The author of a forwarded copy is whoever forwarded it, so a neutral label is shown instead of
  // that person's name.
  const author = message.forwarded ? 'Forwarded message' : user(message.authorId)?.displayName || 'Member';
  // Attachment ids are counted only when the attachments list is absent; an empty list counts as
  // 0.
  const files = (message.attachments ?? message.attachmentIds ?? []).length;
  showModal('Forward message', html`<div class="forward-preview"><strong data-user-text>${author}</strong>
<p data-user-text>${message.text ? messageExcerpt(message.text, PREVIEW) : 'Shared attachment'}</p>${files ? html`<small class="muted">${counted(files, 'attachment')}</small>` : ''}</div>
<label class="field"><span>Send a copy to</span><select name="destination">${destinations.map((d, i) => html`<option value="${d.value}"${i === 0 ? html` selected` : ''} data-user-text>${d.label}</option>`)}</select></label>
<p class="muted">Choose who should receive this content. The copy keeps its original author label and does not re-notify mentions. Private source-room access is not granted.</p>`,
  async (values) => {
    const destination = textValue(values, 'destination');
    // Splits at the first colon only, so an id holding colons stays whole: "dm:a:b" gives kind
    // "dm" and id "a:b".
    const colon = destination.indexOf(':');
    const [kind, id] = [destination.slice(0, colon), destination.slice(colon + 1)];
    // Must be awaited before the dialog closes: a refusal throws here, which leaves the dialog
    // open with its choice and skips the success toast.
    await mutation('forwardMessage', kind === 'room' ? { messageId, channelId: id } : { messageId, peerId: id });
    closeModal();
    toast(FORWARDED);
  }, 'Forward message');
}
