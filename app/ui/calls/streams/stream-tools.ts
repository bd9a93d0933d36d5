// The screen-sharing panel's passes after each drawing, and its playback tools: full screen on every stream tile, and a volume for others' streams.
import type { ActionRun } from '../../foundation/actions.ts';
import { failureText } from '../../foundation/bridge.ts';
import { html } from '../../foundation/html.ts';
import { element } from '../../foundation/dom.ts';
import { SCREEN_PANEL_PASSES } from '../../foundation/positions.ts';
import { Registry } from '../../foundation/registry.ts';
import { toast } from '../../foundation/toast.ts';

/** A pass over the panel once it was drawn; its video list holds one tile per stream, `[data-peer]` with a video and its `.stream-name`. */
export type ScreenPanelPass = (panel: Element) => void;
export const screenPanelPasses = new Registry<ScreenPanelPass, (typeof SCREEN_PANEL_PASSES)[number]>('Screen panel pass', SCREEN_PANEL_PASSES);

/** The tile a control of the panel sits in. */
export const tileOfControl = (control: Element): HTMLElement | null => control.closest<HTMLElement>('[data-peer]');

/** Called by the panel after every drawing. */
export function screensDrawn(panel: Element): void {
  for (const pass of screenPanelPasses.values()) pass(panel);
}

/** A "Full screen" control's action set by the viewer around it; without one the control fills the screen with the video. */
export const fullScreenActions = new WeakMap<Element, () => void>();

/** The tiles of this window's own screen and own camera. */
const OWN_TILES = new Set(['self', 'camera-self']);

async function fullScreen(video: HTMLVideoElement): Promise<void> {
  try {
    await video.requestFullscreen();
  } catch (error) {
    toast(failureText(error));
  }
}

/** A tile drawn for the first time gets its row; one that has it keeps it, and with it the volume the person set. */
export function addPlaybackTools(panel: Element): void {
  for (const tile of panel.querySelectorAll<HTMLElement>('[data-peer]')) {
    const video = tile.querySelector('video');
    if (!video || tile.querySelector('.stream-tools')) continue;
    const name = tile.querySelector('.stream-name')?.textContent?.trim() ?? '';
    const own = OWN_TILES.has(tile.dataset.peer ?? '');
    const row = element(html`<div class="stream-tools stream-playback-tools"><button type="button" class="ghost small" data-action="streamFullscreen">Full screen</button>${own ? '' : html`
<label class="stream-volume">Stream volume <input type="range" min="0" max="100" value="100" data-stream-tool="volume" aria-label="Volume for ${name}" data-user-label></label>`}</div>`);
    const slider = row.querySelector<HTMLInputElement>('[data-stream-tool="volume"]');
    slider?.addEventListener('input', () => { video.volume = Number(slider.value) / 100; });
    tile.append(row);
  }
}

/** "Full screen": the viewer's own action for the control where it set one, else the tile's video fills the screen. */
export const playbackActions: Record<string, ActionRun> = {
  streamFullscreen: ({ control }) => {
    const action = fullScreenActions.get(control);
    if (action) return action();
    const video = tileOfControl(control)?.querySelector('video');
    return video ? fullScreen(video) : undefined;
  },
};

let installed = false;
export function installStreamTools(): void {
  if (installed) return;
  installed = true;
  screenPanelPasses.add('playback tools', addPlaybackTools);
}
