// Stream quality: the stored choice of resolution and frame rate, and what it means for the capture, the track and the screen sender.
import type { StreamQuality } from './streams-state.ts';

export const QUALITY_KEY = 'halvic.stream-quality';
export const HEIGHTS = [480, 720, 1080] as const;
export const RATES = [30, 60] as const;
export const DEFAULT_QUALITY: StreamQuality = { height: 720, fps: 30 };

/** A stored or chosen value; anything outside the lists is the default for that field. */
export function readQuality(value: unknown): StreamQuality {
  const record = value && typeof value === 'object' ? value as Record<string, unknown> : {};
  const height = Number(record.height);
  const fps = Number(record.fps);
  return {
    height: (HEIGHTS as readonly number[]).includes(height) ? height as StreamQuality['height'] : DEFAULT_QUALITY.height,
    fps: (RATES as readonly number[]).includes(fps) ? fps as StreamQuality['fps'] : DEFAULT_QUALITY.fps,
  };
}

const width = (quality: StreamQuality) => Math.round((quality.height * 16) / 9);

/** What the display-capture request asks for. */
export const captureConstraints = (quality: StreamQuality) => ({
  width: { ideal: width(quality) }, height: { ideal: quality.height }, frameRate: { ideal: quality.fps },
});

/** What the running track is held to. */
export const trackConstraints = (quality: StreamQuality): MediaTrackConstraints => ({
  width: { ideal: width(quality), max: width(quality) }, height: { ideal: quality.height, max: quality.height },
  frameRate: { ideal: quality.fps, max: quality.fps },
});

const BASE_BITRATE: Record<StreamQuality['height'], number> = { 480: 1_500_000, 720: 4_000_000, 1080: 6_000_000 };
export const bitrate = (quality: StreamQuality): number => BASE_BITRATE[quality.height] * (quality.fps === 60 ? 1.5 : 1);

export const contentHint = (quality: StreamQuality): 'motion' | 'detail' => (quality.fps === 60 ? 'motion' : 'detail');

export const qualityLabel = (quality: StreamQuality): string => `${quality.height}p · ${quality.fps} FPS`;

export const HEIGHT_NOTES: Record<StreamQuality['height'], string> = { 480: ' · lower bandwidth', 720: ' · balanced', 1080: ' · sharper detail' };

/** Every encoding of the sender capped at the quality's bit rate and frame rate; a sender that cannot be tuned keeps its own. */
export async function applySenderLimits(sender: RTCRtpSender, quality: StreamQuality): Promise<void> {
  try {
    const parameters = sender.getParameters();
    if (!parameters.encodings?.length) parameters.encodings = [{}];
    for (const encoding of parameters.encodings) {
      encoding.maxBitrate = bitrate(quality);
      encoding.maxFramerate = quality.fps;
    }
    await sender.setParameters(parameters);
  } catch (error) {
    console.warn('Optional stream quality tuning:', (error as Error)?.message ?? String(error));
  }
}
