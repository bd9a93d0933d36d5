// Records of the persisted community document and the store's shared value types.

/** A window id (number), "net:" plus a LAN token, or "beta:" plus a hashed hosted token; compared by exact value. */
export type SessionKey = string | number;

/** An action's payload: always a plain object by the time a handler sees it. */
export type Payload = Record<string, unknown>;

export type Iso = string;
export type Ms = number;

export type Theme = 'forest' | 'ocean' | 'ember' | 'light';
export type Accent = 'forest' | 'ocean' | 'ember' | 'violet';
export type Presence = 'available' | 'busy' | 'away' | 'invisible';
export type RoleName = 'owner' | 'admin' | 'moderator' | 'member';
export type ActivityKind = 'game' | 'watch' | 'study' | 'chat';

export interface Preferences {
  theme: Theme;
  density: 'comfortable' | 'compact';
  fontSize: 'small' | 'normal' | 'large';
  notifications: boolean;
  sounds: boolean;
  soundVolume: number;
  chatScene113?: 'plain' | 'tide' | 'dusk' | 'grove' | 'grid';
  chatAccent113?: 'default' | 'mint' | 'blue' | 'amber' | 'violet';
  chatReadability113?: 'balanced' | 'high';
  motion113?: 'system' | 'reduced' | 'full';
  alertsPausedUntil?: Ms;
  [key: string]: unknown;
}

export interface Reminder { messageId: string; dueAt: Ms }
export interface UpForStatus { kind: ActivityKind; until: Ms }

/** A published invitation to a game: a join code, a join link or both. */
export interface GameInvite { game: string; note: string; code: string; url: string; expiresAt: Ms }

export interface User {
  id: string;
  username: string;
  displayName: string;
  bio: string;
  status: Presence;
  salt: string;
  hash: string;
  bot?: true;
  botServerId?: string;
  preferences: Preferences;
  read: Record<string, number>;
  bookmarks: string[];
  blocked: string[];
  gifIds: string[];
  reminders: Reminder[];
  communityAlerts: Record<string, 'mentions' | 'all' | 'off'>;
  roomAlerts: Record<string, 'all' | 'mentions' | 'off'>;
  messageNotes: Record<string, string>;
  guideProgress: Record<string, number>;
  savedDiscoveries: string[];
  announcementReads: Record<string, string[]>;
  customStatus?: string;
  statusExpiresAt?: Ms | null;
  avatarAssetId?: string | null;
  bannerAssetId114?: string | null;
  frame114?: 'none' | 'tide' | 'starlight' | 'halo';
  interests114?: string;
  banner113?: 'tide' | 'cove' | 'sunset' | 'orbit';
  upFor113?: UpForStatus | null;
  accent?: Accent;
  gameInvite?: GameInvite | null;
  topics102?: TopicRule[];
  kelSends?: KelSendReceipt[];
  kelPreferences?: KelPreferences;
  kelLayout?: KelLayout;
  kelPlanReminders?: string[];
  kelFollowups?: KelFollowup[];
  kelCircleTimes?: Ms[];
  safetySettings?: unknown;
  [key: string]: unknown;
}

export interface Member {
  userId: string;
  role: RoleName;
  baseRole?: RoleName;
  roleIds?: string[];
  nickname?: string;
  timeoutUntil?: Iso | null;
}

export interface Role {
  id: string;
  name: string;
  color: string;
  access: 'member' | 'moderator' | 'admin';
  selfAssignable: boolean;
  everSelfAssignable?: boolean;
}

export interface Announcement { id: string; title: string; body: string; authorId: string; createdAt: Iso }
export interface DiscoverySettings { listed: boolean; category: 'Gaming' | 'Creative' | 'Study' | 'Social' | 'Other'; about: string }
export interface CommunityGuide { title: string; intro: string; rules: string; channelIds: string[]; enabled: boolean; revision: number }

export interface Server {
  id: string;
  name: string;
  description: string;
  ownerId: string;
  members: Member[];
  createdAt: Iso;
  banned?: string[];
  accent?: Accent;
  roles?: Role[];
  announcements?: Announcement[];
  discovery?: DiscoverySettings;
  iconAssetId?: string | null;
  guide?: CommunityGuide;
  bot?: BotConfig;
  welcomeFeed?: unknown[];
  soundboardEnabled?: boolean;
  kelModules?: KelModules;
  [key: string]: unknown;
}

/** Community bot settings; the bot's own module owns the remaining fields. */
export interface BotConfig { name?: string; userId?: string; [key: string]: unknown }

/** The pseudo-community of a private group or an independent hangout; built on demand, never stored. */
export interface Space {
  id: string;
  name: string;
  description: string;
  ownerId: string | null;
  roles: Role[];
  members: Member[];
  privateGroup?: true;
  independent?: true;
  hangoutId?: string;
}

export type Community = Server | Space;

