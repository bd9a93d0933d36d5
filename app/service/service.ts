// Service assembly: the store with the service's layers, the account service, families, limits, change feed, listener and timers, in their fixed order.
import type { Server } from 'node:http';
import { Community, type Clock, type CommunityLayer, type ScryptCost, type FileOps, type JournalOps } from '../store/index.ts';
import { accountActions } from './account-actions.ts';
import { ACCOUNT_UNAVAILABLE, Auth, type AuthHolder } from './auth.ts';
import { ChangeFeed, type ChangeFeedOptions } from './change-feed.ts';
import type { FamilyContext, ServiceFamilies } from './families.ts';
import { Giphy } from './gif/index.ts';
import { Issues } from './issues/index.ts';
import { createListener } from './listener.ts';
import { Names } from './names/index.ts';
import { SafetyLayer, safetyFamily } from './safety/index.ts';
import { personViewLayer, staffFamily } from './staff/index.ts';
import type { MailSender } from './mail.ts';
import type { PipelineService } from './pipeline.ts';
import { RateLimit } from './rate-limit.ts';
import { Relay } from './relay/index.ts';
import { hostedSessionLayer, startSessionSweep } from './sessions.ts';
import { SaveClock, stdoutTiming, watchEventLoop, type TimingWriter } from './timing.ts';

export const DEFAULT_MINIMUM_BUILD = 58;
export const DELIVERY_EVERY = 1_000;
export const DELIVERY_FAILED = 'Scheduled-message processing failed; inspect Halvic storage.';

export interface ServiceOptions {
  /** The data directory: the store document, the account file and the issue reports. */
  directory: string;
  encryptionKey: string;
  ownerEmail: string;
  inviteCode?: string;
  maxAccounts?: number;
  /** Take the client address from the proxy's `x-real-ip`; only for a listener that nothing but the proxy reaches. */
  trustProxy?: boolean;
  /** 58 by default; 0 serves every build. */
  minimumBuild?: number;
  turnSecret?: string;
  turnHost?: string;
  relayIP?: string;
  giphyKey?: string;
  /** The GIF provider's address: "https://api.giphy.com" by default. */
  giphyBase?: string;
  /** Certificates the GIF provider's connection trusts beyond the system's own. */
  giphyCa?: string;
  /** How long the GIF provider may take: 10 s by default. */
  giphyTimeLimit?: number;
  send: MailSender;
  clock?: Clock;
  /** Store layers beneath the service's own (the safety layer, then the person view), innermost first. */
  layers?: CommunityLayer[];
  /** Families that stand in for the built ones (tests). */
  families?: (context: FamilyContext & { options: ServiceOptions }) => Partial<ServiceFamilies>;
  feed?: ChangeFeedOptions;
  /** Where timing rows go: the standard output by default. */
  timing?: TimingWriter;
  /** Plain log lines: the standard error by default. */
  log?: (line: string) => void;
  storeFileOps?: FileOps;
  /** How the store's journal writes and flushes; tests fail them as a full disk would. */
  storeJournalOps?: Partial<JournalOps>;
  /** The hosted scrypt cost by default; only tests choose a cheaper one. */
  passwordCost?: ScryptCost;
}

export interface BetaService {
  server: Server;
  store: Community;
  auth: Auth;
  feed: ChangeFeed;
  limits: RateLimit;
  pipeline: PipelineService;
}

/**
 * Fails the pending scheduled messages of banned accounts, then delivers what is due. A failed
 * save puts the marks back, so the next second tries again from the same state.
 */
export function deliverScheduled(store: Community, auth: Auth): void {
  const now = store.now();
  const banned = new Set(auth.state.accounts.filter((a) => a.banned).map((a) => a.id));
  const stopped = store.data.scheduledMessages.filter((s) => s.status === 'pending' && banned.has(s.userId));
  if (stopped.length) store.change(() => { for (const job of stopped) Object.assign(job, { status: 'failed', error: ACCOUNT_UNAVAILABLE, finishedAt: now }); });
  store.processScheduled(now);
}

/** Builds the service; the listener is returned not yet listening. */
export function createBeta(options: ServiceOptions): BetaService {
  const log = options.log ?? ((line: string) => console.error(line));
  const timing = options.timing ?? stdoutTiming;
  const holder: AuthHolder = {};
  const feed = new ChangeFeed(holder, options.feed);
  const saves = new SaveClock();
  const safety = new SafetyLayer();
  // Innermost first: the safety layer, the person view with the staff badge, the hosted session checks, the change feed on the save, and the save timing around it.
  const store = new Community(options.directory, {
    clock: options.clock,
    fileOps: options.storeFileOps,
    journalOps: options.storeJournalOps,
    log,
    layers: [...(options.layers ?? []), safety.layer, personViewLayer(holder), hostedSessionLayer(holder), feed.layer, saves.layer],
  });
  const auth = new Auth({
    store, actions: accountActions, directory: options.directory, encryptionKey: options.encryptionKey, ownerEmail: options.ownerEmail,
    inviteCode: options.inviteCode, maxAccounts: options.maxAccounts, send: options.send, clock: options.clock,
    passwordCost: options.passwordCost,
  });
  holder.auth = auth;
  const built: ServiceFamilies = {
    safety: safetyFamily(store, auth, safety),
    names: new Names(store, auth),
    staff: staffFamily(auth),
    issues: new Issues({ directory: store.directory, clock: options.clock ?? store.clock, signedIn: (context) => auth.signedIn(context) }),
    relay: new Relay(store, { host: options.turnHost, secret: options.turnSecret, relayIP: options.relayIP }, options.clock ?? store.clock),
    gif: new Giphy({ key: options.giphyKey, base: options.giphyBase, ca: options.giphyCa, timeLimit: options.giphyTimeLimit }),
  };
  const families: ServiceFamilies = { ...built, ...options.families?.({ store, auth, options }) };
  const limits = new RateLimit(options.clock ?? store.clock);
  const pipeline: PipelineService = {
    store, auth, limits, feed, families, saves, inFlight: 0, log,
    minimumBuild: options.minimumBuild ?? DEFAULT_MINIMUM_BUILD,
    trustProxy: options.trustProxy ?? false,
  };
  const stopLoopWatch = watchEventLoop(timing);
  const server = createListener(pipeline, timing);
  const stopSweep = startSessionSweep(auth);
  const delivery = setInterval(() => {
    try {
      deliverScheduled(store, auth);
    } catch {
      log(DELIVERY_FAILED);
    }
  }, DELIVERY_EVERY);
  delivery.unref();
  server.on('close', () => {
    stopLoopWatch();
    feed.close();
    stopSweep();
    clearInterval(delivery);
  });
  return { server, store, auth, feed, limits, pipeline };
}
