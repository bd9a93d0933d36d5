// Sharing in a call: the screen poll's timer, the viewer on the page, the sharing controls, the redraw after every render,
// and the reset of sharing first whenever the call's media stop.
import './streams.css';
import './stream-windowing.css';
import { actionTable, addClickHandler } from '../../foundation/actions.ts';
import { renderPasses } from '../../foundation/render.ts';
import { changing } from '../../foundation/hooks.ts';
import { provide } from '../../foundation/services.ts';
import { shellHook } from '../../shell/index.ts';
import { voiceStopSteps } from '../voice/voice-links.ts';
import { pollScreens, resetScreens, retryStreams, SCREEN_POLL_MS, stopScreen, toggleCamera } from './streams-peers.ts';
import { applySenderLimits } from './stream-quality.ts';
import { chooseScreen, currentQuality, drawQualityControl, pickerActions, startScreenSource, streamQualityEditor } from './screen-picker.ts';
import { provideStreamSlots, streamViewer } from './streams-state.ts';
import { closePopout, currentPopout, drawWindowing, installStreamWindowing, leaveStreamFullscreen, windowingActions } from './stream-windowing.ts';
import { drawPreview, hideStreamViewer, installStreamViewer, openScreens, topStreamsTool, viewerActions } from './streams-viewer.ts';
import { playbackActions } from './stream-tools.ts';
import { sharingDockControls } from './streams-dock.ts';
import { dockParts } from '../room/views.ts';

let installed = false;
export function installStreams(): void {
  // A second call returns here; otherwise the page would get a second poll timer and repeated
  // registrations.
  if (installed) return;
  installed = true;
  installStreamViewer();
  dockParts.add('sharing', { group: sharingDockControls });
  // Placed at the front of the frame's top tools, ahead of what is already in the list.
  shellHook.add('streams', changing((frame) => { frame.topTools.unshift(topStreamsTool()); }));
  // Tables spread in later win over an entry of the same name, so a new action in one of them must
  // not reuse a name listed here.
  addClickHandler('document-capture', 'stream viewer controls', actionTable({
    openScreens: () => openScreens(),
    hideScreens: () => hideStreamViewer(),
    stopScreen: () => {
      try {
        // Not awaited: the preview is redrawn straight away, even if stopping throws at once.
        void stopScreen();
      } finally {
        drawPreview();
      }
    },
    shareScreen: () => chooseScreen(),
    changeSharedScreen: () => chooseScreen(),
    startScreenSource: ({ id }) => startScreenSource(id),
    streamQuality: () => streamQualityEditor(),
    toggleCamera: () => toggleCamera(),
    retryStreams: () => retryStreams(),
    ...viewerActions,
    ...playbackActions,
    ...windowingActions,
    ...pickerActions,
  }));
  // Hands the viewer these functions through slots, so streams-state.ts can stay free of imports
  // from the modules that supply them.
  provideStreamSlots({
    qualityControl: drawQualityControl,
    // The quality is read at the moment of the call, so a sender gets the setting then in force.
    senderLimits: (sender) => void applySenderLimits(sender, currentQuality()),
    windowing: drawWindowing,
    leaveFullscreen: leaveStreamFullscreen,
  });
  provide({ streamPopout: currentPopout });
  installStreamWindowing();
  renderPasses.add('stream viewer', () => streamViewer.redraw());
  // The pop-out is closed even when leaving fullscreen throws.
  voiceStopSteps.add('stream fullscreen', () => {
    try {
      leaveStreamFullscreen();
    } finally {
      closePopout();
    }
  });
  voiceStopSteps.add('screen sharing', resetScreens);
  // The timer is not tied to a call and ticks for as long as the page lives; pollScreens has to
  // cope with being called outside one.
  setInterval(() => void pollScreens(), SCREEN_POLL_MS);
}
