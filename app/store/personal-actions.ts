// A person's own account: profile and status, what they are up for, preferences, alert levels and community names.
import { EVERYWHERE, LOCAL_AND_HOSTED, LOCAL_AND_LAN, actions, change } from './define-action.ts';
import { memberCommunity } from './communities.ts';
import type { StoreContext } from './context.ts';
import { UserError } from './errors.ts';
import { memberOf } from './roles-model.ts';
import { baseText, coreText } from './text.ts';
import type { Payload, Preferences, Presence, UpForStatus, User } from './types.ts';

const MINUTE = 60_000;
/**
 * The size test uses a strict "greater than", so a picture of exactly 2,097,152 bytes still
 * passes.
 */
const MAX_PICTURE = 2 * 1024 * 1024;
/**
 * The lists of allowed values are typed as unknown so that includes() takes raw payload values
 * without a cast. The casts further down rely on that check having run first.
 */
const PICTURE_TYPES: readonly unknown[] = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'];
const STATUSES: readonly unknown[] = ['available', 'busy', 'away', 'invisible'] satisfies Presence[];
const FRAMES: readonly unknown[] = ['none', 'tide', 'starlight', 'halo'];
const BANNERS: readonly unknown[] = ['tide', 'cove', 'sunset', 'orbit'];
const ACCENTS: readonly unknown[] = ['ocean', 'forest', 'ember', 'violet'];
const UP_FOR_KINDS: readonly unknown[] = ['none', 'game', 'watch', 'study', 'chat'];
const UP_FOR_MINUTES: readonly unknown[] = [30, 60, 120, 240];
const STATUS_MINUTES: readonly unknown[] = [0, 30, 60, 120, 240, 480];
const ROOM_ALERT_MODES: readonly unknown[] = ['inherit', 'all', 'mentions', 'off'];

/** Preference keys that hold one of a fixed set of values, in the order they are checked. */
const CHOICES: ReadonlyArray<readonly [string, readonly unknown[]]> = [
  ['theme', ['forest', 'ocean', 'ember', 'light']],
  ['density', ['comfortable', 'compact']],
  ['fontSize', ['small', 'normal', 'large']],
  ['chatScene113', ['plain', 'tide', 'dusk', 'grove', 'grid']],
  ['chatAccent113', ['default', 'mint', 'blue', 'amber', 'violet']],
  ['chatReadability113', ['balanced', 'high']],
  ['motion113', ['system', 'reduced', 'full']],
];

/**
 * Only undefined becomes an empty string. A null goes on unchanged to the text check that follows.
 */
const orEmpty = (value: unknown): unknown => (value === undefined ? '' : value);
/**
 * Both bounds are inclusive. Numeric strings, fractions and NaN fail, so after this check the
 * value can be used in arithmetic directly.
 */
const wholeNumber = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

/** What the person is up for: null for "none", else the kind until now plus the minutes. */
export function setUpFor113(store: StoreContext, p: Payload): UpForStatus | null {
  // A missing duration counts as 60 minutes. Number() lets the string '120' through as 120, while
  // null becomes 0 and is refused because 0 is not a listed duration.
  const minutes = p.upForMinutes113 === undefined ? 60 : Number(p.upForMinutes113);
  // The duration is checked even when the kind is 'none', so 'none' with 45 minutes is refused
  // rather than cleared.
  if (!UP_FOR_KINDS.includes(p.upFor113) || !UP_FOR_MINUTES.includes(minutes)) {
    throw new UserError('Choose an activity and a duration of up to four hours.');
  }
  if (p.upFor113 === 'none') return null;
  // The end is an absolute time in milliseconds: a 30-minute choice is stored as the current time
  // plus 1,800,000.
  return { kind: p.upFor113 as UpForStatus['kind'], until: store.now() + minutes * MINUTE };
}

/** An own picture for the profile: empty clears it, anything else must be an own image under 2 MB. */
function picture(store: StoreContext, user: User, value: unknown): string | null {
  if (value === null || value === '') return null;
  // Matching on the owner as well as the id means another person's picture gets the same answer as
  // an id that does not exist.
  const asset = typeof value === 'string' ? store.data.assets.find((a) => a.id === value && a.ownerId === user.id) : undefined;
  if (!asset) throw new UserError('Image unavailable.');
  if (!PICTURE_TYPES.includes(asset.mime) || asset.size > MAX_PICTURE) throw new UserError('Choose an image under 2 MB.');
  return asset.id;
}

