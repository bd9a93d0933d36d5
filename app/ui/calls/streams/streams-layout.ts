// The stream viewer's rules that need no page: stream keys, the per-account layout record with pin, order and volumes, the tiles'
// visual ranks, the status line, the dock's sharing group, the automatic opening for new cameras and the decoder-progress test.

export const ORDER_LIMIT = 100;
/** A video whose decoded-frame count has not moved for this long counts as showing no picture. */
export const FRAME_SILENCE_MS = 3_500;

export type StreamLayout = 'grid' | 'focus';
export interface StreamPrefs {
  layout: StreamLayout;
  pin: string;
  order: string[];
  volumes: Record<string, number>;
}

export const defaultPrefs = (): StreamPrefs => ({ layout: 'grid', pin: '', order: [], volumes: {} });

/** A stored record over the defaults; any field that does not fit keeps its default. */
export function readPrefs(value: unknown): StreamPrefs {
  const prefs = defaultPrefs();
  if (!value || typeof value !== 'object') return prefs;
  const record = value as Record<string, unknown>;
  if (record.layout === 'grid' || record.layout === 'focus') prefs.layout = record.layout;
  if (typeof record.pin === 'string') prefs.pin = record.pin;
  if (Array.isArray(record.order)) prefs.order = record.order.filter((k): k is string => typeof k === 'string').slice(-ORDER_LIMIT);
  if (record.volumes && typeof record.volumes === 'object' && !Array.isArray(record.volumes)) {
    for (const [key, volume] of Object.entries(record.volumes as Record<string, unknown>)) {
      if (typeof volume === 'number' && Number.isFinite(volume) && volume >= 0 && volume <= 100) prefs.volumes[key] = volume;
    }
  }
  return prefs;
}

export const prefsKey = (accountId: string): string => `kelvarn.streams96.${accountId}`;

/** The key a tile's preferences live under, the same in every call: own tiles as they are, others by the person's user id. */
export function streamKey(tileId: string, userId: string | undefined): string {
  if (tileId === 'self' || tileId === 'camera-self') return tileId;
  if (!userId) return tileId;
  return tileId.startsWith('camera-') ? `camera:${userId}` : `screen:${userId}`;
}

/** Appends a key not yet remembered, keeping the last hundred; answers whether the order changed. */
export function remember(prefs: StreamPrefs, key: string): boolean {
  if (prefs.order.includes(key)) return false;
  prefs.order.push(key);
  if (prefs.order.length > ORDER_LIMIT) prefs.order.splice(0, prefs.order.length - ORDER_LIMIT);
  return true;
}

/** "Pin large" switches to the focus layout; "Unpin" keeps whichever layout is on. */
export function togglePin(prefs: StreamPrefs, key: string): void {
  if (prefs.pin === key) prefs.pin = '';
  else {
    prefs.pin = key;
    prefs.layout = 'focus';
  }
}

/** Moves a key one place within the remembered order, which may hold keys of streams not shown now; clamped at both ends. */
export function moveKey(prefs: StreamPrefs, key: string, step: -1 | 1): void {
  const at = prefs.order.indexOf(key);
  const to = at + step;
  if (at < 0 || to < 0 || to >= prefs.order.length) return;
  [prefs.order[at], prefs.order[to]] = [prefs.order[to], prefs.order[at]];
}

/** Each shown key's display rank from 0: in focus the pinned one first, the others by their place in the remembered order. */
export function ranks(prefs: StreamPrefs, keys: readonly string[]): Map<string, number> {
  const place = (key: string) => {
    const at = prefs.order.indexOf(key);
    return at < 0 ? Number.MAX_SAFE_INTEGER : at;
  };
  const pinFirst = prefs.layout === 'focus' && prefs.pin !== '';
  const sorted = keys.map((key, index) => ({ key, index })).sort((a, b) => {
    if (pinFirst && (a.key === prefs.pin) !== (b.key === prefs.pin)) return a.key === prefs.pin ? -1 : 1;
    return place(a.key) - place(b.key) || a.index - b.index;
  });
  return new Map(sorted.map((entry, rank) => [entry.key, rank]));
}

export const SHARE_FIRST = 'No one is sharing yet. Choose Share screen to start.';
export const CAMERAS_LINE = 'Cameras appear automatically for people in this call. Hide the viewer to keep chatting; your camera stays on until you turn it off.';
export const LIVE_LINE = 'Live streams from your current voice call.';

/** The viewer's status line; the camera sentence only where the caller counts camera tiles (a viewer redraw). */
export function statusLine(state: { sharing: boolean; sourceName: string; cameraTiles?: number; tiles: number }): string {
  if (state.sharing) {
    return `Live: ${state.sourceName || 'your screen'} · visible to this voice room. Closing this viewer keeps sharing active. Use Stop sharing to end it.`;
  }
  if ((state.cameraTiles ?? 0) > 0) return CAMERAS_LINE;
  if (state.tiles > 0) return LIVE_LINE;
  return SHARE_FIRST;
}

export interface DockControl { action: string; label: string; look: '' | 'primary' | 'danger'; ariaLabel?: string; pressed?: boolean }

/** The voice dock's sharing group; `watchable` counts only other participants who share or have the camera on. */
export function dockSharingControls(state: { camera: boolean; sharing: boolean; viewerVisible: boolean; watchable: number }): DockControl[] {
  const out: DockControl[] = [{
    action: 'toggleCamera', label: state.camera ? 'Camera off' : 'Camera on', look: '',
    ariaLabel: state.camera ? 'Turn camera off' : 'Turn camera on', pressed: state.camera,
  }];
  if (state.viewerVisible) out.push({ action: 'hideScreens', label: 'Stop watching', look: '' });
  if (!state.viewerVisible && state.watchable > 0) out.push({ action: 'openScreens', label: `Watch call (${state.watchable})`, look: 'primary' });
  if (state.sharing) {
    if (!state.viewerVisible && state.watchable === 0) out.push({ action: 'openScreens', label: 'Your stream', look: '' });
    out.push({ action: 'stopScreen', label: 'Stop sharing', look: 'danger' });
  } else out.push({ action: 'shareScreen', label: 'Share screen', look: '' });
  return out;
}

/** What the viewer remembers of cameras: whether the person hid it, which cameras it has seen, and under which sharing generation. */
export interface CameraMemory { dismissed: boolean; seen: Set<string>; generation: number | null }

export const freshCameraMemory = (): CameraMemory => ({ dismissed: false, seen: new Set(), generation: null });

/** Takes the cameras now on; answers whether the viewer should open by itself. A camera that went off and on again counts as new. */
export function syncCameras(memory: CameraMemory, generation: number, current: readonly string[], inCall: boolean): boolean {
  if (memory.generation !== generation) {
    memory.generation = generation;
    memory.seen = new Set();
    memory.dismissed = false;
  }
  const open = inCall && !memory.dismissed && current.some((id) => !memory.seen.has(id));
  memory.seen = new Set(current);
  return open;
}

/** The decoder progress kept on one video. */
export interface FrameProgress { count: number; at: number | null }

/** Takes the video's decoded-frame count at `now`; answers whether it counts as playing. */
export function frameStep(progress: FrameProgress, count: number, width: number, now: number): boolean {
  if (count !== progress.count) {
    progress.count = count;
    progress.at = now;
  }
  return width > 0 && progress.at !== null && now - progress.at < FRAME_SILENCE_MS;
}
