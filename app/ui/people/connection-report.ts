// The test details report ("Test details"): a short, copyable account of this build and its connection for a problem description, holding no
// message text, names, codes or addresses.
import { BADGE } from '../auth/index.ts';
import { api } from '../foundation/bridge.ts';
import { modal, showModal } from '../foundation/dialogs.ts';
import { refresh } from '../foundation/refresh.ts';
import { html } from '../foundation/html.ts';
import { state } from '../foundation/state.ts';
import { readJSON } from '../foundation/storage.ts';
import { screenShare, voice } from '../calls/index.ts';

export const TITLE = 'Test details';
export const READY = 'Ready to check.';
export const CHECKING = 'Checking connection…';
export const COMPLETE = 'Check complete. Copy these details with a description of the problem.';
export const NO_ANSWER = 'The data connection did not respond. Check that the host is running and reachable.';
export const COPIED = 'Test details copied.';
export const COPY_FAILED = 'Could not copy. Select the report and press Ctrl+C.';

/** What the report says; every field is a fact about the build, the connection or the call, never about people. */
export interface ReportFacts {
  now: Date;
  mode: 'connected host' | 'hosting' | 'this device';
  probeMs: number | null;
  signedIn: boolean;
  inVoice: boolean;
  camera: boolean;
  sharing: boolean;
  target: { height: number; fps: number };
  capture: { width: number; height: number; fps: number } | null;
  compressedVideo: boolean;
  visibleVideo: string[];
}

export function reportLines(f: ReportFacts): string[] {
  const yes = (on: boolean) => (on ? 'yes' : 'no');
  return [
    `Kelvarn ${BADGE}`,
    f.now.toISOString(),
    `Connection mode: ${f.mode}`,
    `Data connection: ${f.probeMs === null ? 'not responding' : `responding (${Math.round(f.probeMs)} ms)`}`,
    `Signed in: ${yes(f.signedIn)}`,
    `In voice: ${yes(f.inVoice)}`,
    `Camera: ${f.camera ? 'on' : 'off'}`,
    `Screen sharing: ${f.sharing ? 'on' : 'off'}`,
    `Stream target: ${f.target.height}p / ${f.target.fps} FPS`,
    f.capture ? `Capture: ${f.capture.width} x ${f.capture.height} / ${Math.round(f.capture.fps)} FPS` : 'Capture: not active',
    `Compressed video supported: ${yes(f.compressedVideo)}`,
    `Visible received video: ${f.visibleVideo.join('; ')}`,
  ];
}

const QUALITY_HEIGHTS = [480, 720, 1080];
/** The saved stream quality, read as the source picker keeps it; anything else is its default. */
function savedQuality(): { height: number; fps: number } {
  const stored = readJSON<{ height?: unknown; fps?: unknown }>('halvic.stream-quality', {}, (v) => (v && typeof v === 'object' ? v as { height?: unknown; fps?: unknown } : undefined));
  return { height: QUALITY_HEIGHTS.includes(stored.height as number) ? stored.height as number : 720, fps: stored.fps === 60 ? 60 : 30 };
}

const liveVideo = (stream: MediaStream | null): MediaStreamTrack | undefined => stream?.getVideoTracks().find((t) => t.readyState === 'live');

/** Whether the page can both record and play VP8 WebM, the form the video relay sends. */
function compressedVideo(): boolean {
  const kind = 'video/webm;codecs=vp8';
  const g = globalThis as { MediaRecorder?: { isTypeSupported(t: string): boolean }; MediaSource?: { isTypeSupported(t: string): boolean } };
  return !!g.MediaRecorder?.isTypeSupported(kind) && !!g.MediaSource?.isTypeSupported(kind);
}

/** The delivery lines of the streams shown while the stream panel is visible. */
function visibleVideo(): string[] {
  const panel = document.getElementById('screen-panel');
  if (!panel || panel.hidden) return [];
  return [...panel.querySelectorAll('.screen-videos [class*="status"]')].map((e) => (e.textContent ?? '').trim())
    .filter((t) => t.startsWith('Direct video') || t.startsWith('Host video relay'));
}

/** The facts of this page now, beside the probe's time. */
export function pageFacts(probeMs: number | null, now = new Date()): ReportFacts {
  const network = state.data.network as { mode?: string; host?: { running?: boolean } | null } | undefined;
  const shared = liveVideo(screenShare.stream);
  const settings = shared?.getSettings();
  return {
    now,
    mode: network?.mode === 'remote' ? 'connected host' : network?.host?.running ? 'hosting' : 'this device',
    probeMs,
    signedIn: !!state.data.me,
    inVoice: !!voice.channelId,
    camera: !!liveVideo(screenShare.camera),
    sharing: !!shared,
    target: screenShare.quality ?? savedQuality(),
    capture: settings ? { width: settings.width ?? 0, height: settings.height ?? 0, fps: settings.frameRate ?? 0 } : null,
    compressedVideo: compressedVideo(),
    visibleVideo: visibleVideo(),
  };
}

/** The dialog's current opening: a check that finishes after it closed, or after another account signed in, is dropped. */
let opening = 0;

export function testDetails(): void {
  const mine = ++opening;
  const account = state.data.me?.id ?? '';
  showModal(TITLE, html`<p class="muted">Check this build and connection before reporting a problem. The report contains no message text, account names, connection codes or network addresses.</p>
<div class="row test-details-tools"><button type="button" class="primary" data-test-details="run">Run check</button><button type="button" class="ghost" data-test-details="copy" disabled>Copy test details</button></div>
<p class="muted test-details-status" role="status">${READY}</p>
<textarea class="test-report" rows="10" readonly aria-label="Test report"></textarea>`);
  const dialog = modal();
  const run = dialog.querySelector<HTMLButtonElement>('[data-test-details="run"]')!;
  const copy = dialog.querySelector<HTMLButtonElement>('[data-test-details="copy"]')!;
  const status = dialog.querySelector<HTMLElement>('.test-details-status')!;
  const report = dialog.querySelector<HTMLTextAreaElement>('.test-report')!;
  const current = () => mine === opening && modal().open && run.isConnected && (state.data.me?.id ?? '') === account;
  run.addEventListener('click', async () => {
    run.disabled = true;
    copy.disabled = true;
    status.textContent = CHECKING;
    // The probe is a refresh cycle of its own: the page asks for one snapshot at a time, so a cycle under way ends first.
    while (state.refreshPromise) await state.refreshPromise;
    const started = performance.now();
    await refresh();
    // A probe that fails is the finding itself, written into the report.
    const probe: number | null = state.connectionError ? null : performance.now() - started;
    if (!current()) return;
    report.value = reportLines(pageFacts(probe)).join('\n');
    run.disabled = false;
    copy.disabled = false;
    status.textContent = probe === null ? NO_ANSWER : COMPLETE;
  });
  copy.addEventListener('click', async () => {
    let copied = false;
    try {
      copied = (await api('copyText', { text: report.value })) !== false;
    } catch {
      copied = false;
    }
    if (mine === opening && copy.isConnected) status.textContent = copied ? COPIED : COPY_FAILED;
  });
}