export const personalActions = actions({
  profile: change(EVERYWHERE, (store, user, p) => {
    // Every field is checked before any is written, in the order the form shows them.
    const changes: Partial<User> = {};
    // An undefined field means "leave as it is", which differs from null or an empty string, which
    // clear the picture.
    if (p.avatarAssetId114 !== undefined) changes.avatarAssetId = picture(store, user, p.avatarAssetId114);
    if (p.bannerAssetId114 !== undefined) changes.bannerAssetId114 = picture(store, user, p.bannerAssetId114);
    if (p.frame114 !== undefined) {
      if (!FRAMES.includes(p.frame114)) throw new UserError('Choose an avatar decoration.');
      changes.frame114 = p.frame114 as User['frame114'];
    }
    if (p.interests114 !== undefined) changes.interests114 = coreText(p.interests114, 'Interests', 120);
    if (p.banner113 !== undefined) {
      if (!BANNERS.includes(p.banner113)) throw new UserError('Choose a profile banner.');
      changes.banner113 = p.banner113 as User['banner113'];
    }
    if (p.upFor113 !== undefined) changes.upFor113 = setUpFor113(store, p);
    // These two values must be taken before Object.assign changes the user in place, or the
    // comparison at the end would never see a difference.
    const before = { status: user.status, customStatus: user.customStatus };
    // Display name, bio and status are handled on every profile change, unlike the optional fields
    // around them. A payload without a bio is checked as empty text, so it does not keep the old
    // bio.
    changes.displayName = baseText(p.displayName, 'Display name', 1, 40);
    changes.bio = baseText(orEmpty(p.bio), 'Bio', 0, 240);
    if (!STATUSES.includes(p.status)) throw new UserError('Invalid status.');
    changes.status = p.status as Presence;
    if (p.customStatus !== undefined) changes.customStatus = coreText(p.customStatus, 'Status message', 80);
    if (p.accent !== undefined) {
      if (!ACCENTS.includes(p.accent)) throw new UserError('Invalid profile accent.');
      changes.accent = p.accent as User['accent'];
    }
    // Only keys that were set in changes are copied, so optional fields missing from the payload
    // keep their stored values.
    Object.assign(user, changes);
    // A status chosen by hand ends a temporary one.
    if (user.status !== before.status || user.customStatus !== before.customStatus) user.statusExpiresAt = null;
    return true;
  }),

  temporaryStatus: change(EVERYWHERE, (store, user, p) => {
    // Minutes are compared without conversion here, so the string '30' is refused, whereas
    // setUpFor113 would accept it.
    if (!STATUSES.includes(p.status) || !STATUS_MINUTES.includes(p.minutes)) throw new UserError('Choose a valid status and duration.');
    const text = coreText(orEmpty(p.text), 'Status message', 80);
    const minutes = p.minutes as number;
    user.status = p.status as Presence;
    user.customStatus = text;
    // Zero minutes stores null, a status with no end. With 30, the end lies 1,800,000 ms after the
    // current time.
    user.statusExpiresAt = minutes === 0 ? null : store.now() + minutes * MINUTE;
    return true;
  }),

  upFor113: change(LOCAL_AND_HOSTED, (store, user, p) => {
    // Here the kind is required: a payload without upFor113 is refused, because undefined is not a
    // listed kind. Choosing 'none' stores null.
    user.upFor113 = setUpFor113(store, p);
    return true;
  }),

  preferences: change(EVERYWHERE, (_store, user, p) => {
    // Changed on a copy, so one invalid key leaves every preference as it was.
    const next: Preferences = { ...user.preferences };
    // A key missing from the payload keeps its current value, so a client can send just the
    // setting that changed.
    for (const [key, values] of CHOICES) {
      if (p[key] === undefined) continue;
      if (!values.includes(p[key])) throw new UserError('Invalid preference.');
      next[key] = p[key];
    }
    // Anything other than exactly true switches the setting off, including the string 'true'. Only
    // a missing key leaves it alone.
    if (p.notifications !== undefined) next.notifications = p.notifications === true;
    if (p.sounds !== undefined) next.sounds = p.sounds === true;
    if (p.soundVolume !== undefined) {
      if (!wholeNumber(p.soundVolume, 0, 100)) throw new UserError('Invalid notification volume.');
      next.soundVolume = p.soundVolume;
    }
    // This is the single write of the action, reached once every supplied key has passed.
    user.preferences = next;
    return true;
  }),

  pauseAlerts: change(EVERYWHERE, (store, user, p) => {
    // The range runs from 0 to 1440 minutes, a full day. Zero ends a pause by storing 0 as its end
    // time.
    if (!wholeNumber(p.minutes, 0, 1440)) throw new UserError('Choose up to 24 hours.');
    user.preferences = { ...user.preferences, alertsPausedUntil: p.minutes === 0 ? 0 : store.now() + p.minutes * MINUTE };
    return true;
  }),

  roomAlerts: change(EVERYWHERE, (store, user, p) => {
    const room = store.data.channels.find((c) => c.id === p.channelId);
    if (!room) throw new UserError('Room unavailable.');
    store.channelAccess(room, user);
    if (room.type === 'voice') throw new UserError('Choose a text room.');
    if (!ROOM_ALERT_MODES.includes(p.mode)) throw new UserError('Choose a notification mode.');
    // Inheriting is stored as the absence of an entry, so the map holds only rooms with a setting
    // of their own. Deleting an entry that is not there does nothing.
    if (p.mode === 'inherit') delete user.roomAlerts[room.id];
    else user.roomAlerts[room.id] = p.mode as 'all' | 'mentions' | 'off';
    return true;
  }),

  communityNickname: change(LOCAL_AND_LAN, (store, user, p) => {
    // The user id is optional, and null counts as not given. If one is sent, it must be the
    // caller's own.
    if (p.userId !== undefined && p.userId !== null && p.userId !== user.id) throw new UserError('You can only change your own community name.');
    // The non-null assertion on memberOf below relies on this call having established that the
    // user belongs to the community, so it has to come first.
    const server = memberCommunity(store, p.serverId, user);
    const nickname = coreText(orEmpty(p.nickname), 'Community display name', 40);
    memberOf(server, user.id)!.nickname = nickname;
    return true;
  }),
});
