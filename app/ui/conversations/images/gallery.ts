// The image viewer: an image attachment shown large, stepping through the loaded images of its conversation, zoom and save;
// and the installation of the conversation's other dialogs ("Who reacted", "Room to write"), which share its dialog marks.
import type { AssetMetadata, Message } from '../../../store/types.ts';
import { actionTable, addClickHandler } from '../../foundation/actions.ts';
import { api, failureText } from '../../foundation/bridge.ts';
import { closeModal, dialogPasses, modal, showModal } from '../../foundation/dialogs.ts';
import { html } from '../../foundation/html.ts';
import { assetCache, cacheImageAsset } from '../../foundation/image-cache.ts';
import { services } from '../../foundation/services.ts';
import { state } from '../../foundation/state.ts';
import { contextContributors } from '../../foundation/contributions.ts';
import { composerTools } from '../composer/composer.ts';
import { expandMessageEditor, expandTool } from '../composer/message-editor.ts';
import { showReactionPeople, whoReactedEntry } from '../messages/reaction-people.ts';
import { imageTextEntry, screenshotActions, screenshotFilterLine, screenshotSearchActions } from '../messages/screenshot-text.ts';
import { headerFilterLines } from '../search/header-search.ts';
import { counted } from '../../foundation/plural.ts';

/** An image of the viewer: the attachment's metadata and the message that holds it; an image no loaded message holds has only its id and a name. */
export interface GalleryItem { id: string; name: string; size?: number; mime?: string; messageId?: string }

export interface GalleryState { items: GalleryItem[]; index: number; zoom: number; request: number }

/** The viewer's state, one per page; every draw takes a new `request`, and only the latest draw may change the viewer. */
export const halvicGallery: GalleryState = { items: [], index: 0, zoom: 1, request: 0 };

export const MAX_ZOOM = 4;
export const GALLERY_MARK = 'gallery-dialog';
/** The marks the conversation's dialogs give the shared dialog; showing any dialog takes them off. */
export const DIALOG_MARKS = [GALLERY_MARK, 'reaction-people-dialog', 'message-editor-dialog'] as const;

export const NOT_AN_IMAGE = 'This attachment is not an image.';
export const UNDECODABLE = 'This image could not be displayed. Try downloading it or reopening the image.';

const isImage = (file: AssetMetadata) => typeof file.mime === 'string' && file.mime.startsWith('image/');

/** Whether a message belongs to the conversation of `held`: its room, or the direct messages between the same two people. */
function sameConversation(held: Message): (m: Message) => boolean {
  if (held.channelId) return (m) => m.channelId === held.channelId;
  const pair = [held.authorId, held.peerId].sort().join('|');
  return (m) => !m.channelId && !!m.peerId && [m.authorId, m.peerId].sort().join('|') === pair;
}

/** The image entries of the conversation that holds the asset, in message and attachment order; only the loaded messages count. */
export function galleryItems(assetId: string): GalleryItem[] {
  const messages = state.data.messages ?? [];
  const held = messages.find((m) => (m.attachments ?? []).some((a) => a.id === assetId));
  if (!held) return [{ id: assetId, name: 'Image' }];
  const items: GalleryItem[] = [];
  const places = new Map<string, number>();
  for (const m of messages.filter(sameConversation(held))) {
    for (const file of m.attachments ?? []) {
      if (!isImage(file)) continue;
      const item: GalleryItem = { id: file.id, name: file.name, size: file.size, mime: file.mime, messageId: m.id };
      const place = places.get(file.id);
      // An asset met again keeps its first place but points at the later message.
      if (place === undefined) { places.set(file.id, items.length); items.push(item); } else items[place] = { ...items[place]!, messageId: m.id };
    }
  }
  return items.length ? items : [{ id: assetId, name: 'Image' }];
}

const viewerShown = () => modal().open && modal().classList.contains(GALLERY_MARK);
const area = () => document.getElementById('gallery-area');
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

