// The source picker "Share your screen", starting a chosen screen or window with its checks and application audio, and the
// "Stream quality" dialog that changes a running share's resolution and frame rate.
import type { CaptureSource } from '../../../host/wire.ts';
import type { ActionRun } from '../../foundation/actions.ts';
import { api, failureText, request } from '../../foundation/bridge.ts';
import { closeModal, modal, showModal } from '../../foundation/dialogs.ts';
import { html, type Markup } from '../../foundation/html.ts';
import { element, setHidden, setText } from '../../foundation/dom.ts';
import { state } from '../../foundation/state.ts';
import { readJSON, writeJSON } from '../../foundation/storage.ts';
import { toast } from '../../foundation/toast.ts';
import { attachApplicationAudio } from './app-audio.ts';
import { JOIN_ROOM_FIRST, queueVoiceState, voice } from '../voice/session.ts';
import {
  applySenderLimits, captureConstraints, contentHint, HEIGHT_NOTES, HEIGHTS, QUALITY_KEY, qualityLabel, RATES, readQuality, trackConstraints,
} from './stream-quality.ts';
import { stopScreen } from './streams-peers.ts';
import { screenShare, streamSlots, streamViewer, type SharedStream, type StreamQuality } from './streams-state.ts';

export const JOIN_TO_CHOOSE = 'Join a voice room first, then choose Share screen.';
export const NO_VIDEO = 'No screen video was returned.';
export const WHOLE_SCREEN = 'Windows returned an entire screen instead of the selected app. Sharing was stopped.';
export const WINDOW_CLOSED = 'The selected window closed. Sharing was stopped.';
export const CAPTURE_REFUSED = 'Screen access was denied or cancelled. Refresh the list and try again.';
/**
 * Ends with a space because the host's own reason is appended to it.
 */
export const CAPTURE_FAILED = 'Could not start capture: ';
export const SHARE_FIRST = 'Start sharing a screen first.';
export const WAIT_FOR_CHANGE = 'Wait for the screen change to finish.';
export const ENDED_MEANWHILE = 'Sharing ended while the quality was changing.';
export const QUALITY_UPDATED = 'Stream quality updated.';
export const QUALITY_TITLE = 'Change stream resolution and frame rate';
const NO_MATCH = 'No matching screens or windows. Try another filter or refresh the list.';
const CHOOSE = 'Choose a screen or app window';
const AUDIO_NOTE = 'Application audio is on by default for app windows. Entire screens share video only. A browser may include audio from its other tabs.';
const NO_AUDIO_NOTE = 'Application audio is unavailable on this installation. It requires updated Windows 10 version 2004 or later, or Windows 11. Video sharing is still available.';
const PNG_PREFIX = 'data:image/png;base64,';

type Filter = 'all' | 'screen' | 'window';
/**
 * The state behind the one picker dialog, replaced as a whole at each opening. An empty `selected`
 * means no choice. The sources stay after the dialog closes, but `open` then turns false.
 */
const picker = { sources: [] as CaptureSource[], filter: 'all' as Filter, selected: '', search: '', audio: false, open: false };

/** The saved quality, or the default where none or an unreadable one is kept. */
export const savedQuality = (): StreamQuality => readJSON(QUALITY_KEY, readQuality(null), (value) => readQuality(value));
/**
 * A running share's quality comes before the saved one.
 */
export const currentQuality = (): StreamQuality => screenShare.quality ?? savedQuality();

/**
 * The modal element is shared with other dialogs, so its being open is not enough; the picker's
 * own markup has to be inside it.
 */
const pickerShown = () => picker.open && modal().open && !!modal().querySelector('.screen-picker');

/**
 * Used by both the picker and the quality dialog. The select names are what `chosenQuality` and
 * the dialog's submit handler read. "selected" is built as markup because a plain string in the
 * template would be inserted as text.
 */
function qualityFields(quality: StreamQuality): Markup {
  return html`<div class="quality-fields"><label>Resolution <select name="height">${HEIGHTS.map((h) => html`<option value="${h}"${h === quality.height ? html` selected` : ''}>${h}p${HEIGHT_NOTES[h]}</option>`)}</select></label>
<label>Frame rate <select name="fps">${RATES.map((r) => html`<option value="${r}"${r === quality.fps ? html` selected` : ''}>${r} FPS${r === 60 ? ' · smoother motion' : ''}</option>`)}</select></label></div>`;
}

