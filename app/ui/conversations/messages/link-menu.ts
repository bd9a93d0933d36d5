// The side chat's message menu offers the message's link, ready to paste into any conversation.
import { api, failureText } from '../../foundation/bridge.ts';
import type { ContextContributor } from '../../foundation/contributions.ts';
import { getMessage } from '../../foundation/lookups.ts';
import { toast } from '../../foundation/toast.ts';
import { MESSAGE_LINK_PREFIX } from './format.ts';

/** The marker by which a side-chat row carries its message's id. */
export const SIDE_CHAT_MESSAGE = 'data-side-message';
export const COPY_LINK_LABEL = 'Copy message link';

async function copyLink(id: string): Promise<void> {
  try {
    await api('copyText', { text: MESSAGE_LINK_PREFIX + id });
    toast('Message link copied.');
  } catch (error) {
    toast(failureText(error));
  }
}

/** Appends "Copy message link" for a known message of the side chat, unless the menu already has it. */
export const sideChatLinkEntry: ContextContributor = (target, entries) => {
  const id = target.closest(`[${SIDE_CHAT_MESSAGE}]`)?.getAttribute(SIDE_CHAT_MESSAGE);
  if (!id || !getMessage(id) || entries.some((e) => e.label === COPY_LINK_LABEL)) return entries;
  return [...entries, { label: COPY_LINK_LABEL, icon: 'clip', run: () => copyLink(id) }];
};
