// The world a newcomer's walk goes through: a real store filled as people would fill it in their first week, frozen, behind the fake bridge.
import { PNG } from 'pngjs';
import { CHANGE_FEED_ACTION, ManualClock, READ_ONLY, type Community } from '../../store/index.ts';
import type { Payload, SessionKey } from '../../store/types.ts';
import { account, community, openStore } from '../../store/test-kit.ts';
import type { PageSnapshot } from '../foundation/state.ts';
import type { FakeHandler } from './chromium-page.ts';

/** The walk's time: the page's clock and the store's both stand here when the walk starts. */
export const WALK_TIME = Date.parse('2030-03-05T16:00:00.000Z');
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** A picture of a night sky, 320 × 200, as a person would share one. */
function skyPicture(): string {
  const png = new PNG({ width: 320, height: 200 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([20, 30, 70 + ((i / 4) % 320) / 4, 255], i);
  return PNG.sync.write(png).toString('base64');
}

/**
 * Texts people wrote or chose, as the world holds them: the wording check leaves them out, since the page's rules for its
 * own words do not hold for names and messages. Some break those rules on purpose, to show that the check keeps away.
 */
export const PEOPLE_TEXTS = [
  'Mara Quinn', 'Jun Park', 'Tove Lind', 'Ilse Ahn', 'Night Owls', 'A owl club for 1 members', 'Harbor Makers',
  'general', 'lounge', 'build-log', 'Campfire', 'Late talks and star maps.', 'Bring a umbrella, 1 rooms left!',
  'Who is up for stargazing tonight?', 'I have a old telescope.', 'Moonwatch', 'Saturday walk', 'Tent crew',
  'Stargazing', 'Clear skies', 'Bring blankets and something warm to drink.', 'Board game night', 'Trip',
  'Tent', 'Stove', 'Maps', 'Be kind', 'No spam', 'Welcome in!', 'Say hi in general.', 'Night Shift', 'Quiet readers',
  'mara', 'jun', 'tove', 'ilse', 'Reading the sky', 'Where to meet?', 'North gate', 'Old mill', 'Quiet readers', 'sky.png',
  'Tonight', 'Doors open', 'Ask about the telescope', 'telescope', 'Night walk', 'Film night', 'main',
  'The shared conversation for everyone.',
];

type Read = (action: string, payload: Payload) => unknown;

export interface WalkWorld {
  store: Community;
  /** The time the page's clock starts at. */
  now: number;
  clock: ManualClock;
  /** The session of the person walking (the owner of Night Owls). */
  session: SessionKey;
  ids: Record<string, string>;
  /** The snapshot the window shows, as the host sends it. */
  snapshot(): PageSnapshot;
  /**
   * Answers the page's requests: reads from the store, changes acknowledged and left undone, so the walk finds the same
   * world everywhere. A window of the hosted service sees the same world through the service, signed in as staff, with
   * the service's own answers; a signed-out window's snapshots are of nobody. With `calls` the voice rooms are the store's
   * own, so the person walking can join one and be in the call with the others there.
   */
  handler(host?: Record<string, (payload: Payload) => unknown>, window?: WalkWindow, calls?: boolean): FakeHandler;
}

const LOCAL_WINDOW = { mode: 'local', address: null, host: { running: false, port: 0, addresses: [], connections: 0 } } as const;
const SERVICE_WINDOW = { mode: 'remote', address: 'service.kelvarn.invalid', host: null } as const;

/** The kind of window the walk looks through: a local one, one of the hosted service, or one nobody signed in to of either. */
export type WalkWindow = 'local' | 'hosted' | 'signed out' | 'hosted signed out';

/** Whether the window is one of the hosted service's. */
export const hostedWindow = (window: WalkWindow): boolean => window === 'hosted' || window === 'hosted signed out';
/** Whether nobody is signed in to the window. */
export const signedOutWindow = (window: WalkWindow): boolean => window === 'signed out' || window === 'hosted signed out';

/** What the names of the voice rooms' requests begin with. */
const VOICE_ACTIONS = 'voice';

// The requests the store answers from what it holds: the read-only lookups (the voice room's polls and signals stay the
// fake's unless the walk is one in a call), the change previews and the plans' searches.
const READS = new Set([
  ...[...READ_ONLY].filter((name) => !name.startsWith(VOICE_ACTIONS)),
  'topicFeed102', 'changePreview102', 'changeHistory102', 'kelSearch', 'kelFollowupList', 'kelPermissions', 'kelWhyAlert',
]);

/** Builds the world: four people, two communities with text and voice rooms, friends, private talk, plans, gatherings and notes. */
export function walkWorld(): WalkWorld {
  const clock = new ManualClock(WALK_TIME - 30 * HOUR);
  const { store } = openStore({ clock });
  const act = (session: SessionKey, action: string, payload: Payload = {}): unknown => {
    clock.advance(60_000);
    try {
      return store.dispatch(session, action, payload);
    } catch (error) {
      throw new Error(`The walk's world could not ${action} as ${session}: ${(error as Error).message}`);
    }
  };
  const ids: Record<string, string> = {};
  ids.mara = account(store, 'mara', 'mara', 'Mara Quinn');
  ids.jun = account(store, 'jun', 'jun', 'Jun Park');
  ids.tove = account(store, 'tove', 'tove', 'Tove Lind');
  ids.ilse = account(store, 'ilse', 'ilse', 'Ilse Ahn');
  for (const who of ['jun', 'tove']) {
    act('mara', 'friendRequest', { username: who });
    const asking = store.data.friendships.find((f) => f.from === ids.mara && f.to === ids[who])!;
    act(who, 'friendRespond', { friendshipId: asking.id, accept: true });
  }
  act('ilse', 'friendRequest', { username: 'mara' });

  const owls = community(store, 'mara', 'Night Owls');
  ids.owls = owls.serverId;
  ids.general = owls.mainId;
  act('mara', 'updateServer', { serverId: owls.serverId, name: 'Night Owls', description: 'Late talks and star maps.' });
  ids.lounge = act('mara', 'createChannel', { serverId: owls.serverId, name: 'lounge', type: 'text' }) as string;
  ids.buildLog = act('mara', 'createChannel', { serverId: owls.serverId, name: 'build-log', type: 'text' }) as string;
  ids.campfire = act('mara', 'createChannel', { serverId: owls.serverId, name: 'Campfire', type: 'voice' }) as string;
  for (const who of ['jun', 'tove', 'ilse']) {
    const code = act('mara', 'invite', { serverId: owls.serverId }) as string;
    act(who, 'join', { code });
  }
  ids.nightShift = act('mara', 'createRole', { serverId: owls.serverId, name: 'Night Shift', color: '#5b8def', access: 'moderator' }) as string;
  act('mara', 'communityGuide', { serverId: owls.serverId, title: 'Welcome in!', intro: 'Say hi in general.', rules: 'Be kind\nNo spam', enabled: true, channelIds: [owls.mainId] });
  act('mara', 'publishAnnouncement', { serverId: owls.serverId, title: 'Clear skies', body: 'Bring blankets and something warm to drink.' });
  act('mara', 'discoverySettings', { serverId: owls.serverId, listed: true, category: 'Gaming', about: 'Reading the sky' });

  act('jun', 'send', { channelId: owls.mainId, text: 'Who is up for stargazing tonight?' });
  act('tove', 'send', { channelId: owls.mainId, text: 'I have a old telescope.' });
  const asked = act('mara', 'send', { channelId: owls.mainId, text: 'Bring a umbrella, 1 rooms left!' }) as { id?: string } | string;
  act('jun', 'createPoll', { channelId: owls.mainId, question: 'Where to meet?', options: ['North gate', 'Old mill'] });
  const firstId = store.data.messages.find((m) => m.channelId === owls.mainId)!.id;
  act('mara', 'react', { messageId: firstId, emoji: '👍' });
  act('tove', 'react', { messageId: firstId, emoji: '👍' });
  act('mara', 'bookmark', { messageId: firstId });
  act('mara', 'pin', { messageId: firstId });
  act('mara', 'createChecklist', { channelId: ids.buildLog, title: 'Trip', items: ['Tent', 'Stove', 'Maps'] });
  act('mara', 'createEvent', { serverId: owls.serverId, title: 'Stargazing', startsAt: new Date(WALK_TIME + 30 * HOUR).toISOString() });
  void asked;

  const makers = community(store, 'jun', 'Harbor Makers');
  ids.makers = makers.serverId;
  act('jun', 'updateServer', { serverId: makers.serverId, name: 'Harbor Makers', description: 'A owl club for 1 members' });
  const code = act('jun', 'invite', { serverId: makers.serverId }) as string;
  act('mara', 'join', { code });
  act('jun', 'send', { channelId: makers.mainId, text: 'Welcome in!' });

  // A community of one, so the page counts one member and one room; a picture, one image and one attachment; and one of
  // each of the personal lists (reply later, reminders, scheduled messages, notes, followed topics, plans and an invitation).
  ids.readers = community(store, 'mara', 'Quiet readers').serverId;
  const picture = act('mara', 'uploadAsset', { name: 'sky.png', base64: skyPicture() }) as { id: string };
  act('mara', 'send', { channelId: ids.lounge, text: 'Tonight', attachmentIds: [picture.id] });
  act('mara', 'kelFollowup', { messageId: firstId });
  act('mara', 'setReminder', { messageId: firstId, minutes: 60 });
  act('mara', 'messageNote', { messageId: firstId, note: 'Ask about the telescope' });
  act('mara', 'scheduleMessage', { channelId: ids.lounge, text: 'Doors open', sendAt: clock.now() + 40 * HOUR });
  act('mara', 'topicSave102', { phrase: 'telescope', mode: 'instant', minutes: 15, channelIds: [owls.mainId] });
  act('mara', 'kelPlanCreate', {
    openHangout: false, scope: 'friends', serverId: '', userIds: [], title: 'Film night', kind: 'game', capacity: 4, minutes: 60, repeat: 'none',
    slots: [clock.now() + 2 * DAY, clock.now() + 3 * DAY],
  });

  act('jun', 'send', { peerId: ids.mara, text: 'Saturday walk' });
  act('mara', 'send', { peerId: ids.jun, text: 'Tent crew' });
  ids.group = act('mara', 'createPrivateGroup', { name: 'Moonwatch', userIds: [ids.jun, ids.tove] }) as string;
  ids.groupRoom = store.data.privateGroups.find((g) => g.id === ids.group)!.textChannelId;
  act('tove', 'send', { channelId: ids.groupRoom, text: 'Clear skies' });
  act('mara', 'createIndependentHangout', { title: 'Board game night', kind: 'game', now: false, startsAt: new Date(WALK_TIME + 5 * HOUR).toISOString(), minutes: 120, capacity: 4 });
  clock.set(WALK_TIME);
  // An invitation still open, and two friends talking in the voice room now, so its page and cards show people in it.
  store.dispatch('mara', 'kelOfferCreate', { scope: 'friends', serverId: '', userIds: [], title: 'Night walk', kind: 'chat', expiresAt: WALK_TIME + 5 * HOUR });
  for (const who of ['jun', 'tove']) store.dispatch(who, 'voiceJoin', { channelId: ids.campfire });

  const read: Read = (action, payload) => store.dispatch('mara', action, payload);
  // As the host sends it: the store's view of the person, with the window's network state.
  const snapshot = (): PageSnapshot => ({ ...store.snapshot('mara'), network: LOCAL_WINDOW }) as unknown as PageSnapshot;
  return {
    store, clock, now: WALK_TIME, session: 'mara', ids, snapshot,
    handler: (host = {}, window = 'local', calls = false) => {
      const answers = { ...(hostedWindow(window) ? serviceAnswers(ids) : {}), ...host };
      return async (action, payload) => {
        if (action === 'snapshot') {
          if (window === 'signed out') return { me: null, network: LOCAL_WINDOW };
          if (window === 'hosted signed out') return { me: null, network: SERVICE_WINDOW, beta: true };
          const shown = snapshot();
          return window === 'hosted' ? { ...shown, me: { ...shown.me!, halvicStaff: true }, network: SERVICE_WINDOW, beta: true } : shown;
        }
        if (Object.hasOwn(answers, action)) return answers[action](payload);
        if (READS.has(action) || (calls && action.startsWith(VOICE_ACTIONS))) return read(action, payload);
        if (action === 'notify') return { shown: false, sound: false };
        return true;
      };
    },
  };
}

/** The hosted service's own answers for its screens: the account, its safety and names, issue reports and the staff tools. */
function serviceAnswers(ids: Record<string, string>): Record<string, (payload: Payload) => unknown> {
  const issue = { id: 'issue-1', title: 'Sound cuts out in Campfire', category: 'Voice', status: 'New', created: WALK_TIME - 2 * HOUR, updated: WALK_TIME - HOUR, reporter: 'mara', version: '1.16.6', hasScreenshot: false };
  const issues = { total: 1, offset: 0, reports: [issue] };
  return {
    accountSecurity: () => ({
      email: 'mara@example.com', twoFactor: true, staffSetupRequired: false,
      sessions: [{ id: 'session-1', created: WALK_TIME - DAY, expires: 0, current: true }, { id: 'session-2', created: WALK_TIME - 3 * DAY, expires: 0, current: false }],
    }),
    safetySettings: () => ({ friendRequests: 'mutual', calls: 'friends', groupInvites: 'friends', activity: 'friends' }),
    nameSettings: () => ({ username: 'mara', displayName: 'Mara Quinn', lockedUntil: null, notice: null }),
    groupInvitations: () => [{ id: 'invitation-1', from: ids.jun, name: 'Moonwatch', expires: WALK_TIME + 5 * HOUR }],
    mySafetyReports: () => [{ id: 'report-1', at: WALK_TIME - 2 * HOUR, category: 'spam', status: 'open' }],
    issueList: () => issues,
    staffIssueList: () => issues,
    issueGet: () => ({
      ...issue, description: 'It cuts out when a fourth person joins.', steps: 'Join Campfire with three others.', os: 'Linux', imageBytes: 2_048,
      history: [{ at: WALK_TIME - HOUR, actor: ids.mara, status: 'Investigating', note: 'Looking into it.' }],
    }),
    issueImage: () => ({ mime: 'image/png', base64: skyPicture() }),
    mfaBegin: () => ({ secret: 'JBSWY3DPEHPK3PXP', uri: 'otpauth://totp/Kelvarn:mara?secret=JBSWY3DPEHPK3PXP&issuer=Kelvarn' }),
    mfaConfirm: () => ({ recovery: Array.from({ length: 10 }, (_, i) => `kelv-${String(1000 + i)}-code`) }),
    forgotPassword: () => ({ message: 'If the account exists, a reset code is on its way.' }),
    staffOverview: () => ({
      role: 'owner',
      users: [
        { id: ids.mara, username: 'mara', displayName: 'Mara Quinn', role: 'owner', banned: false, twoFactor: true, lockedUntil: null },
        { id: ids.jun, username: 'jun', displayName: 'Jun Park', role: 'member', banned: false, twoFactor: false, lockedUntil: null },
      ],
      reports: [{ id: 'report-2', at: WALK_TIME - HOUR, reporter: ids.tove, target: ids.jun, text: 'Saturday walk', messageId: null, reason: 'Spam', status: 'open' }],
      audit: [],
    }),
    updateState: () => ({ checking: false, ready: false, version: null, error: '', phase: 'idle', downloaded: 0, total: 0, currentBuild: 116 }),
    gifConfig: () => ({ configured: true, provider: 'GIPHY' }),
    // The change feed has nothing new: the world stands still.
    [CHANGE_FEED_ACTION]: () => ({ cursor: 'walk' }),
  };
}
