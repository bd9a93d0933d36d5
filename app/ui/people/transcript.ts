// The plain-text transcript of the open conversation's loaded messages, the layout the host writes to the file the person chooses.
import type { PublicUser } from '../../store/index.ts';
import type { Message } from '../../store/types.ts';
import { counted } from '../foundation/plural.ts';

export interface TranscriptInput {
  /** "#" and the room name, or "DM with " and the peer's display name. */
  title: string;
  /** The conversation's loaded messages, in snapshot order. */
  messages: readonly Message[];
  person(id: string): Pick<PublicUser, 'displayName' | 'username'> | undefined;
  /** A message time as the page shows it: local date and time. */
  when(iso: string): string;
}

/** The transcript: two header lines, an empty line, then the messages one empty line apart; every line ends with a line feed. */
export function transcriptText({ title, messages, person, when }: TranscriptInput): string {
  const head = [`Kelvarn conversation export — ${title}`, `Only currently loaded history (${counted(messages.length, 'message')}). Attachments are listed, not downloaded.`, ''];
  const blocks = messages.map((m) => {
    const author = person(m.authorId);
    const lines = [`[${when(m.createdAt)}] ${author?.displayName || 'Former member'} (@${author?.username || 'unknown'})`];
    if (m.forwarded) lines.push(`Forwarded from ${m.forwarded.name ?? ''}`);
    lines.push(m.text);
    const files = (m.attachments ?? []).map((a) => a.name);
    if (files.length) lines.push(`Attachments: ${files.join(', ')}`);
    return lines.join('\n');
  });
  return `${[...head, blocks.join('\n\n')].join('\n')}${blocks.length ? '\n' : ''}`;
}
