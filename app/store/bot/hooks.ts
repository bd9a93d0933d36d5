// Where the store calls the community bot: joins, the text about to be stored, and messages just sent.
import { beforeSend, command, welcome } from './community-bot.ts';
import type { StoreContext } from '../context.ts';
import type { Channel, Message, Server, User } from '../types.ts';

/** Greets a person who has just become a member through an invite code or a discovery listing. */
export function botWelcome(store: StoreContext, server: Server, person: User): void {
  welcome(store, server, person);
}

/**
 * Runs before a message is stored or an edit is applied: the bot may refuse the text with its own
 * sentence. The room is undefined in a direct conversation.
 */
export function botFilter(store: StoreContext, sender: User, room: Channel | undefined, text: string): void {
  beforeSend(store, sender, room, text);
}

/** Runs after a message was stored by `send`: the bot answers commands with messages of its own and never fails the send. */
export function botCommands(store: StoreContext, message: Message): void {
  const author = store.data.users.find((u) => u.id === message.authorId);
  if (author) command(store, author, message);
}