/**
 * Select values are strings, and a missing select gives undefined; `readQuality` turns either into
 * a usable quality.
 */
const chosenQuality = (root: ParentNode): StreamQuality => readQuality({
  height: root.querySelector<HTMLSelectElement>('select[name="height"]')?.value, fps: root.querySelector<HTMLSelectElement>('select[name="fps"]')?.value,
});

/**
 * Kind and search text must both match. With the filter "window", a search for " MUSIC " becomes
 * "music" and keeps "Music player", while an entire screen of that name stays out. A blank search
 * matches every name.
 */
function shownSources(): CaptureSource[] {
  const needle = picker.search.trim().toLowerCase();
  return picker.sources.filter((s) => (picker.filter === 'all' || (picker.filter === 'screen' ? s.kind === 'Screen' : s.kind === 'Window'))
    && (!needle || s.name.toLowerCase().includes(needle)));
}

function sourceCard(source: CaptureSource): Markup {
  // Names and pictures come from other programs' windows: the name is text, and only a PNG data address is shown as a picture.
  const picture = typeof source.thumbnail === 'string' && source.thumbnail.startsWith(PNG_PREFIX)
    ? html`<img src="${source.thumbnail}" alt="">` : html`<span class="source-none muted">Preview unavailable</span>`;
  return html`<button type="button" class="screen-source" data-action="chooseScreenSource" data-id="${source.id}" aria-pressed="${String(source.id === picker.selected)}">
<span class="source-picture">${picture}</span><span class="source-kind muted">${source.kind}</span><span class="source-name">${source.name}</span></button>`;
}

/**
 * Redraws from `picker` and touches only the grid, tabs, selection line and start button. The
 * search box, audio checkbox and quality selects are left in place, so typing and choices survive
 * a redraw.
 */
function drawGrid(): void {
  const root = modal().querySelector<HTMLElement>('.screen-picker');
  if (!root) return;
  const shown = shownSources();
  root.querySelector('.screen-source-grid')!.innerHTML = (shown.length ? html`${shown.map(sourceCard)}` : html`<p class="muted">${NO_MATCH}</p>`).toString();
  for (const tab of root.querySelectorAll<HTMLElement>('[data-action="screenFilter"]')) tab.setAttribute('aria-selected', String(tab.dataset.id === picker.filter));
  // Looked up in the full list and not in the filtered one, so a choice hidden by the search still
  // stands and can be started.
  const chosen = picker.sources.find((s) => s.id === picker.selected);
  root.querySelector('.screen-selection')!.textContent = chosen ? chosen.name : CHOOSE;
  const start = root.querySelector<HTMLButtonElement>('[data-action="startScreenSource"]')!;
  // During a start the button belongs to `startScreenSource`, which has disabled it; a redraw for
  // a new search must not enable it again.
  if (!screenShare.starting) {
    start.disabled = !chosen;
    start.dataset.id = chosen?.id ?? '';
  }
}

/**
 * Keeps the choice if the fresh list still holds it, otherwise clears it. Drawing is left to the
 * caller. When the request fails, the old list and choice stay as they were.
 */
async function loadSources(): Promise<void> {
  picker.sources = await api('screenSources') as CaptureSource[];
  if (!picker.sources.some((s) => s.id === picker.selected)) picker.selected = '';
}

