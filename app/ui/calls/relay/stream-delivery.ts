// How pictures reach the viewers besides the direct links: the video relay through the store where the page can record and play
// compressed video, still frames where it cannot; both on the viewer's tile slots and in its reset, "Retry streams" and hiding.
import './stream-delivery.css';
import { FRAME_TURN_MS } from './frame-maps.ts';
import {
  cameraTurn, clearCameraRelay, clearFrames, frameAcks, previewCameraTile, previewScreenTile, receiveFrames, resetPreview, screenTurn, stillLine,
} from './preview-frames.ts';
import { RELAY_TURN_MS } from './relay-feed.ts';
import { provideStreamSlots } from '../streams/streams-state.ts';
import { decorateTile, disposeProducer, noteDemand, relayTurn, releaseReceivers, resetRelay } from './video-relay.ts';

let installed = false;
export function installStreamDelivery(): void {
  if (installed) return;
  installed = true;
  provideStreamSlots({
    // The relay's layer runs after the stills' on each tile; a screen tile's answer tells the viewer whether pop-out and volume are off.
    screenTile: (tile, tileId) => {
      previewScreenTile(tile, tileId);
      return decorateTile(tile, tileId, stillLine(tile));
    },
    cameraTile: (tile, tileId) => {
      previewCameraTile(tile, tileId);
      decorateTile(tile, tileId, stillLine(tile));
    },
    frameAcks,
    frames: (answer) => {
      receiveFrames(answer);
      noteDemand(answer.mediaWanted);
    },
    cameraStopping: () => {
      disposeProducer('camera');
      clearCameraRelay();
    },
    screenStopping: () => disposeProducer('screen'),
    qualityChanged: () => disposeProducer('screen'),
    reset: () => {
      resetRelay();
      resetPreview();
    },
    releaseReceivers,
    retry: () => {
      releaseReceivers();
      clearFrames();
    },
  });
  setInterval(relayTurn, RELAY_TURN_MS);
  setInterval(() => void screenTurn(), FRAME_TURN_MS);
  setInterval(() => void cameraTurn(), FRAME_TURN_MS);
}
