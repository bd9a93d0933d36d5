// The still-frame fallback's bookkeeping without the page: the JPEG quality ladders, the picture sizes, and the maps of received
// frames and of the sender times acknowledged with every screen poll.

export const FRAME_TURN_MS = 350;
export const MAX_FRAME_CHARS = 220_000;
/** A still older than this, by local receipt time, no longer shows. */
export const STILL_SHOWN_MS = 3_500;
export const SCREEN_LADDER = [0.55, 0.4, 0.25, 0.12] as const;
export const CAMERA_LADDER = [0.55, 0.35, 0.15] as const;
export const SCREEN_BOX = { width: 960, height: 720 } as const;
export const CAMERA_BOX = { width: 640, height: 480 } as const;
export const FRAME_TOO_LARGE = 'Preview frame is too large. Try sharing a smaller window.';
export const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** The drawn size of a picture inside a box: never larger than the picture, each side rounded and at least one pixel. */
export function fitInside(width: number, height: number, box: { width: number; height: number }): { width: number; height: number } {
  const scale = Math.min(1, box.width / width, box.height / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The first quality of the ladder whose Base64 text fits, or null when none does. */
export async function firstFitting(ladder: readonly number[], encode: (quality: number) => Promise<string>): Promise<string | null> {
  for (const quality of ladder) {
    const text = await encode(quality);
    if (text.length <= MAX_FRAME_CHARS) return text;
  }
  return null;
}

export interface Still { src: string; at: number }
export interface FrameMaps { frames: Map<string, Still>; acks: Map<string, number> }
export const newMaps = (): FrameMaps => ({ frames: new Map(), acks: new Map() });

interface Arrived { from: string; at: number; jpeg: string }
const isArrived = (value: unknown): value is Arrived => !!value && typeof value === 'object'
  && typeof (value as Arrived).from === 'string' && typeof (value as Arrived).at === 'number' && typeof (value as Arrived).jpeg === 'string';

/** The frames of one poll answer, in order: each sender's time acknowledged, its picture kept with the local time of receipt. */
export function receive(maps: FrameMaps, frames: unknown, now: number): void {
  if (!Array.isArray(frames)) return;
  for (const frame of frames) {
    if (!isArrived(frame)) continue;
    maps.acks.set(frame.from, frame.at);
    maps.frames.set(frame.from, { src: JPEG_PREFIX + frame.jpeg, at: now });
  }
}

/** Camera frames: first everybody no longer among the answer's peers with the camera on is forgotten. */
export function receiveCamera(maps: FrameMaps, frames: unknown, peers: unknown, now: number): void {
  const on = new Set((Array.isArray(peers) ? peers : []).filter((p) => p && (p as { camera?: unknown }).camera === true).map((p) => (p as { id: string }).id));
  for (const id of [...maps.frames.keys()]) if (!on.has(id)) maps.frames.delete(id);
  for (const id of [...maps.acks.keys()]) if (!on.has(id)) maps.acks.delete(id);
  receive(maps, frames, now);
}

export const ackRecord = (maps: FrameMaps): Record<string, number> => Object.fromEntries(maps.acks);

/** The still to show for a sender: one received less than 3.5 s ago. */
export function freshStill(maps: FrameMaps, from: string, now: number): Still | null {
  const still = maps.frames.get(from);
  return still && now - still.at < STILL_SHOWN_MS ? still : null;
}