export interface Channel {
  id: string;
  serverId: string;
  name: string;
  topic: string;
  type?: 'text' | 'voice';
  userLimit?: number;
  category?: string;
  readOnly?: boolean;
  audience?: 'everyone' | 'staff';
  slowMode?: number;
  hangoutId?: string;
  independent?: true;
  privateGroup?: true;
  [key: string]: unknown;
}

export interface PollOption { label: string; voters: string[] }
export interface Poll { question: string; options: PollOption[]; closed: boolean }
export interface ChecklistItem { label: string; done: boolean; doneBy: string | null; assigneeId?: string | null }
export interface Checklist { items: ChecklistItem[]; closed: boolean }
export interface ForwardOrigin { createdAt: Iso; name: string }

export interface AssetMetadata { id: string; name: string; size: number; mime: string }

export interface Message {
  id: string;
  seq: number;
  channelId: string | null;
  peerId: string | null;
  authorId: string;
  text: string;
  createdAt: Iso;
  editedAt: Iso | null;
  pinned: boolean;
  reactions: Record<string, string[]>;
  replyTo: string | null;
  attachmentIds: string[];
  attachments: AssetMetadata[];
  mentionIds: string[];
  poll?: Poll | null;
  checklist?: Checklist;
  forwarded?: ForwardOrigin;
  quiet102?: QuietRequest | null;
  clientNonce?: string;
  clientFingerprint?: string;
  bot?: true;
  [key: string]: unknown;
}

/** An uploaded file. Stored records are frozen: a file never changes once accepted. */
export interface Asset {
  readonly id: string;
  readonly ownerId: string;
  readonly name: string;
  readonly size: number;
  readonly mime: string;
  readonly base64: string;
  readonly builtinId?: string;
}

export interface Event {
  id: string;
  serverId: string;
  title: string;
  description: string;
  startsAt: Iso;
  attendees: string[];
  endsAt?: Iso;
  creatorId?: string;
  kind?: ActivityKind;
  capacity?: number;
  voiceChannelId?: string | null;
  textChannelId?: string | null;
  hangout?: true;
  ended?: boolean;
  privateInstance?: true;
  invitedIds?: string[];
  readyIds?: string[];
  requests?: string[];
  independent?: true;
  activityQueue?: ActivityQueueItem[];
  notes101?: HangoutNote[];
  admissionLocked?: boolean;
  removedIds?: string[];
  /** When the host's countdown ends (ms), or null once cleared. */
  countdownAt?: Ms | null;
  kelAudience?: KelAudience;
  [key: string]: unknown;
}

/** An activity on an independent hangout's queue. */
export interface ActivityQueueItem { id: string; label: string; userId: string; done: boolean }
/** A shared note of an independent hangout; `revision` rises by one with each save. */
export interface HangoutNote { id: string; authorId: string; revision: number; title: string; body: string; updated: Ms }

export interface Invite { code: string; serverId: string; expiresAt: Iso | null; maxUses?: number; uses?: number }
export interface Friendship { id: string; from: string; to: string; status: 'pending' | 'accepted' }
export interface AuditEntry { id: string; serverId: string; userId: string; username: string; text: string; createdAt: Iso }

export interface ScheduledMessage {
  id: string;
  userId: string;
  channelId: string | null;
  peerId: string | null;
  text: string;
  sendAt: Ms;
  status: 'pending' | 'sent' | 'failed';
  createdAt: Ms;
  revision?: number;
  messageId?: string;
  finishedAt?: Ms;
  error?: string;
}

export interface ServerEmoji { id: string; serverId: string; name: string; assetId: string }

export interface DirectCall { id: string; from: string; to: string; state: 'ringing' | 'accepted' | 'declined'; expiresAt: Ms }

export interface PrivateGroup {
  id: string;
  name: string;
  ownerId: string | null;
  memberIds: string[];
  direct: boolean;
  createdAt: Ms;
  textChannelId: string;
  voiceChannelId: string;
  call?: DirectCall | null;
}

/** A short community sound: base64 of 16-bit mono PCM. */
export interface Sound { id: string; serverId: string; name: string; pcm: string }
/** An incoming hook that posts into a text room; only the hash of its token is kept. */
export interface Integration { id: string; name: string; ownerId: string; serverId: string; channelId: string; tokenHash: string }

export interface StoreDocument {
  version: 1;
  users: User[];
  servers: Server[];
  channels: Channel[];
  messages: Message[];
  invites: Invite[];
  friendships: Friendship[];
  events: Event[];
  alpha2?: true;
  nextSeq: number;
  assets: Asset[];
  audit: AuditEntry[];
  scheduledMessages: ScheduledMessage[];
  serverEmojis: ServerEmoji[];
  privateGroups: PrivateGroup[];
  soundboards: Sound[];
  integrations: Integration[];
  changes102?: ChangeRecord[];
  kel96?: PlansState;
  botCooldowns?: Record<string, Ms>;
  botWarnings?: unknown[];
  gameStats?: unknown[];
  safetyInvitations?: unknown[];
  nameModeration?: unknown;
  /** Keys added by other layers (the hosted service among them) are kept through every open and save. */
  [key: string]: unknown;
}