/** The picker: "Share your screen", or "Change shared screen" while sharing. */
export async function chooseScreen(): Promise<void> {
  if (!voice.self) {
    toast(JOIN_TO_CHOOSE);
    return;
  }
  // The account and call are noted before the requests. If either has changed by the time they
  // answer, the picker is not opened for a call the user has left.
  const account = state.data.me?.id;
  const call = voice.generation;
  // A failed source list fails the whole opening, but a failed audio query just counts as no
  // audio.
  const [sources, audio] = await Promise.all([api('screenSources') as Promise<CaptureSource[]>, api('appAudioAvailable').then((a) => a === true, () => false)]);
  if (account !== state.data.me?.id || call !== voice.generation || !voice.self) return;
  Object.assign(picker, { sources, audio, filter: 'all', selected: '', search: '', open: true });
  const title = screenShare.stream ? 'Change shared screen' : 'Share your screen';
  // The grid is empty and the start button disabled in this markup; the `drawGrid` call at the end
  // fills in both from `picker`.
  showModal(title, html`<div class="screen-picker">
<p class="muted">People in your current voice call can watch live while you talk.</p>
<div class="picker-row"><input type="search" class="screen-search" aria-label="Find a screen or window" placeholder="Find a screen or window"><button type="button" class="ghost small" data-action="refreshScreens">Refresh list</button></div>
<div class="picker-tabs" role="tablist"><button type="button" role="tab" class="ghost small" data-action="screenFilter" data-id="all">All</button><button type="button" role="tab" class="ghost small" data-action="screenFilter" data-id="screen">Entire screens</button><button type="button" role="tab" class="ghost small" data-action="screenFilter" data-id="window">App windows</button></div>
<label class="picker-audio"><input type="checkbox" name="appAudio"${audio ? html` checked` : html` disabled`}> Share application audio</label>
${qualityFields(currentQuality())}
<p class="muted small">${audio ? AUDIO_NOTE : NO_AUDIO_NOTE}</p>
<div class="screen-source-grid"></div>
<div class="picker-foot"><span class="screen-selection"></span><button type="button" class="primary" data-action="startScreenSource" disabled>Start sharing</button></div>
</div>`);
  const root = modal().querySelector<HTMLElement>('.screen-picker')!;
  const search = root.querySelector<HTMLInputElement>('.screen-search')!;
  search.addEventListener('input', () => {
    picker.search = search.value;
    drawGrid();
  });
  // Prevents Enter's default action, which in a form's text field would submit the form.
  search.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') event.preventDefault();
  });
  // The modal element outlives this dialog, so the listener removes itself after one close and
  // does not pile up over repeated openings.
  modal().addEventListener('close', () => { picker.open = false; }, { once: true });
  drawGrid();
}

const FILTERS: readonly Filter[] = ['all', 'screen', 'window'];

/** The picker's own controls: the kind of source shown, a fresh list, and the source chosen. */
export const pickerActions: Record<string, ActionRun> = {
  screenFilter: ({ id }) => {
    // An unknown tab id falls back to showing everything.
    picker.filter = FILTERS.find((f) => f === id) ?? 'all';
    drawGrid();
  },
  // When the refresh fails, the grid keeps the former list and only the error line changes.
  refreshScreens: () => loadSources().then(drawGrid, (error) => showPickerError(failureText(error))),
  chooseScreenSource: ({ id }) => {
    // The choice is frozen during a start, so the highlighted card stays the one being shared.
    if (screenShare.starting) return;
    picker.selected = id;
    drawGrid();
  },
};

/**
 * An empty message clears the line; without an error line in the dialog the message is dropped.
 */
function showPickerError(message: string): void {
  const line = modal().querySelector('#modal-error');
  if (line) line.textContent = message;
}

/**
 * Looked up afresh at each use, because the dialog can close or give way to another one during a
 * start's awaits.
 */
function startButton(): HTMLButtonElement | null {
  return pickerShown() ? modal().querySelector<HTMLButtonElement>('.screen-picker [data-action="startScreenSource"]') : null;
}

/**
 * Accepts null, for a start that failed before any capture. The application audio is stopped first
 * and an error there is swallowed, so the capture's tracks are stopped in any case.
 */
