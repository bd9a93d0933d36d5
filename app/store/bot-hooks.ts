// Where the store calls the community bot; each hook does nothing until the bot module fills it in.
import type { Community } from './core.ts';
import type { Channel, Message, Server, User } from './types.ts';

/** Greets a person who has just become a member through an invite code or a discovery listing. */
export function botWelcome(_store: Community, _server: Server, _person: User): void {
  // The community bot is not part of the store yet: there is no welcome to give.
}

/**
 * Runs before a message is stored or an edit is applied: the bot may refuse the text with its own
 * sentence. The room is undefined in a direct conversation.
 */
export function botFilter(_store: Community, _sender: User, _room: Channel | undefined, _text: string): void {
  // No bot yet: nothing is filtered.
}

/** Runs after a message was stored by `send`: the bot answers commands with messages of its own and never fails the send. */
export function botCommands(_store: Community, _message: Message): void {
  // No bot yet: no command is answered.
}
