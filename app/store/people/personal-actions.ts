// A person's own account: profile and status, what they are up for, preferences, alert levels and community names.
import { EVERYWHERE, LOCAL_AND_HOSTED, LOCAL_AND_LAN, actions, change } from '../define-action.ts';
import { fields, flag, int, isOneOf, num, oneOf, optional, ref, text } from '../fields.ts';
import { memberCommunity } from '../access/permissions.ts';
import type { StoreContext } from '../context.ts';
import { UserError } from '../errors.ts';
import { memberOf } from '../access/roles-model.ts';
import { baseText, coreText, scalarNumber } from '../text.ts';
import type { Preferences, Presence, UpForStatus, User } from '../types.ts';

const MINUTE = 60_000;
const MAX_PICTURE = 2 * 1024 * 1024;
const PICTURE_TYPES: readonly unknown[] = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'];
/**
 * The satisfies checks on these lists make the compiler reject a value the type does not have, but
 * they do not notice when the type gains one that is missing here.
 */
const STATUSES = ['available', 'busy', 'away', 'invisible'] as const satisfies Presence[];
const FRAMES = ['none', 'tide', 'starlight', 'halo'] as const satisfies User['frame114'][];
const BANNERS = ['tide', 'cove', 'sunset', 'orbit'] as const satisfies User['banner113'][];
const ACCENTS = ['ocean', 'forest', 'ember', 'violet'] as const satisfies User['accent'][];
const UP_FOR_KINDS = ['none', 'game', 'watch', 'study', 'chat'] as const;
const UP_FOR_MINUTES = [30, 60, 120, 240] as const;
/**
 * Zero stands for a status without an end.
 */
const STATUS_MINUTES = [0, 30, 60, 120, 240, 480] as const;
const ROOM_ALERT_MODES = ['inherit', 'all', 'mentions', 'off'] as const;

/** Preference keys that hold one of a fixed set of values, in the order they are checked. */
const CHOICE_FIELDS = {
  theme: optional(oneOf(['forest', 'ocean', 'ember', 'light'])),
  density: optional(oneOf(['comfortable', 'compact'])),
  fontSize: optional(oneOf(['small', 'normal', 'large'])),
  chatScene113: optional(oneOf(['plain', 'tide', 'dusk', 'grove', 'grid'])),
  chatAccent113: optional(oneOf(['default', 'mint', 'blue', 'amber', 'violet'])),
  chatReadability113: optional(oneOf(['balanced', 'high'])),
  motion113: optional(oneOf(['system', 'reduced', 'full'])),
};
/**
 * Taken from the same table that describes the payload, so a choice added to CHOICE_FIELDS is both
 * accepted and checked without a second list.
 */
const CHOICES = Object.entries(CHOICE_FIELDS).map(([key, field]) => [key, field.values] as const);

const UP_FOR = { upFor113: oneOf(UP_FOR_KINDS), upForMinutes113: optional(num) };

/**
 * Only a missing value becomes an empty text; null passes through and is left to the text check
 * that follows.
 */
const orEmpty = (value: unknown): unknown => (value === undefined ? '' : value);
/**
 * Number.isInteger is false for NaN and the infinities, so those fail along with fractions.
 */
const wholeNumber = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

/** What the person is up for: null for "none", else the kind until now plus the minutes. */
export function setUpFor113(store: StoreContext, p: { upFor113?: unknown; upForMinutes113?: unknown }): UpForStatus | null {
  // A missing duration means an hour, and a number sent as text is converted: '120' becomes 120,
  // which gives an end 7,200,000 ms from now. The duration must be in the list even when the kind
  // is "none".
  const minutes = p.upForMinutes113 === undefined ? 60 : scalarNumber(p.upForMinutes113);
  if (!isOneOf(UP_FOR_KINDS, p.upFor113) || !isOneOf(UP_FOR_MINUTES, minutes)) {
    throw new UserError('Choose an activity and a duration of up to four hours.');
  }
  if (p.upFor113 === 'none') return null;
  return { kind: p.upFor113, until: store.now() + minutes * MINUTE };
}