function stopStream(stream: MediaStream | null): void {
  try {
    (stream as SharedStream | null)?.kelvarnStopAudio?.();
  } catch { /* already stopped */ }
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/**
 * The host's reason comes first, as the browser's error names only a general kind. With "The
 * chosen source is not available." the result is "Could not start capture: The chosen source is
 * not available."
 */
async function failureMessage(error: unknown): Promise<string> {
  const host = await api('screenCaptureError').catch(() => null);
  if (typeof host === 'string' && host) return CAPTURE_FAILED + host;
  const name = (error as { name?: string })?.name;
  if (name === 'NotAllowedError' || name === 'AbortError') return CAPTURE_REFUSED;
  return failureText(error);
}

/** Shares the chosen source; one start at a time, each await checked against a reset or a left call. */
export async function startScreenSource(id: string): Promise<void> {
  if (screenShare.starting) return;
  if (!voice.self) {
    toast(JOIN_ROOM_FIRST);
    return;
  }
  // Set before the first await, so a second press finds it. Quality changes use the same flag, so
  // the two cannot overlap.
  screenShare.starting = true;
  const generation = screenShare.generation;
  const call = voice.generation;
  // True once the share was reset or the call changed or ended; the start must then give up
  // without touching state that now belongs to something else.
  const stale = () => generation !== screenShare.generation || call !== voice.generation || !voice.self;
  const button = startButton();
  if (button) {
    button.textContent = 'Starting…';
    button.disabled = true;
  }
  showPickerError('');
  const root = pickerShown() ? modal() : null;
  // The quality, the audio box and the source entry are read before the first await, because the
  // dialog may be closed or the list reloaded while the start waits.
  const quality = root ? chosenQuality(root) : currentQuality();
  const isWindow = id.startsWith('window:');
  const wantAudio = isWindow && !!root?.querySelector<HTMLInputElement>('input[name="appAudio"]')?.checked;
  const source = picker.sources.find((s) => s.id === id);
  let stream: SharedStream | null = null;
  try {
    // The former share ends before the new source is requested, so a capture that then fails
    // leaves no share running.
    if (screenShare.stream) await stopScreen();
    // `getDisplayMedia` takes no source id, so the host has to know the choice before the capture
    // is requested.
    await api('selectScreen', { sourceId: id, appAudio: wantAudio });
    if (stale()) return;
    // No audio is asked of the capture; a window's sound is attached separately further down.
    stream = await navigator.mediaDevices.getDisplayMedia({ video: captureConstraints(quality), audio: false }) as SharedStream;
    // From here on a stale start holds a live capture that nobody else refers to, so it must stop
    // it before returning.
    if (stale()) {
      stopStream(stream);
      return;
    }
    const track = stream.getVideoTracks()[0];
    if (!track) throw new Error(NO_VIDEO);
    // Only a reported "monitor" is refused; a track that names no surface passes.
    if (isWindow && (track.getSettings() as { displaySurface?: string }).displaySurface === 'monitor') throw new Error(WHOLE_SCREEN);
    // Asked after the capture has been obtained, so it also catches a window that closed during
    // that wait.
    if (!(await api('screenSourceStillOpen', { sourceId: id }))) throw new Error(WINDOW_CLOSED);
    if (stale()) {
      stopStream(stream);
      return;
    }
    await track.applyConstraints(trackConstraints(quality));
    track.contentHint = contentHint(quality);
    request('releaseScreen').catch(() => {});
    if (wantAudio) {
      // Application audio is optional: its failure ends in a toast and the video goes on alone.
      try {
        await attachApplicationAudio(stream, id);
      } catch (error) {
        toast(`${failureText(error)} Sharing video only.`);
      }
      if (stale()) {
        stopStream(stream);
        return;
      }
    }
    // Only now does the rest of the program see the new share; until here the capture was held by
    // this function alone. The name falls back to "Screen" when the source is not in the list or
    // has an empty name.
    Object.assign(screenShare, { stream, quality, sourceId: id, sourceName: source?.name || 'Screen' });
    writeJSON(QUALITY_KEY, quality);
    const audio = stream.getAudioTracks()[0] ?? null;
    // Existing connections get the new tracks through `replaceTrack`, which needs no new
    // negotiation. The bitrate limits follow once the video track is in place. Without application
    // audio the audio sender gets null, so it sends nothing.
    for (const peer of screenShare.peers.values()) {
      if (peer.sender) void peer.sender.replaceTrack(track).then(() => applySenderLimits(peer.sender!, quality)).catch(() => {});
      peer.audioSender?.replaceTrack(audio).catch(() => {});
    }
    queueVoiceState({ sharing: true }).catch(() => {});
    // The handler compares against this capture, so a late event from a replaced one does not stop
    // its successor.
    const kept = stream;
    const end = () => {
      if (screenShare.stream === kept) void stopScreen().finally(() => streamViewer.draw());
    };
    track.addEventListener('ended', end);
    // A muted track delivers no frames. For a window that counts as the end of the share, for an
    // entire screen it does not.
    if (isWindow) track.addEventListener('mute', end);
    closeModal();
    streamViewer.show();
    streamViewer.draw();
  } catch (error) {
    stopStream(stream);
    // A stale start stops its own capture but leaves the peers and the voice state alone.
    if (!stale()) {
      if (screenShare.stream === stream) screenShare.stream = null;
      for (const peer of screenShare.peers.values()) {
        // Each sender is set to whatever share still stands, or to null when there is none, so no
        // sender keeps a track of the failed capture.
        peer.sender?.replaceTrack(screenShare.stream?.getVideoTracks()[0] ?? null).catch(() => {});
        peer.audioSender?.replaceTrack(screenShare.stream?.getAudioTracks()[0] ?? null).catch(() => {});
      }
      if (!screenShare.stream) queueVoiceState({ sharing: false }).catch(() => {});
    }
    request('releaseScreen').catch(() => {});
    const message = await failureMessage(error);
    // Checked after the message has been fetched, because the picker may have closed meanwhile;
    // the sentence then goes to a toast.
    if (pickerShown()) showPickerError(message);
    else toast(message);
    // Reloads the list, since the source may have gone. The redraw runs after the `finally` block
    // has cleared `starting`, so it may set the button again. A failure here is ignored to keep
    // the first message on show.
    if (pickerShown()) loadSources().then(drawGrid, () => {});
    streamViewer.draw();
  } finally {
    // Runs on the early stale returns too, so an abandoned start does not block later ones.
    screenShare.starting = false;
    const again = startButton();
    if (again) {
      again.textContent = 'Start sharing';
      // The button comes back enabled only if the choice is still in the list.
      again.disabled = !picker.sources.some((s) => s.id === picker.selected);
    }
  }
}

/** Changes the running share's quality without choosing the screen again; the old constraints come back when it fails. */
export async function applyStreamQuality(value: unknown): Promise<void> {
  // A start stops the share it replaces first, so during one the wait is the sentence that holds.
  if (screenShare.starting) throw new Error(WAIT_FOR_CHANGE);
  const track = screenShare.stream?.getVideoTracks()[0];
  if (!track || track.readyState !== 'live') throw new Error(SHARE_FIRST);
  const quality = readQuality(value);
  // Taken before any change, so that the catch block can put the track back as it was.
  const before = { constraints: track.getConstraints(), hint: track.contentHint };
  // Makes a start or a second quality change wait its turn until the `finally` block clears the
  // flag.
  screenShare.starting = true;
  try {
    await track.applyConstraints(trackConstraints(quality));
    track.contentHint = contentHint(quality);
    await Promise.all([...screenShare.peers.values()].map((peer) => (peer.sender ? applySenderLimits(peer.sender, quality) : undefined)));
    // The share may have ended or been replaced during the awaits. Throwing here keeps the new
    // quality from being recorded for a share it was not applied to.
    if (screenShare.stream?.getVideoTracks()[0] !== track || track.readyState !== 'live') throw new Error(ENDED_MEANWHILE);
    screenShare.quality = quality;
    writeJSON(QUALITY_KEY, quality);
    streamSlots.qualityChanged();
    streamViewer.draw();
    toast(QUALITY_UPDATED);
  } catch (error) {
    // Restores only a track that is still live and still the shared one. A failed restore is
    // swallowed, so the caller gets the original error.
    if (track.readyState === 'live' && screenShare.stream?.getVideoTracks()[0] === track) {
      await track.applyConstraints(before.constraints).catch(() => {});
      track.contentHint = before.hint;
    }
    throw error;
  } finally {
    screenShare.starting = false;
  }
}

/** The "Stream quality" dialog of the viewer's header. */
export function streamQualityEditor(): void {
  if (!screenShare.stream) {
    toast(SHARE_FIRST);
    return;
  }
  showModal('Stream quality', html`<p class="muted">Adjust the current stream without selecting your screen again.</p>
${qualityFields(currentQuality())}
<p class="muted small">These are target settings. The video overlay shows what viewers actually receive. Try 480p or 30 FPS if the connection struggles. Resolution preserves your screen’s aspect ratio.</p>`,
  async (values) => {
    // The form's values are strings and are converted by `readQuality` inside the call. If that
    // call rejects, `closeModal` is not reached.
    await applyStreamQuality({ height: values.height, fps: values.fps });
    closeModal();
  }, 'Apply quality');
}

/** The header's quality control: the running or saved quality, shown only while sharing. */
export function drawQualityControl(panel: HTMLElement): void {
  // The button is created at the first draw and found again at later ones, so repeated draws do
  // not add a second. It starts hidden and is shown once a stream exists.
  let control = panel.querySelector<HTMLButtonElement>('.screen-viewer-head [data-action="streamQuality"]');
  if (!control) {
    control = element<HTMLButtonElement>(html`<button type="button" class="ghost small" data-action="streamQuality" title="${QUALITY_TITLE}" hidden></button>`);
    panel.querySelector('.screen-viewer-head [data-action="hideScreens"]')!.before(control);
  }
  setText(control, qualityLabel(currentQuality()));
  setHidden(control, !screenShare.stream);
}
