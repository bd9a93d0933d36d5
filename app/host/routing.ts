// The bridge's request handler: an ordered list of named steps from the trust check to the change notice.
import { isPayload, UserError, withSendReceipt } from '../store/index.ts';
import type { Payload } from '../store/types.ts';
import { BETA_REFUSAL, BETA_REFUSED, INVALID_REQUEST, LEAVING, NO_NOTICE, REMOVED, REMOVED_FEATURE, UNTRUSTED } from './action-sets.ts';
import { deviceInfo } from './device-info.ts';
import type { DesktopHost } from './host.ts';
import type { CallResult, CallSource, ShellWindow } from './shell/types.ts';

export interface HostRequest {
  host: DesktopHost;
  source: CallSource;
  rawAction: unknown;
  rawPayload: unknown;
  /** Set by the trust step. */
  id: number;
  window: ShellWindow;
  /** Set by the shape step. */
  action: string;
  payload: Payload;
  /** The target's result, once forwarded. */
  result?: unknown;
}

/** A step either answers (ending the request), fails by throwing, or lets the request go on. */
export type StepOutcome = { answer: unknown } | void;
export interface RequestStep {
  name: string;
  run(request: HostRequest): StepOutcome | Promise<StepOutcome>;
}

const answered = async (request: HostRequest): Promise<StepOutcome> => {
  const handler = request.host.handler(request.action)!;
  return { answer: await handler({ host: request.host, id: request.id, window: request.window }, request.payload) };
};

const primaryLocal = (request: HostRequest): boolean =>
  request.id === request.host.primaryId && !request.host.remotes.has(request.id) && request.host.store !== null;

export const REQUEST_STEPS: readonly RequestStep[] = [
  {
    name: 'trust',
    run(request) {
      const { source, host } = request;
      const window = source.windowId === null ? undefined : host.windows.get(source.windowId);
      if (!window || !source.mainFrame || source.url !== host.pageURL) throw new UserError(UNTRUSTED);
      request.id = window.id;
      request.window = window;
    },
  },
  {
    name: 'shape',
    run(request) {
      const payload = request.rawPayload === undefined ? {} : request.rawPayload;
      // A list passes here; the target refuses it with the same words.
      if (typeof request.rawAction !== 'string' || payload === null || typeof payload !== 'object') throw new UserError(INVALID_REQUEST);
      request.action = request.rawAction;
      request.payload = payload as Payload;
    },
  },
  {
    name: 'beta device facts and updates',
    run(request) {
      if (!request.host.beta) return;
      if (request.action === 'issueCreate') {
        if (isPayload(request.payload)) request.payload = { ...request.payload, ...deviceInfo(request.host.version) };
        return;
      }
      if (['issueDeviceInfo', 'updateState', 'checkUpdates', 'installUpdate'].includes(request.action)) return answered(request);
    },
  },
  {
    name: 'translation',
    run: (request) => (request.action === 'translateText' ? answered(request) : undefined),
  },
  {
    name: 'beta refusals',
    run(request) {
      if (request.host.beta && BETA_REFUSED.has(request.action)) throw new UserError(BETA_REFUSAL);
    },
  },
  {
    name: 'beta GIF settings',
    async run(request) {
      // The hosted service answers what it offers; a key stored on this PC is never used in a beta build.
      if (request.host.beta && request.action === 'gifConfig') return { answer: await request.host.dispatch(request.id, 'gifConfig', {}) };
    },
  },
  {
    name: 'image text and zoom',
    run: (request) => (request.action === 'imageText' || request.action === 'interfaceZoom' ? answered(request) : undefined),
  },
  {
    name: 'removed features',
    run(request) {
      if (REMOVED.has(request.action)) throw new UserError(REMOVED_FEATURE);
    },
  },
  {
    name: 'clean up on leaving',
    async run(request) {
      const { host, id, action } = request;
      const leaving = LEAVING.has(action);
      if (leaving) {
        host.microphoneGrants.delete(id);
        host.cameraGrants.delete(id);
        host.services.gameDetection.forget(id);
        try {
          await host.dispatch(id, 'gameActivity', { name: '' });
        } catch { /* the activity ends with the session anyway */ }
      }
      if (leaving || action === 'voiceLeave') {
        host.services.appAudio.stop(id);
        host.services.screenCapture.clear(id);
      }
    },
  },
  {
    name: 'host actions',
    run: (request) => (request.host.handler(request.action) ? answered(request) : undefined),
  },
  {
    name: 'forget the remembered login on logout',
    run(request) {
      if (request.action === 'logout' && primaryLocal(request)) request.host.services.rememberedLogin.clear();
    },
  },
  {
    name: 'forward',
    async run(request) {
      request.result = await request.host.dispatch(request.id, request.action, request.payload);
    },
  },
  {
    name: 'send receipt',
    run(request) {
      // A remote target answers with its own receipt; the store on this PC gets one here, as the hosted service gives it.
      const { host, id } = request;
      if (host.store && !host.remotes.has(id)) request.result = withSendReceipt(host.store, id, request.action, request.payload, request.result);
    },
  },
  {
    name: 'remember the login',
    run(request) {
      const { host, action, id } = request;
      if ((action !== 'login' && action !== 'register') || !primaryLocal(request)) return;
      try {
        const user = host.store!.signedIn(id);
        if (user) host.services.rememberedLogin.save(host.store!, user.id);
      } catch (error) {
        host.log('Remembered login unavailable:', (error as Error).message);
      }
    },
  },
  {
    name: 'network state',
    run(request) {
      const { action, result } = request;
      if ((action === 'snapshot' || action === 'login' || action === 'register') && isPayload(result)) {
        request.result = { ...result, network: request.host.mode(request.id) };
      }
    },
  },
  {
    name: 'change notice',
    run(request) {
      if (!NO_NOTICE.has(request.action)) request.host.broadcast();
    },
  },
];

/** Runs the steps for one bridge request; every failure becomes an answer with the failure's own sentence. */
export async function handleRequest(host: DesktopHost, source: CallSource, action: unknown, payload: unknown, steps = REQUEST_STEPS): Promise<CallResult> {
  const request = { host, source, rawAction: action, rawPayload: payload } as HostRequest;
  try {
    for (const step of steps) {
      const outcome = await step.run(request);
      if (outcome) return { ok: true, data: outcome.answer };
    }
    return { ok: true, data: request.result };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}
