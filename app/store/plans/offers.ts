// Invitations to do something together: posting one to an audience for up to a day, marking interest, closing it.
import { LOCAL_AND_HOSTED, actions, change } from '../define-action.ts';
import { fields, num, oneOf, ref, text } from '../fields.ts';
import { randomUUID } from 'node:crypto';
import type { StoreContext } from '../context.ts';
import { UserError } from '../errors.ts';
import { KINDS as EVENT_KINDS } from '../gatherings/events.ts';
import { AUDIENCE, audience, canSee, futureTime, choiceOf, plansState } from './rules.ts';
import { boundedText } from '../text.ts';
import type { ActivityKind, KelOffer, User } from '../types.ts';

export const KINDS = EVENT_KINDS as readonly ActivityKind[];
const ACTIVE_LIMIT = 3;
const INTEREST_LIMIT = 50;
export const OFFER_UNAVAILABLE = 'Invitation unavailable.';

/** Neither closed by its host nor past its expiry. */
export const offerActive = (offer: KelOffer, now: number): boolean => offer.closed !== true && offer.expiresAt > now;

/** An active invitation the person can see. */
function openOffer(store: StoreContext, user: User, p: { id: unknown }): KelOffer {
  // An id that is not a string is treated as an unknown one. A missing, expired, closed or unseen
  // invitation gives the same sentence, so the caller cannot tell which case applied.
  const offer = typeof p.id === 'string' ? plansState(store).offers.find((o) => o.id === p.id) : undefined;
  if (!offer || !offerActive(offer, store.now()) || !canSee(store, user, offer)) throw new UserError(OFFER_UNAVAILABLE);
  return offer;
}

const OFFER = fields({ id: ref });

export const offerActions = actions({
  kelOfferCreate: change(LOCAL_AND_HOSTED, (store, user, p) => {
    const now = store.now();
    // The plans layer's mutate puts an empty state in place before it runs a change, which is what
    // the non-null assertion relies on.
    const offers = store.data.kel96!.offers;
    // Only the caller's active invitations count, so closing one or letting it expire frees a
    // place. With three active, a fourth is refused.
    if (offers.filter((o) => o.ownerId === user.id && offerActive(o, now)).length >= ACTIVE_LIMIT) {
      throw new UserError('You can have three active invitations.');
    }
    // The object is built in full before the push, so a check that throws here adds nothing to the
    // list.
    const offer: KelOffer = {
      ...audience(store, user, p),
      id: randomUUID(),
      title: boundedText(p.title, 100, 2),
      kind: choiceOf(p.kind, KINDS),
      expiresAt: futureTime(store, p.expiresAt, 1),
      created: now,
      interested: [],
    };
    offers.push(offer);
    return offer.id;
  }, { payload: fields({ ...AUDIENCE, title: text, kind: oneOf(EVENT_KINDS), expiresAt: num }), route: 'plans' }),

  kelOfferInterest: change(LOCAL_AND_HOSTED, (store, user, p) => {
    const offer = openOffer(store, user, p);
    const interested = Array.isArray(offer.interested) ? offer.interested : [];
    // A second call withdraws the interest. This case comes before the limit, so someone can still
    // withdraw when the list holds 50.
    if (interested.includes(user.id)) offer.interested = interested.filter((id) => id !== user.id);
    else if (interested.length >= INTEREST_LIMIT) throw new UserError('This invitation has 50 responses.');
    else offer.interested = [...interested, user.id];
    return true;
  }, { payload: OFFER, route: 'plans' }),

  kelOfferClose: change(LOCAL_AND_HOSTED, (store, user, p) => {
    const offer = openOffer(store, user, p);
    // A caller who cannot see the invitation has already been refused by openOffer with the
    // general sentence.
    if (offer.ownerId !== user.id) throw new UserError('Only the host can close this invitation.');
    // The invitation stays in the list. From now on offerActive is false, so closing it again is
    // refused as unavailable.
    offer.closed = true;
    return true;
  }, { payload: OFFER, route: 'plans' }),
});
