// The hosted person view over the safety layer's: bots show as Kelkeeper, and every person carries the staff badge.
import type { CommunityLayer, PublicUser } from '../../store/index.ts';
import type { AuthHolder } from '../auth.ts';
import { isStaffAccount } from '../auth-state.ts';

export const BOT_NAME = 'Kelkeeper';

export type HostedPublicUser = PublicUser & { halvicStaff: boolean };

/** Worked out from the account store each time, so profile data can never set the badge. */
export function personViewLayer(holder: AuthHolder): CommunityLayer {
  return {
    name: 'hosted person view',
    publicUser: (next) => (user, seen): HostedPublicUser => {
      const view = next(user, seen);
      const account = holder.auth?.accountById(user.id);
      const halvicStaff = isStaffAccount(account);
      return user.bot === true ? { ...view, displayName: BOT_NAME, bot: true, halvicStaff } : { ...view, halvicStaff };
    },
  };
}
