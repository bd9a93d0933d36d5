// "Results & voters" under every poll card, and the "Poll results" dialog: each option's votes, share and voters.
import type { Message } from '../../../store/types.ts';
import { actionTable, addClickHandler } from '../../foundation/actions.ts';
import { showModal } from '../../foundation/dialogs.ts';
import { html } from '../../foundation/html.ts';
import { getMessage, user } from '../../foundation/lookups.ts';
import { pollHook } from '../messages/message-row.ts';
import { pollShares, pollSummary } from './poll-shares.ts';

const voterName = (id: string): string => {
  const person = user(id);
  return person ? `${person.displayName} (@${person.username})` : 'Former member';
};

/** The results dialog of a message's poll; nothing for a message that is not there or has no poll. */
export function pollResults(id: string): void {
  const message: Message | undefined = getMessage(id);
  const poll = message?.poll;
  if (!poll) return;
  const { total, options } = pollShares(poll);
  showModal('Poll results', html`<h3 data-user-text>${poll.question}</h3>
<p class="muted">${pollSummary(poll, total)}</p>
<ol class="poll-results">${options.map((o) => html`<li><p><strong data-user-text>${o.label}</strong> <span class="muted">${o.votes} · ${o.percent}%</span></p>
<progress max="100" value="${o.percent}" aria-label="${o.label}" data-user-label></progress>
<p class="small" data-user-text>${o.voters.length ? o.voters.map(voterName).join(', ') : 'No votes yet'}</p></li>`)}</ol>`);
}

let installed = false;
export function installPollResults(): void {
  if (installed) return;
  installed = true;
  pollHook.add('results and voters', (next, message) =>
    html`${next(message)}<button type="button" class="text small" data-action="pollResults" data-id="${message.id}">Results &amp; voters</button>`);
  addClickHandler('window-capture', 'poll results', actionTable({ pollResults: ({ id }) => pollResults(id) }));
}