// Records of the plans module (stored under `kel96`); times are epoch milliseconds.

/** Who may see an invitation, a plan, or a hangout made from a plan. */
export interface KelAudience {
  ownerId: string;
  scope: 'friends' | 'selected' | 'community';
  /** For "selected": 1–30 distinct friends; otherwise empty. */
  userIds: string[];
  serverId: string | null;
}

export interface KelOffer extends KelAudience {
  id: string;
  title: string;
  kind: ActivityKind;
  expiresAt: Ms;
  created: Ms;
  interested: string[];
  closed?: true;
}

export interface KelPlan extends KelAudience {
  openHangout: boolean;
  id: string;
  title: string;
  description: string;
  kind: ActivityKind;
  slots: Ms[];
  capacity: number;
  minutes: number;
  repeat: 'none' | 'weekly' | 'fortnightly';
  votes: Record<string, Ms[]>;
  attendance: Record<string, 'going' | 'maybe' | 'no' | 'waiting'>;
  waitlist: string[];
  created: Ms;
  selectedAt: Ms;
  eventId: string | null;
  nextId?: string;
}

export interface KelResource { id: string; serverId: string; title: string; body: string; sourceId: string | null; editorId: string; updated: Ms }
export interface KelTicketMessage { authorId: string; text: string; at: Ms }

export interface KelTicket {
  id: string;
  serverId: string;
  ownerId: string;
  title: string;
  category: 'help' | 'appeal';
  status: 'open' | 'in-progress' | 'closed';
  assignee: string | null;
  created: Ms;
  updated: Ms;
  messages: KelTicketMessage[];
}

export interface KelSuggestion {
  id: string;
  serverId: string;
  ownerId: string;
  title: string;
  text: string;
  votes: string[];
  status: 'open' | 'planned' | 'done' | 'declined';
  response: string;
  created: Ms;
}

export interface KelCircleItem { id: string; authorId: string; kind: 'game' | 'activity' | 'recap'; text: string; updated: Ms }

export interface KelCircle {
  id: string;
  ownerId: string;
  name: string;
  /** The host first. */
  members: string[];
  invited: string[];
  items: KelCircleItem[];
  nextAt: Ms;
  created: Ms;
}

export interface PlansState {
  offers: KelOffer[];
  plans: KelPlan[];
  resources: KelResource[];
  tickets: KelTicket[];
  suggestions: KelSuggestion[];
  circles: KelCircle[];
}

export interface KelFollowup { messageId: string; created: Ms; done: boolean; snoozedUntil: Ms }

export interface KelPreferences {
  mode: 'normal' | 'priority' | 'off';
  people: string[];
  keywords: string[];
  replies: boolean;
  quiet: boolean;
  start: string;
  end: string;
  timezone: string;
  exceptionsInQuiet: boolean;
}

export interface KelShortcut { id: string; alias: string; group: string }
export interface KelLayout { compact: boolean; rooms: KelShortcut[] }
/** A retry-safe send the store accepted: the sender's token, what was sent, and the message it became. */
export interface KelSendReceipt { nonce: string; fingerprint: string; id: string; at: Ms }
export interface KelModules { resources: boolean; tickets: boolean; suggestions: boolean }

// Records of change safety, followed topics and quiet messages; times are epoch milliseconds.

/** A phrase watched in chosen text rooms, alerted at once or collected for a digest. */
export interface TopicRule {
  id: string;
  phrase: string;
  mode: 'instant' | 'digest';
  minutes: 5 | 15 | 30 | 60 | 240 | 1440;
  channelIds: string[];
  createdAt: Ms;
}

export interface QuietResponse { choice: 'today' | 'tomorrow' | 'no-time'; at: Ms }
/** A direct message sent quietly: when an answer is asked for (null: no window), and the recipient's answer. */
export interface QuietRequest { requestedBy: Ms | null; response: QuietResponse | null }

export interface PermissionStateMember { userId: string; baseRole: RoleName; role: RoleName; roleIds: string[] }
/** A community's roles, member roles and rooms, always a deep copy. */
export interface PermissionState { roles: Role[]; members: PermissionStateMember[]; channels: Channel[] }

/** A recorded permission change, with the state around it so that it can be undone. */
export interface ChangeRecord {
  id: string;
  serverId: string;
  userId: string;
  /** The actor's rank in the community before the change: member 0 to owner 3. */
  rank: number;
  action: string;
  at: Ms;
  before: PermissionState;
  after: PermissionState;
  undone?: true;
  undoneBy?: string;
}
