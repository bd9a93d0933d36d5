// The page's one model of the world: the last snapshot, the route, and the per-conversation maps every screen draws from.
import { conversationKeyOf } from './conversation-keys.ts';
import type { AssetMetadata, Channel, Event, Friendship, Invite, Message, Preferences, PrivateGroup, Server, Space } from '../../store/types.ts';

import type { PageSnapshot } from './wire.ts';

export type { HostInfo, NetworkInfo } from '../../host/wire.ts';
export type { PageSnapshot } from './wire.ts';

export type Me = NonNullable<PageSnapshot['me']>;

export type PageName = 'home' | 'friends' | 'dm' | 'server' | 'saved' | 'inbox' | 'voice' | 'hangouts' | 'plans' | 'discover' | 'welcome' | 'announcements' | (string & {});
export type Tab = 'chat' | 'board' | 'files' | 'hub' | 'voice' | (string & {});

export interface Route {
  page: PageName;
  serverId: string | null;
  channelId: string | null;
  peerId: string | null;
  tab: Tab;
  section?: string;
  view?: string;
  hangoutId?: string;
  panel?: string;
  [key: string]: unknown;
}

export const signedOut = (): PageSnapshot => ({ me: null, network: { mode: 'local', address: null, host: null } });
export const homeRoute = (): Route => ({ page: 'home', serverId: null, channelId: null, peerId: null, tab: 'chat' });

/** The page's state; one per page, read by every screen, changed only where its owner says. */
export const state = {
  data: signedOut(),
  /** The sign-in form's mode; the screen opens on signing in. */
  authMode: 'login' as 'login' | 'register',
  route: homeRoute(),
  searchResults: null as Message[] | null,
  searchQuery: '',
  drafts: new Map<string, string>(),
  staged: new Map<string, AssetMetadata[]>(),
  replies: new Map<string, Message>(),
  rightTab: 'people' as 'people' | 'pins',
  connectionError: '',
  lastSnapshot: '',
  refreshPromise: null as Promise<void> | null,
  refreshAgain: false,
  knownMessages: null as Set<string> | null,
  typingAt: 0,
  threadRoot: null as Message | null,
  sending: false,
};

export type PageState = typeof state;

/** The conversation key: the route's room, else the other person of a direct conversation, else empty. */
export const conversationKey = (route: Route = state.route): string => conversationKeyOf(route);
