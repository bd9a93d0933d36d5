// A screen to share in headless Chromium: its fake screen, listed as the one entire screen of a desktop and drawn at 30 frames a
// second, and a store layer that notes every video packet the store accepts; the video relay's bench and its tests share them.
import { screenCaptureService } from '../app/host/capture/index.ts';
import type { ServiceContext } from '../app/host/services.ts';
import type { CaptureSourceLister } from '../app/host/shell/types.ts';
import type { Layer } from '../app/store/index.ts';
import { fakeMicrophoneArgs, writeToneWav } from './tone-microphone.ts';

/** The id of Chromium's fake screen. */
export const FAKE_SCREEN = 'screen:-3:0';
const oneScreen: CaptureSourceLister = { list: async () => [{ id: FAKE_SCREEN, name: 'Entire screen', thumbnail: '' }] };

/** The host's capture service on a desktop whose one entire screen is Chromium's fake screen. */
export const oneScreenCapture = (ctx: ServiceContext) =>
  screenCaptureService({ ...ctx, shell: Object.create(ctx.shell, { captureSources: { value: oneScreen } }) });

/** Chromium's fake devices: a microphone of tone and silence, and the fake screen at 30 frames a second so that a recording of it moves. */
export const fakeScreenArgs = (): string[] => fakeMicrophoneArgs(writeToneWav(1, 1))
  .map((arg) => (arg === '--use-fake-device-for-media-stream' ? `${arg}=fps=30` : arg));

/** A `voiceMediaSend` the store accepted: when, the packet's fields, and the length of its whole payload as text. */
export interface SeenPacket { at: number; kind: string; epoch: string; seq: number; chunk: string; size: number; text: number }

/** A store layer that adds every video packet the store accepts to `into`. */
export const watchVideoPackets = (into: SeenPacket[]): Layer => ({
  name: 'video packets seen',
  dispatch: (next) => (session, action, payload) => {
    const result = next(session, action, payload);
    if (action === 'voiceMediaSend') {
      const p = payload as Record<string, unknown>;
      into.push({
        at: Date.now(), kind: p.kind as string, epoch: p.epoch as string, seq: p.seq as number, chunk: p.chunk as string, size: p.size as number,
        text: JSON.stringify(payload).length,
      });
    }
    return result;
  },
});