/** An own picture for the profile: empty clears it, anything else must be an own image under 2 MB. */
function picture(store: StoreContext, user: User, value: unknown): string | null {
  if (value === null || value === '') return null;
  // Another person's file and an unknown id give the same refusal, so the answer does not tell
  // them apart.
  const asset = typeof value === 'string' ? store.data.assets.find((a) => a.id === value && a.ownerId === user.id) : undefined;
  if (!asset) throw new UserError('Image unavailable.');
  // The limit itself passes: 2,097,152 bytes is accepted and one byte more is refused.
  if (!PICTURE_TYPES.includes(asset.mime) || asset.size > MAX_PICTURE) throw new UserError('Choose an image under 2 MB.');
  return asset.id;
}

export const personalActions = actions({
  profile: change(EVERYWHERE, (store, user, p) => {
    // Every field is checked before any is written, in the order the form shows them.
    const changes: Partial<User> = {};
    // Undefined leaves a picture as it is, whereas null or an empty text reaches picture() and
    // clears it.
    if (p.avatarAssetId114 !== undefined) changes.avatarAssetId = picture(store, user, p.avatarAssetId114);
    if (p.bannerAssetId114 !== undefined) changes.bannerAssetId114 = picture(store, user, p.bannerAssetId114);
    if (p.frame114 !== undefined) {
      if (!isOneOf(FRAMES, p.frame114)) throw new UserError('Choose an avatar decoration.');
      changes.frame114 = p.frame114;
    }
    if (p.interests114 !== undefined) changes.interests114 = coreText(p.interests114, 'Interests', 120);
    if (p.banner113 !== undefined) {
      if (!isOneOf(BANNERS, p.banner113)) throw new UserError('Choose a profile banner.');
      changes.banner113 = p.banner113;
    }
    if (p.upFor113 !== undefined) changes.upFor113 = setUpFor113(store, p);
    // Kept aside now because Object.assign below overwrites these two on the same user object, and
    // the comparison after it needs the old values.
    const before = { status: user.status, customStatus: user.customStatus };
    // Name, bio and status are written on each save, unlike the optional fields around them. A
    // payload without a bio therefore empties the stored one, and one without a name or status is
    // refused.
    changes.displayName = baseText(p.displayName, 'Display name', 1, 40);
    changes.bio = baseText(orEmpty(p.bio), 'Bio', 0, 240);
    if (!isOneOf(STATUSES, p.status)) throw new UserError('Invalid status.');
    changes.status = p.status;
    if (p.customStatus !== undefined) changes.customStatus = coreText(p.customStatus, 'Status message', 80);
    if (p.accent !== undefined) {
      if (!isOneOf(ACCENTS, p.accent)) throw new UserError('Invalid profile accent.');
      changes.accent = p.accent;
    }
    // The only write of the checked fields. Keys that were not sent are absent from changes, so
    // they keep their stored values.
    Object.assign(user, changes);
    // A status chosen by hand ends a temporary one.
    if (user.status !== before.status || user.customStatus !== before.customStatus) user.statusExpiresAt = null;
    return true;
  }, {
    payload: fields({
      avatarAssetId114: optional(ref), bannerAssetId114: optional(ref), frame114: optional(oneOf(FRAMES)), interests114: optional(text),
      banner113: optional(oneOf(BANNERS)), upFor113: optional(oneOf(UP_FOR_KINDS)), upForMinutes113: optional(num), displayName: text,
      bio: optional(text), status: oneOf(STATUSES), customStatus: optional(text), accent: optional(oneOf(ACCENTS)),
    }),
  }),

  temporaryStatus: change(EVERYWHERE, (store, user, p) => {
    if (!isOneOf(STATUSES, p.status) || !isOneOf(STATUS_MINUTES, p.minutes)) throw new UserError('Choose a valid status and duration.');
    const text = coreText(orEmpty(p.text), 'Status message', 80);
    const minutes = p.minutes;
    user.status = p.status;
    user.customStatus = text;
    // For 30 minutes this is now plus 1,800,000 ms. Null also replaces the end time of an earlier
    // temporary status, which would otherwise cut the new one short.
    user.statusExpiresAt = minutes === 0 ? null : store.now() + minutes * MINUTE;
    return true;
  }, { payload: fields({ status: oneOf(STATUSES), minutes: oneOf(STATUS_MINUTES), text: optional(text) }) }),

  upFor113: change(LOCAL_AND_HOSTED, (store, user, p) => {
    // setUpFor113 throws before the assignment happens, so a refused choice leaves the earlier one
    // standing.
    user.upFor113 = setUpFor113(store, p);
    return true;
  }, { payload: fields(UP_FOR) }),

  preferences: change(EVERYWHERE, (_store, user, p) => {
    // Changed on a copy, so one invalid key leaves every preference as it was.
    const next: Preferences = { ...user.preferences };
    // Widened to a plain record so that it can be read by the keys from CHOICES.
    const sent: Record<string, unknown> = p;
    for (const [key, values] of CHOICES) {
      const value = sent[key];
      if (value === undefined) continue;
      if (!isOneOf(values, value)) throw new UserError('Invalid preference.');
      Object.assign(next, { [key]: value });
    }
    // A value that was sent but is not exactly true turns the setting off.
    if (p.notifications !== undefined) next.notifications = p.notifications === true;
    if (p.sounds !== undefined) next.sounds = p.sounds === true;
    if (p.soundVolume !== undefined) {
      if (!wholeNumber(p.soundVolume, 0, 100)) throw new UserError('Invalid notification volume.');
      next.soundVolume = p.soundVolume;
    }
    // The copy began with the stored preferences, so keys this action does not handle, such as
    // alertsPausedUntil, survive the replacement.
    user.preferences = next;
    return true;
  }, { payload: fields({ ...CHOICE_FIELDS, notifications: optional(flag), sounds: optional(flag), soundVolume: optional(int) }) }),

  pauseAlerts: change(EVERYWHERE, (store, user, p) => {
    // The minutes are used unchecked here because the payload's int field has already limited them
    // to whole numbers from 0 to 1440. A stored 0 is never later than now, so explainNotification
    // no longer sees a pause.
    user.preferences = { ...user.preferences, alertsPausedUntil: p.minutes === 0 ? 0 : store.now() + p.minutes * MINUTE };
    return true;
  }, { payload: fields({ minutes: int(0, 1440, 'Choose up to 24 hours.') }) }),

  roomAlerts: change(EVERYWHERE, (store, user, p) => {
    const room = store.data.channels.find((c) => c.id === p.channelId);
    if (!room) throw new UserError('Room unavailable.');
    // Called for its refusal alone. It comes before the voice check, so a person without access is
    // not told what type of room it is.
    store.channelAccess(room, user);
    if (room.type === 'voice') throw new UserError('Choose a text room.');
    if (!isOneOf(ROOM_ALERT_MODES, p.mode)) throw new UserError('Choose a notification mode.');
    // With the entry gone, roomMode falls back to the community's setting, or to "mentions" if
    // there is none.
    if (p.mode === 'inherit') delete user.roomAlerts[room.id];
    else user.roomAlerts[room.id] = p.mode;
    return true;
  }, { payload: fields({ channelId: ref, mode: oneOf(ROOM_ALERT_MODES) }) }),

  communityNickname: change(LOCAL_AND_LAN, (store, user, p) => {
    // Undefined and null both mean the caller, so the id may be left out.
    if (p.userId !== undefined && p.userId !== null && p.userId !== user.id) throw new UserError('You can only change your own community name.');
    const server = memberCommunity(store, p.serverId, user);
    const nickname = coreText(orEmpty(p.nickname), 'Community display name', 40);
    // The non-null assertion relies on memberCommunity above having refused anyone who is not a
    // member.
    memberOf(server, user.id)!.nickname = nickname;
    return true;
  }, { payload: fields({ serverId: ref, userId: optional(ref), nickname: optional(text) }) }),
});
