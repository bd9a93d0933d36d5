// Message links: "Copy message link" in a message's menu, and opening a linked message in its conversation, also one older than the loaded history.
import type { Message } from '../../../store/types.ts';
import { api, failureText } from '../../foundation/bridge.ts';
import type { ContextContributor } from '../../foundation/contributions.ts';
import { getMessage } from '../../foundation/lookups.ts';
import { refresh } from '../../foundation/refresh.ts';
import { services } from '../../foundation/services.ts';
import { state } from '../../foundation/state.ts';
import { toast } from '../../foundation/toast.ts';
import { MESSAGE_LINK_PREFIX } from './format.ts';
import { COPY_LINK_LABEL } from './link-menu.ts';

export const LINK_COPIED = 'Link copied. Paste it into a Kelvarn conversation.';
/** The entry goes after the first four of the menu, or last in a shorter one. */
const LINK_PLACE = 4;
const MESSAGE_ROW = 'article[id^="msg-"]';
const PERSON_CONTROL = '[data-action="userProfile"]';

/** Opens a linked message: the store says whether it exists and may be seen; then it is shown in its conversation. */
export async function openMessageReference(id: string): Promise<void> {
  try {
    const message = await api('resolveMessageLink', { messageId: id }) as Message;
    await refresh();
    state.searchResults = [message];
    services.jumpMessage(message.id);
  } catch (error) {
    toast(failureText(error));
  }
}

async function copyMessageLink(id: string): Promise<void> {
  try {
    await api('copyText', { text: MESSAGE_LINK_PREFIX + id });
    toast(LINK_COPIED);
  } catch (error) {
    toast(failureText(error));
  }
}

/** "Copy message link" for a known message of the main list, outside a person's name or picture. */
export const messageLinkEntry: ContextContributor = (target, entries) => {
  const row = target.closest(MESSAGE_ROW);
  const id = row?.id.slice('msg-'.length);
  if (!id || target.closest(PERSON_CONTROL) || !getMessage(id)) return entries;
  const out = [...entries];
  out.splice(Math.min(LINK_PLACE, out.length), 0, { label: COPY_LINK_LABEL, icon: 'clip', run: () => copyMessageLink(id) });
  return out;
};
