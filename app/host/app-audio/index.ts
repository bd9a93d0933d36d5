// The host's application-audio actions: one capture per window, its audio on the window's application-audio notice.
import type { AppAudioService, ServiceContext } from '../services.ts';
import type { HostHandlers } from '../wire.ts';
import { AppAudio, type AppAudioPlatform } from './app-audio.ts';
import { systemPlatform } from './platforms.ts';

export * from './app-audio.ts';
export { linuxPlatform, windowsPlatform, systemPlatform, linuxHelper, LINUX_HELPER, type HelperCommand } from './platforms.ts';

export function appAudioService(ctx: ServiceContext, platform: AppAudioPlatform = systemPlatform(ctx.env)): AppAudioService {
  const { host } = ctx;
  const audio = new AppAudio({
    // Read when used: the capture service is built beside this one.
    capture: {
      activeCapture: (id) => host.services.screenCapture.capture.activeCapture(id),
      validate: (id, sourceId) => host.services.screenCapture.capture.validate(id, sourceId),
    },
    send: (id, message) => host.sendTo(id, 'halvic:app-audio', message),
    platform,
  });
  const actions: HostHandlers<'appAudioAvailable' | 'startAppAudio' | 'stopAppAudio'> = {
    appAudioAvailable: () => audio.available(),
    startAppAudio: ({ id }, p) => audio.start(id, p.sourceId),
    stopAppAudio: ({ id }, p) => {
      audio.stop(id, p.token);
      return true;
    },
  };
  return { stop: (id) => audio.stop(id), actions };
}