function viewerMarkup() {
  return html`<div class="gallery">
<div class="gallery-toolbar">
<div class="gallery-steps"><button type="button" class="ghost icon" id="gallery-previous" data-action="galleryPrevious" aria-label="Previous image">←</button>
<span id="gallery-position" class="gallery-position" aria-live="polite"></span>
<button type="button" class="ghost icon" id="gallery-next" data-action="galleryNext" aria-label="Next image">→</button></div>
<div class="gallery-zoom"><button type="button" class="ghost icon" id="gallery-zoom-out" data-action="galleryZoomOut" aria-label="Zoom out">−</button>
<button type="button" class="ghost" id="gallery-fit" data-action="galleryFit">Fit</button>
<button type="button" class="ghost icon" id="gallery-zoom-in" data-action="galleryZoomIn" aria-label="Zoom in">+</button></div>
</div>
<div id="gallery-area" class="gallery-area" tabindex="0" aria-label="Image preview"></div>
<footer class="gallery-footer"><div class="gallery-caption"><strong id="gallery-name" data-user-text></strong><p id="gallery-details" class="muted small"></p></div>
<div class="gallery-actions" id="gallery-actions"><button type="button" class="ghost" id="gallery-read" data-action="readScreenshot">Read text</button>
<button type="button" class="ghost" id="gallery-original" data-action="galleryOriginal">Go to message</button>
<button type="button" class="primary" data-action="gallerySave">Save image</button></div></footer>
</div>`;
}

/** Applies the zoom to the picture and the zoom controls. */
export function applyGalleryZoom(): void {
  const { zoom } = halvicGallery;
  const fit = byId<HTMLButtonElement>('gallery-fit');
  if (fit) fit.textContent = zoom === 1 ? 'Fit' : `${zoom}× · Reset`;
  const out = byId<HTMLButtonElement>('gallery-zoom-out');
  if (out) out.disabled = zoom <= 1;
  const into = byId<HTMLButtonElement>('gallery-zoom-in');
  if (into) into.disabled = zoom >= MAX_ZOOM;
  const view = area();
  if (!view) return;
  view.classList.toggle('zoomed', zoom > 1);
  const picture = view.querySelector<HTMLImageElement>('img');
  if (!picture) return;
  picture.style.width = '';
  if (zoom === 1 || !picture.naturalWidth) return;
  // n times the fitted size: the picture fitted into the area (never enlarged), then scaled; the area scrolls.
  const fitted = Math.min(1, view.clientWidth / picture.naturalWidth, view.clientHeight / picture.naturalHeight);
  picture.style.width = `${Math.round(picture.naturalWidth * fitted * zoom)}px`;
}

/** The picture's object URL: the page's copy when it holds one, else fetched once and kept. */
async function pictureOf(item: GalleryItem): Promise<{ url: string; name: string }> {
  const cached = assetCache.get(item.id);
  if (cached) return { url: cached, name: item.name };
  const asset = await api('getAsset', { assetId: item.id });
  if (typeof asset?.mime !== 'string' || !asset.mime.startsWith('image/')) throw new Error(NOT_AN_IMAGE);
  return { url: cacheImageAsset(asset), name: typeof asset.name === 'string' && asset.name ? asset.name : item.name };
}

/** Draws the current entry; a later draw retires this one, so a slow answer never replaces a later picture. */
export async function drawHalvicGallery(): Promise<void> {
  const item = halvicGallery.items[halvicGallery.index];
  const view = area();
  if (!item || !view) return;
  const request = ++halvicGallery.request;
  const count = halvicGallery.items.length;
  const latest = () => request === halvicGallery.request && view.isConnected;
  byId('gallery-position')!.textContent = `${halvicGallery.index + 1} / ${count}`;
  byId('gallery-name')!.textContent = item.name;
  const details = byId('gallery-details')!;
  details.textContent = 'Images from the loaded conversation history · ← / → to browse';
  byId<HTMLButtonElement>('gallery-previous')!.disabled = halvicGallery.index === 0;
  byId<HTMLButtonElement>('gallery-next')!.disabled = halvicGallery.index >= count - 1;
  byId('gallery-original')!.hidden = !item.messageId;
  byId('gallery-read')!.dataset.id = item.id;
  view.textContent = 'Loading image…';
  view.setAttribute('aria-busy', 'true');
  applyGalleryZoom();
  try {
    const { url, name } = await pictureOf(item);
    if (!latest()) return;
    const picture = document.createElement('img');
    picture.alt = name;
    picture.draggable = false;
    await new Promise<void>((resolve) => {
      picture.onload = () => {
        if (latest()) {
          view.removeAttribute('aria-busy');
          details.textContent = `${picture.naturalWidth} × ${picture.naturalHeight} · ${counted(count, 'image')} in loaded history`;
          applyGalleryZoom();
        }
        resolve();
      };
      picture.onerror = () => {
        if (latest()) { view.removeAttribute('aria-busy'); view.textContent = UNDECODABLE; }
        resolve();
      };
      picture.src = url;
      view.replaceChildren(picture);
      applyGalleryZoom();
    });
  } catch (error) {
    if (!latest()) return;
    view.removeAttribute('aria-busy');
    view.textContent = failureText(error);
  }
}

