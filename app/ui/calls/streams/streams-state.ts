// The page's sharing record `screenShare` and its sharing peers, and the typed places where the later sharing parts attach:
// relay video, preview frames, live drawing, pop-out and the source picker's application audio and quality; each inert until provided.
import type { VoiceParticipant } from '../../../store/index.ts';
import type { IceConfig } from '../voice/relay-config.ts';

export interface ScreenPeer {
  pc: RTCPeerConnection;
  info: VoiceParticipant;
  /** Epoch ms of creation or of the last ICE restart. */
  lastRetry: number;
  sender: RTCRtpSender | null;
  audioSender: RTCRtpSender | null;
  cameraTransceiver: RTCRtpTransceiver | null;
  /** Received screen video and audio. */
  stream: MediaStream;
  /** Received camera video. */
  cameraStream: MediaStream;
  /** Remote candidates that came before the remote description. */
  ice: RTCIceCandidateInit[];
  relayConfig: IceConfig | null;
}

export interface StreamQuality { height: 480 | 720 | 1080; fps: 30 | 60 }

/** The sharing record: one per page, riding on the call. */
export const screenShare = {
  stream: null as MediaStream | null,
  camera: null as MediaStream | null,
  peers: new Map<string, ScreenPeer>(),
  ack: 0,
  busy: false,
  /** Raised by every reset; an asynchronous step begun under an older one drops its result. */
  generation: 0,
  starting: false,
  lastSuccess: 0,
  /** Set by a failed screen poll, cleared by a good one. */
  failing: false,
  relayError: '',
  cameraStarting: false,
  quality: null as StreamQuality | null,
  sourceId: '',
  sourceName: '',
  /** When an offer to a participant last failed; no new peer offered to them within the restart interval. */
  failedOffers: new Map<string, number>(),
  /** Set by "Retry streams": the next poll offers every fresh peer, the participants that usually offer included. */
  offerFresh: false,
};

/** A shared stream that carries the stop of its attached application audio. */
export type SharedStream = MediaStream & { kelvarnStopAudio?: () => void };

/**
 * What the later sharing parts hang on the viewer and the peers. Each is called at its fixed step of the redraw, the reset, hiding
 * and "Retry streams"; the defaults do nothing.
 */
export interface StreamSlots {
  /** Redraw step 2: drop drawing permissions of people who no longer share. */
  drawingPermissions(): void;
  /** Redraw step 9: a screen tile's still-frame fallback, transport line and drawing tools; answers whether the fallback shows. */
  screenTile(tile: HTMLElement, tileId: string): boolean;
  /** Redraw step 9, after every screen tile: the drawing requests list. */
  drawingRequests(panel: HTMLElement): void;
  /** Redraw step 11: a camera tile's fallback and status. */
  cameraTile(tile: HTMLElement, tileId: string): void;
  /** Redraw step 11: the relay's delivery status on any tile. */
  relayStatus(tile: HTMLElement, tileId: string): void;
  /** Redraw step 13: the header's stream quality control. */
  qualityControl(panel: HTMLElement): void;
  /** A quality change of the running share: the relay's screen producer starts over. */
  qualityChanged(): void;
  /** Redraw step 14: full screen and pop-out handlers and the pop-out's source. */
  windowing(panel: HTMLElement): void;
  /** A draw signal from the screen poll. */
  drawSignal(signal: { id: number; from: string; payload: unknown }): void;
  /** The preview-frame acknowledgements sent with every screen poll. */
  frameAcks(): { cameraAck: Record<string, number>; frameAck: Record<string, number> };
  /** The preview frames of a good screen poll, with its peers and the relay's demand for my sources. */
  frames(answer: { screenFrames?: unknown[]; cameraFrames?: unknown[]; peers?: unknown[]; mediaWanted?: unknown }): void;
  /** Before the camera's tracks stop: the relay and preview producers of the camera. */
  cameraStopping(): void;
  /** Before the shared screen's tracks stop: the relay producer of the screen. */
  screenStopping(): void;
  /** Sender limits of the running share on a screen video sender. */
  senderLimits(sender: RTCRtpSender): void;
  /** Part of every reset of sharing. */
  reset(): void;
  /** Part of every reset of sharing, after the relay's: drawing forgets permissions, requests and marks. */
  drawingReset(): void;
  /** Hiding, before the panel hides: in-app fullscreen is left. */
  leaveFullscreen(): void;
  /** Hiding: the video receive revision is raised and the receivers released. */
  releaseReceivers(): void;
  /** Hiding: drawing is cancelled on every canvas. */
  cancelDrawing(panel: HTMLElement): void;
  /** "Retry streams", before the peers close: relay receivers and preview frames start over. */
  retry(): void;
}

export const streamSlots: StreamSlots = {
  drawingPermissions: () => {},
  screenTile: () => false,
  drawingRequests: () => {},
  cameraTile: () => {},
  relayStatus: () => {},
  qualityControl: () => {},
  qualityChanged: () => {},
  windowing: () => {},
  drawSignal: () => {},
  frameAcks: () => ({ cameraAck: {}, frameAck: {} }),
  frames: () => {},
  cameraStopping: () => {},
  screenStopping: () => {},
  senderLimits: () => {},
  reset: () => {},
  drawingReset: () => {},
  leaveFullscreen: () => {},
  releaseReceivers: () => {},
  cancelDrawing: () => {},
  retry: () => {},
};

export function provideStreamSlots(part: Partial<StreamSlots>): void {
  Object.assign(streamSlots, part);
}

/** The viewer as the peers reach it: its redraw, showing, hiding and the reset of its memory; set when the viewer installs. */
export const streamViewer = {
  draw: (): void => {},
  /** The page's redraw of the viewer, which leaves a viewer with nothing to show as it is. */
  redraw: (): void => {},
  show: (): void => {},
  hide: (): void => {},
  reset: (): void => {},
  visible: (): boolean => false,
};
