// Stand-in for the hangouts destination until it arrives: a way to start one, and the cards of the hangouts happening now and coming up.
import { html } from '../foundation/html.ts';
import { btn } from '../foundation/markup.ts';
import { state } from '../foundation/state.ts';
import { hangoutCard } from '../gatherings/hangout-card.ts';
import { upForRow, voiceCards } from '../gatherings/together.ts';
import { standInPage } from '../shell/pages.ts';

const active = (now: number) => (state.data.events ?? [])
  .filter((e) => e.hangout && !e.ended && (!e.endsAt || Date.parse(e.endsAt) > now))
  .sort((a, b) => a.startsAt.localeCompare(b.startsAt));

export function installHangoutsStandIn(): void {
  standInPage('hangouts', () => {
    const now = Date.now();
    const cards = active(now);
    const live = voiceCards();
    return html`<section class="page hangouts-page" data-view="hangouts">
<header class="page-hero"><p class="kicker">YOUR PEOPLE, TOGETHER</p><h2>Hangouts</h2><p class="muted">Start now, plan for later, or return to your group.</p>
${btn('newHangout', 'Start now', 'primary')}</header>
${upForRow(now)}
${live.length ? html`<section class="voice-live"><h3>Already hanging out</h3><div class="card-grid">${live}</div></section>` : ''}
<div class="card-grid hangout-list">${cards.length ? cards.map((e) => hangoutCard(e, now))
    : html`<div class="empty-state"><strong>Make room for good company.</strong><p class="muted">Start a hangout. Friends can join, and people from mutual communities can request a spot.</p></div>`}</div>
</section>`;
  });
}