/** Opens the viewer at the asset and waits for its first draw. */
export async function openHalvicGallery(assetId: string): Promise<void> {
  const items = galleryItems(assetId);
  halvicGallery.items = items;
  halvicGallery.index = Math.max(0, items.findIndex((item) => item.id === assetId));
  halvicGallery.zoom = 1;
  showModal('Image viewer', viewerMarkup());
  modal().classList.add(GALLERY_MARK);
  await drawHalvicGallery();
}

function step(by: number): void {
  const next = halvicGallery.index + by;
  if (next < 0 || next >= halvicGallery.items.length) return;
  halvicGallery.index = next;
  halvicGallery.zoom = 1;
  void drawHalvicGallery();
}

function zoomTo(level: number): void {
  halvicGallery.zoom = Math.min(MAX_ZOOM, Math.max(1, level));
  applyGalleryZoom();
}

/** The viewer's own controls act only while it is shown. */
const whileShown = (run: () => unknown) => () => (viewerShown() ? run() : undefined);

const galleryActions = {
  viewImage: ({ id }: { id: string }) => openHalvicGallery(id),
  galleryPrevious: whileShown(() => step(-1)),
  galleryNext: whileShown(() => step(1)),
  galleryZoomIn: whileShown(() => zoomTo(halvicGallery.zoom + 1)),
  galleryZoomOut: whileShown(() => zoomTo(halvicGallery.zoom - 1)),
  galleryFit: whileShown(() => zoomTo(1)),
  gallerySave: whileShown(async () => {
    const item = halvicGallery.items[halvicGallery.index];
    if (item) await api('saveAsset', { assetId: item.id });
  }),
  galleryOriginal: whileShown(() => {
    const item = halvicGallery.items[halvicGallery.index];
    if (!item?.messageId) return;
    closeModal();
    services.jumpMessage(item.messageId);
  }),
};

/** The viewer's keys, each pressing its control; a disabled control does not react. */
const GALLERY_KEYS: Readonly<Record<string, string>> = {
  ArrowLeft: 'gallery-previous', ArrowRight: 'gallery-next', '+': 'gallery-zoom-in', '-': 'gallery-zoom-out', '0': 'gallery-fit',
};

function galleryKey(event: KeyboardEvent): void {
  if (event.altKey || event.ctrlKey || event.metaKey || !viewerShown()) return;
  const target = GALLERY_KEYS[event.key];
  if (!target) return;
  event.preventDefault();
  const control = byId<HTMLButtonElement>(target);
  if (control && !control.disabled) control.click();
}

let installed = false;
export function installGallery(): void {
  if (installed) return;
  installed = true;
  dialogPasses.add('conversation dialog marks', (dialog) => dialog.classList.remove(...DIALOG_MARKS));
  addClickHandler('window-capture', 'image viewer', actionTable(galleryActions));
  addClickHandler('window-capture', 'message dialogs', actionTable({
    expandMessage: () => expandMessageEditor(),
    reactionPeople: ({ id }) => showReactionPeople(id),
    ...screenshotActions,
    ...screenshotSearchActions,
    openScreenshotResult: ({ id }) => openHalvicGallery(id),
  }));
  composerTools.add('expanded editor', () => expandTool());
  contextContributors.add('reactions', whoReactedEntry);
  contextContributors.add('image text', imageTextEntry);
  headerFilterLines.add('screenshot text', screenshotFilterLine);
  document.addEventListener('keydown', galleryKey);
}
