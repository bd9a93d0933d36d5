// Stand-in for the community management screens until they arrive: inviting people shows a fresh invite code to share.
import { actionTable, addClickHandler } from '../foundation/actions.ts';
import { showModal } from '../foundation/dialogs.ts';
import { html } from '../foundation/html.ts';
import { mutation } from '../foundation/refresh.ts';
import { state } from '../foundation/state.ts';

async function invite(serverId: string): Promise<void> {
  const code = await mutation('invite', { serverId });
  showModal('Invite people', html`<p class="muted">Share this invite code; it works for 7 days.</p>
<input class="invite-code" readonly aria-label="Invite code" value="${code}">`);
}

export function installCommunityControls(): void {
  addClickHandler('document-capture', 'stand-in community controls', actionTable({
    invite: ({ id }) => invite(id || state.route.serverId || ''),
  }));
}
