// The request pipeline: one ordered list of named steps from the health check to the store's answer.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { UserError, type Community, type FaultLog, type Payload, isPayload, messageById, sendReceipt } from '../store/index.ts';
import { accountActions } from './account-actions.ts';
import { ACCOUNT, HOSTED, ISSUE_ACTIONS, NAME_ACTIONS, PLANS_ACTIONS, PUBLIC, SAFE, SAFETY_ACTIONS, SECURITY } from './action-sets.ts';
import { SIGN_IN_AGAIN, type AccountContext, type Auth } from './auth.ts';
import type { SignInResult } from './account-types.ts';
import type { ChangeFeed } from './change-feed.ts';
import type { ServiceFamilies } from './families.ts';
import { ACTION_LIMITS, LIMITS, type RateLimit } from './rate-limit.ts';
import { holdSignIn, type SignInHold } from './sign-in-limits.ts';
import type { SaveClock } from './timing.ts';
import { BUSY, INVALID_REQUEST, NOT_IN_BETA, NOT_PERMITTED, Refusal, UNREADABLE, UPDATE_REQUIRED, readBody, type Reply, type WireBody } from './wire.ts';

/**
 * Counts requests between the in-flight step and their release, so parked change-feed requests are
 * not part of it.
 */
export const IN_FLIGHT_LIMIT = 32;
export const VOICE_CAP = 8;
/**
 * The number is written out in the sentence, so a change to the cap has to be made here too.
 */
export const CALL_CAP_REACHED = 'Private beta calls currently support up to 8 people.';
/** Base64 characters of every stored file together: 128 MiB. */
export const UPLOAD_STORAGE = 134_217_728;
export const UPLOAD_STORAGE_FULL = 'Beta upload storage is full. Contact Halvic staff.';
/**
 * The word boundary keeps longer names such as the same word followed by 2 or _x from matching.
 * The pattern is global and therefore keeps a position between test or exec calls. It is used only
 * with replace, which starts from the beginning each time.
 */
const CARETAKER = /@HalvicCaretaker\b/gi;

/** What the steps need of the running service. */
export interface PipelineService {
  store: Community;
  auth: Auth;
  limits: RateLimit;
  feed: ChangeFeed;
  families: ServiceFamilies;
  /** Lowest desktop build served; 0 serves every build. */
  minimumBuild: number;
  /** Take the client address from the proxy's `x-real-ip`. */
  trustProxy: boolean;
  /**
   * A running total of time spent saving. Dispatch reads it before and after to find one request's
   * share.
   */
  saves: SaveClock;
  /** Requests holding a slot. */
  inFlight: number;
  /** Where faults are logged with the references their answers carry. */
  log: FaultLog;
}

/**
 * One record per request, filled in as the steps run. A step may rely only on fields set by the
 * steps before it: the address comes before the body, and action and payload before the session
 * rules.
 */
export interface ServiceRequest {
  service: PipelineService;
  req: IncomingMessage;
  res: ServerResponse;
  reply: Reply;
  /** Monotonic ms at arrival. */
  arrived: number;
  /**
   * Gives the slot back. It may be called more than once, and only the first call counts.
   */
  release(): void;
  address: string;
  bodyMs: number;
  dispatchMs: number;
  saveMs: number;
  body: unknown;
  /** Set once the body was parsed into a request; only such requests are timed. */
  action?: string;
  /**
   * Later steps may put a changed copy here, so dispatch sees the rewritten payload and not always
   * what the client sent.
   */
  payload: Payload;
  /**
   * Stays undefined for a signed-out request, including one whose token is unknown.
   */
  context?: AccountContext;
  /** Set for a sign-in action once its buckets let it through. */
  signIn?: SignInHold;
  result?: unknown;
}

/** A step answers (ending the request), parks it with the change feed, throws a refusal, or lets it go on. */
export type StepOutcome = { status: number; body: WireBody } | 'parked' | void;
export interface PipelineStep {
  name: string;
  run(request: ServiceRequest): StepOutcome | Promise<StepOutcome>;
}

const ok = (data: unknown): StepOutcome => ({ status: 200, body: { ok: true, data } });
/**
 * Node lower-cases incoming header names, so names must be passed in lower case. Of a repeated
 * header kept as a list, the first value counts.
 */
const header = (req: IncomingMessage, name: string): string | undefined => {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
};
const take = (r: ServiceRequest, key: string, limit: { max: number; window: number }) => r.service.limits.take(key, limit.max, limit.window);
/**
 * The assertion holds only after the sign-in step has passed a non-public action. Called earlier,
 * it would hand on undefined.
 */
const signedIn = (r: ServiceRequest): AccountContext => r.context!;
const accountId = (r: ServiceRequest): string => signedIn(r).account.id;

