// The host's capture actions and its answers to the shell's permission and display-capture questions, for every window.
import { UserError } from '../../store/index.ts';
import type { RunningHost, ScreenCaptureService, ServiceContext } from '../services.ts';
import type { CallSource, CapturePolicy, CaptureSourceEntry } from '../shell/types.ts';
import type { HostHandlers } from '../wire.ts';
import { decidePermission } from './permissions.ts';
import { JOIN_VOICE_TO_SHARE, ScreenCapture, UNTRUSTED_CAPTURE } from './screen-capture.ts';

export { capturePermission, decidePermission, type PermissionState } from './permissions.ts';
export * from './screen-capture.ts';

export const JOIN_CALL_FIRST = 'Join a call first.';
/** The browser delivered another source than the chosen one, and the capture was stopped. */
export const WRONG_SOURCE = 'Kelvarn could not share the source you chose. Choose it again.';

/**
 * Narrows an untyped answer: only an object whose `joined` is exactly `true` counts, so null, a
 * missing field or a truthy 1 all read as not joined.
 */
const joined = (answer: unknown): boolean => typeof answer === 'object' && answer !== null && (answer as { joined?: unknown }).joined === true;

/** The window's voice state through its own target; errors of the poll itself pass through unchanged. */
async function inVoice(host: RunningHost, id: number): Promise<boolean> {
  return joined(await host.dispatch(id, 'voicePoll', {}));
}

export interface CaptureService extends ScreenCaptureService {
  readonly capture: ScreenCapture;
  readonly policy: CapturePolicy;
}

export function screenCaptureService(ctx: ServiceContext): CaptureService {
  const { host } = ctx;
  const capture = new ScreenCapture({
    lister: ctx.shell.captureSources,
    clock: ctx.clock,
    // `ScreenCapture` awaits this again when it consumes a choice, not only when it lists and
    // selects, so a window that left voice in between is still refused.
    async authorize(id) {
      if (!(await inVoice(host, id))) throw new UserError(JOIN_VOICE_TO_SHARE);
    },
  });
  const stopAudio = (id: number) => host.services.appAudio.stop(id);
  // Every change of a grant, by its action, leaving voice, a closed window or a switched account, reaches the browser's permissions.
  const refresh = () => ctx.shell.refreshCapture();
  // `WindowGrants` calls back only on a real change: adding window 1 twice refreshes once.
  host.microphoneGrants.onChange(refresh);
  host.cameraGrants.onChange(refresh);

  const policy: CapturePolicy = {
    decide: (question) => decidePermission({
      pageURL: host.pageURL,
      streamPopupIds: host.streamPopupIds,
      microphoneGrants: host.microphoneGrants,
      cameraGrants: host.cameraGrants,
      permitted: (id) => capture.permitted(id),
    }, question),
    async displayCapture(source: CallSource): Promise<CaptureSourceEntry | null> {
      // A window the host does not hold becomes null; its request is refused without storing an
      // error under a stray id.
      const id = source.windowId !== null && host.windows.has(source.windowId) ? source.windowId : null;
      try {
        // This check comes before `consume`, so a request from a subframe or another URL does not
        // spend the window's choice.
        if (id === null || !source.mainFrame || source.url !== host.pageURL) throw new UserError(UNTRUSTED_CAPTURE);
        return await capture.consume(id);
      } catch (error) {
        // The page's request only fails; the sentence waits for `screenCaptureError`.
        if (id !== null) capture.setError(id, error instanceof Error ? error.message : String(error));
        return null;
      }
    },
    mismatched(id) {
      if (!host.windows.has(id)) return;
      // `clear` forgets the active capture but not the errors, so the sentence set next stays
      // readable until a later choice succeeds or another error replaces it.
      capture.clear(id);
      capture.setError(id, WRONG_SOURCE);
    },
    // Counts every window: with 1 and 2 both granted, releasing 1 leaves a size of 1 and the
    // answer stays true.
    held: (kind) => (kind === 'microphone' ? host.microphoneGrants : host.cameraGrants).size > 0,
  };

  const actions: HostHandlers<'screenSources' | 'selectScreen' | 'screenSourceStillOpen' | 'screenCaptureError' | 'releaseScreen'
    | 'authorizeMicrophone' | 'authorizeCamera' | 'releaseCamera' | 'releaseMicrophone'> = {
    screenSources: ({ id }) => capture.list(id),
    selectScreen: async ({ id }, p) => {
      stopAudio(id);
      // Only an explicit `false` turns app audio off; a missing value counts as true, and
      // `consume` later drops it for a screen.
      return capture.select(id, p.sourceId, p.appAudio !== false);
    },
    screenSourceStillOpen: ({ id }, p) => capture.validate(id, p.sourceId),
    screenCaptureError: ({ id }) => capture.lastError(id),
    releaseScreen: ({ id }) => {
      stopAudio(id);
      // Drops the choice and the pending handshake only; the active capture stays known to
      // `validate` until `clear`.
      capture.release(id);
      return true;
    },
    authorizeMicrophone: async ({ id }, p): Promise<true> => {
      // The answer is not read: only a rejection keeps the grant below from being added.
      await host.dispatch(id, 'voiceCanJoin', { channelId: p.channelId });
      host.microphoneGrants.add(id);
      return true;
    },
    authorizeCamera: async ({ id }): Promise<true> => {
      if (!(await inVoice(host, id))) throw new UserError(JOIN_CALL_FIRST);
      host.cameraGrants.add(id);
      return true;
    },
    releaseCamera: ({ id }) => {
      host.cameraGrants.delete(id);
      return true;
    },
    releaseMicrophone: ({ id }) => {
      // The camera goes too, since `decidePermission` allows no camera without a microphone grant,
      // and a leftover one would keep `held('camera')` true.
      host.cameraGrants.delete(id);
      host.microphoneGrants.delete(id);
      return true;
    },
  };
  return { capture, policy, clear: (id) => capture.clear(id), actions };
}
