// The voice dock's sharing group: camera, watching and sharing controls, drawn with the dock.
import { html, type Markup } from '../../foundation/html.ts';
import { voice } from '../voice/session.ts';
import { dockSharingControls } from './streams-layout.ts';
import { screenShare, streamViewer } from './streams-state.ts';

/**
 * Null outside a call, so the dock gets no sharing group. A peer who shares and has the camera on
 * still adds one to the watch count, not two. Only a control with an `ariaLabel` gets
 * `aria-pressed`, written out as "true" or "false".
 */
export function sharingDockControls(): Markup | null {
  if (!voice.self) return null;
  let watchable = 0;
  for (const peer of voice.peers.values()) if (peer.info.sharing || peer.info.camera) watchable++;
  const controls = dockSharingControls({ camera: !!screenShare.camera, sharing: !!screenShare.stream, viewerVisible: streamViewer.visible(), watchable });
  return html`<div class="voice-sharing-controls">${controls.map((c) => html`<button type="button" class="small ${c.look || 'ghost'}" data-action="${c.action}"${
    c.ariaLabel ? html` aria-label="${c.ariaLabel}" aria-pressed="${String(!!c.pressed)}"` : ''}>${c.label}</button>`)}</div>`;
}