/**
 * The order is part of the behaviour. Cheap refusals come before the body is read, identity before
 * the buckets keyed by account, and the families before the gate that refuses whatever is not a
 * store action of the beta. From dispatch on, steps leave their value in the request's result
 * instead of returning an outcome.
 */
export const PIPELINE: readonly PipelineStep[] = [
  {
    name: 'health',
    run: (r) => (r.req.method === 'GET' && r.req.url === '/healthz' ? { status: 200, body: { ok: true } as WireBody } : undefined),
  },
  {
    name: 'origin, path and content type',
    run({ req }) {
      // No web page may call the service from a browser: any Origin is refused.
      const type = header(req, 'content-type') ?? '';
      // The URL is compared whole, so a trailing slash or a query string is refused. The content
      // type is compared by its beginning, so a charset parameter may follow.
      if (req.method !== 'POST' || req.url !== '/rpc' || header(req, 'origin') !== undefined || !type.startsWith('application/json')) {
        throw new Refusal(403, NOT_PERMITTED, { drain: true });
      }
    },
  },
  {
    name: 'build',
    run({ req, service }) {
      if (service.minimumBuild <= 0) return;
      const build = header(req, 'x-halvic-build') ?? '';
      // The digit test is needed as well as the comparison: 11a converts to NaN, and NaN < 58 is
      // false, so without it that build would pass.
      if (!/^[0-9]+$/.test(build) || Number(build) < service.minimumBuild) throw new Refusal(426, UPDATE_REQUIRED, { drain: true });
    },
  },
  {
    name: 'in flight',
    run(r) {
      // The check and the increment run with no await between them, so two requests cannot both
      // take the last slot.
      if (r.service.inFlight >= IN_FLIGHT_LIMIT) throw new Refusal(503, BUSY, { drain: true });
      r.service.inFlight += 1;
      // Remembers whether this request still has its slot. The change feed releases early and the
      // close event releases again, and without the flag the counter would drop twice.
      let held = true;
      r.release = () => {
        if (!held) return;
        held = false;
        r.service.inFlight -= 1;
      };
      // Close also fires when the client goes away before an answer, so an abandoned request does
      // not keep its slot.
      r.res.on('close', r.release);
    },
  },
  {
    name: 'client address',
    run(r) {
      // The header counts only when the service is set to trust its proxy. Otherwise, or when it
      // is absent, the socket's address is used for the buckets.
      const real = r.service.trustProxy ? header(r.req, 'x-real-ip') : undefined;
      r.address = real ?? r.req.socket.remoteAddress ?? '';
    },
  },
  {
    name: 'read body',
    async run(r) {
      try {
        // Charged before the body is read, so a source over its limit costs no reading or parsing.
        // The refusal is turned into the same sentence as an unreadable body.
        take(r, `http:${r.address}`, LIMITS.http);
      } catch {
        throw new Refusal(400, UNREADABLE, { drain: true });
      }
      let bytes: Buffer;
      try {
        bytes = await readBody(r.req);
      } catch (error) {
        // A refusal from the reader keeps its own status, such as 413 for a body that is too
        // large. Other read errors become a plain 400.
        if (error instanceof Refusal) throw error;
        throw new Refusal(400, UNREADABLE);
      }
      try {
        if (!bytes.length) throw new Error('empty');
        r.body = JSON.parse(bytes.toString('utf8'));
      } catch {
        throw new Refusal(400, UNREADABLE);
      }
      // Measured from arrival, so it includes the wait for a slow client as well as the parsing.
      r.bodyMs = performance.now() - r.arrived;
    },
  },
  {
    name: 'shape',
    run(r) {
      const body = r.body;
      // Only a missing payload becomes an empty object. An explicit null stays null and is refused
      // by the next line.
      const payload = isPayload(body) ? (body.payload === undefined ? {} : body.payload) : undefined;
      if (!isPayload(body) || typeof body.action !== 'string' || !isPayload(payload)) throw new Refusal(400, INVALID_REQUEST);
      r.action = body.action;
      r.payload = payload;
    },
  },
  {
    name: 'session',
    run(r) {
      // Resolving renews the session and binds it in the store again, whatever the action.
      const token = header(r.req, 'x-halvic-session');
      // An unknown token is not refused here but leaves the context undefined, so public actions
      // still work with an outdated token.
      r.context = token === undefined ? undefined : r.service.auth.account(token);
    },
  },
  {
    name: 'signed-out snapshot',
    run: (r) => (r.action === 'snapshot' && !r.context ? ok({ me: null, beta: true }) : undefined),
  },
  {
    name: 'sign-in required',
    run(r) {
      if (!PUBLIC.has(r.action!) && !r.context) throw new Refusal(401, SIGN_IN_AGAIN);
    },
  },
  {
    name: 'account buckets',
    run(r) {
      const action = r.action!;
      if (PUBLIC.has(action)) {
        // Public actions may come without an account, so their buckets go by address and payload.
        // The hold is kept because the account step must report later whether the attempt passed
        // or failed.
        r.signIn = holdSignIn(r.service.limits, action, r.address, r.payload);
        return;
      }
      take(r, `user:${accountId(r)}`, LIMITS.user);
      // A security action is charged to both buckets, the general one first.
      if (SECURITY.has(action)) take(r, `security:${accountId(r)}`, LIMITS.security);
    },
  },
  {
    name: 'declared fields',
    // The service's own actions refuse a field their declaration checks, as the store's actions do, before any family runs.
    run: (r) => HOSTED.get(r.action!)?.payload.check(r.payload),
  },
  {
    name: 'change feed',
    run(r) {
      if (r.action !== 'changes103') return;
      // A parked request holds no slot, so waiting windows never crowd out other requests.
      r.release();
      // The feed gets the reply object and answers through it later. The slot is given back first,
      // and the close handler's second release then does nothing.
      r.service.feed.wait(signedIn(r), r.payload, r.reply);
      return 'parked';
    },
  },
  {
    name: 'safety',
    async run(r) {
      if (!SAFETY_ACTIONS.has(r.action!)) return;
      take(r, `safety:${accountId(r)}`, LIMITS.safety);
      return ok(await r.service.families.safety.handle(r.action!, r.payload, signedIn(r)));
    },
  },
  {
    name: 'names',
    async run(r) {
      if (!NAME_ACTIONS.has(r.action!)) return;
      take(r, `names:${accountId(r)}`, LIMITS.names);
      return ok(await r.service.families.names.handle(r.action!, r.payload, signedIn(r)));
    },
  },
  {
    name: 'profile',
    async run(r) {
      // Handled by the names family, but without charging the names bucket.
      if (r.action === 'profile') return ok(await r.service.families.names.profile(r.payload, signedIn(r)));
    },
  },
  {
    name: 'issues',
    async run(r) {
      if (!ISSUE_ACTIONS.has(r.action!)) return;
      take(r, `issues:${accountId(r)}`, LIMITS.issues);
      // Creating an issue counts against the general issues bucket and against a narrower one of
      // its own.
      if (r.action === 'issueCreate') take(r, `issue-create:${accountId(r)}`, LIMITS.issueCreate);
      return ok(await r.service.families.issues.handle(r.action!, r.payload, signedIn(r)));
    },
  },
  {
    name: 'account service',
    async run(r) {
      const action = r.action!;
      if (!ACCOUNT.has(action)) return;
      const { auth, families, store } = r.service;
      let result: unknown;
      try {
        // An action of this group without an entry among the account actions goes to the staff
        // family, which needs a signed-in account.
        result = accountActions.has(action)
          ? await auth.handle(action, r.payload, r.context)
          : await families.staff.handle(action, r.payload, signedIn(r));
      } catch (error) {
        // The hold records the failure and returns the error to throw. Without a hold the error
        // goes on unchanged.
        throw r.signIn ? r.signIn.failed(error) : error;
      }
      r.signIn?.passed();
      if (action === 'login') {
        const token = (result as SignInResult).sessionToken;
        // The session step ran before this session existed, so the new token is resolved here. Its
        // session key is what lets the snapshot show the account that has just signed in.
        const context = auth.account(token);
        if (!context) throw new UserError(SIGN_IN_AGAIN);
        return { status: 200, body: { ok: true, data: store.snapshot(context.sessionKey), sessionToken: token } };
      }
      if (action === 'logout') return { status: 200, body: { ok: true, data: { me: null }, sessionToken: null } };
      if (action === 'staffOverview') return ok(families.names.staffOverview(result));
      return ok(result);
    },
  },
  {
    name: 'relay credentials',
    async run(r) {
      if (r.action === 'voiceIceConfig') return ok(await r.service.families.relay.iceConfig(signedIn(r)));
    },
  },
  {
    name: 'gif proxy',
    async run(r) {
      const { gif } = r.service.families;
      if (r.action === 'gifConfig') return ok(await gif.config());
      if (r.action !== 'gifSearch') return;
      take(r, `gif:${accountId(r)}`, LIMITS.gif);
      // The account's own bucket comes first, so an account over its limit is refused before it
      // draws on the one bucket shared by everybody.
      take(r, 'gif-global', LIMITS.gifGlobal);
      return ok(await gif.search(r.payload, signedIn(r)));
    },
  },
  {
    name: 'plans bucket',
    run(r) {
      if (PLANS_ACTIONS.has(r.action!)) take(r, `plans:${accountId(r)}`, LIMITS.plans);
    },
  },
  {
    name: 'store actions of the beta',
    run(r) {
      // Whatever no earlier step has answered must be in this set, or it ends here. A new store
      // action therefore stays closed until it is added.
      if (!SAFE.has(r.action!)) throw new UserError(NOT_IN_BETA);
    },
  },
  {
    name: 'voice cap',
    run(r) {
      if (r.action !== 'voiceJoin' || typeof r.payload.channelId !== 'string') return;
      // Whatever the room's own limit; one's own session never counts against a rejoin.
      const { voice } = r.service.store;
      // In a room of eight, a ninth person sees eight others and is refused, while one of the
      // eight who rejoins sees seven and goes on. Entries that are no longer valid are not
      // counted.
      const others = voice.inRoom(r.payload.channelId).filter((p) => p.session !== signedIn(r).sessionKey && voice.valid(p));
      if (others.length >= VOICE_CAP) throw new UserError(CALL_CAP_REACHED);
    },
  },
  {
    name: 'relay-only signals',
    run(r) {
      if (r.action === 'voiceSignal' || r.action === 'voiceAudioSignal') r.payload = r.service.families.relay.relaySignal(r.payload);
    },
  },
  {
    name: 'action buckets',
    run(r) {
      const max = ACTION_LIMITS.get(r.action!);
      // The action is part of the key, so each limited action has its own one-minute count per
      // account. Actions without an entry are held only by the buckets charged earlier.
      if (max !== undefined) r.service.limits.take(`${r.action}:${accountId(r)}`, max, 60_000);
    },
  },
  {
    name: 'upload storage',
    run(r) {
      if (r.action !== 'uploadAsset') return;
      // Starts with the new file, so the total is what would be stored after the upload. Lengths
      // are Base64 characters, four for every three bytes, so the ceiling holds about 96 MiB of
      // file content.
      let used = typeof r.payload.base64 === 'string' ? r.payload.base64.length : 0;
      for (const asset of r.service.store.data.assets) used += asset.base64.length;
      // A total of exactly 134,217,728 is still accepted.
      if (used > UPLOAD_STORAGE) throw new UserError(UPLOAD_STORAGE_FULL);
    },
  },
  {
    name: 'caretaker name',
    run(r) {
      if ((r.action !== 'send' && r.action !== 'editMessage') || typeof r.payload.text !== 'string') return;
      const botName = caretakerName(r.service.store, r.payload);
      // The replacement is a function, so a dollar sign in a name is not read as a replacement
      // pattern. The payload is copied, which leaves the parsed body as it was.
      if (botName !== undefined) r.payload = { ...r.payload, text: r.payload.text.replace(CARETAKER, () => `@${botName}`) };
    },
  },
  {
    name: 'dispatch',
    run(r) {
      const { store, saves } = r.service;
      // Dispatch is synchronous, so no other request can save in between and the difference
      // belongs to this one. If the total goes from 40 to 46 ms, 6 ms are this request's saving.
      const savedBefore = saves.total;
      const start = performance.now();
      try {
        r.result = store.dispatch(signedIn(r).sessionKey, r.action!, r.payload);
      } finally {
        // Set in the finally block so that a failed action is timed too. The dispatch time
        // includes the saving time.
        r.dispatchMs = performance.now() - start;
        r.saveMs = saves.total - savedBefore;
      }
    },
  },
  {
    name: 'snapshot fields',
    run(r) {
      if (r.action === 'snapshot' && isPayload(r.result)) {
        // A missing notice becomes null because JSON drops undefined values, and the client would
        // then not find the key.
        r.result = { ...r.result, beta: true, nameNotice: r.service.families.names.notice(signedIn(r)) ?? null };
      }
    },
  },
  {
    name: 'send receipt',
    run(r) {
      if (r.action !== 'send' || !r.payload.receipt103 || typeof r.result !== 'string') return;
      const receipt = sendReceipt(r.service.store, signedIn(r).sessionKey, r.result);
      // If no receipt can be made, the answer stays the plain message id.
      if (receipt) r.result = receipt;
    },
  },
];

/** The username of the bot of the community that the room (or the edited message's room) belongs to. */
function caretakerName(store: Community, payload: Payload): string | undefined {
  let channelId = payload.channelId;
  // An edit may name only its message, so the room is taken from that message. A channel given in
  // the payload wins.
  if ((channelId === undefined || channelId === null) && typeof payload.messageId === 'string') {
    channelId = messageById(store, payload.messageId)?.channelId;
  }
  // Covers direct messages and unknown messages: with no room there is no community, and the text
  // stays as typed.
  if (typeof channelId !== 'string') return undefined;
  const room = store.data.channels.find((c) => c.id === channelId);
  const community = room && store.data.servers.find((s) => s.id === room.serverId);
  const botId = community?.bot?.userId;
  // The user must also be marked as a bot, so an id that points to an ordinary account gives no
  // name.
  const bot = typeof botId === 'string' ? store.data.users.find((u) => u.id === botId && u.bot) : undefined;
  return bot?.username;
}

