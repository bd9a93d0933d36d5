// The profile editor: picture and banner chosen, cropped or preset in a draft of each opening, the decoration, accent, names, about,
// interests and status with a live preview; the name rules of a hosted window; and the save that uploads the draft's images first.
import { imageSize } from 'image-size';
import type { PublicUser } from '../../store/index.ts';
import { hosted } from '../auth/index.ts';
import type { ActionRun } from '../foundation/actions.ts';
import { api, failureText } from '../foundation/bridge.ts';
import { closeModal, modal, setSaveState, showModal, type SubmitHandler } from '../foundation/dialogs.ts';
import { html, raw, type Markup } from '../foundation/html.ts';
import { avatar2, btn, field, selectField, textfield } from '../foundation/markup.ts';
import { mutation, refresh } from '../foundation/refresh.ts';
import { state } from '../foundation/state.ts';
import { toast } from '../foundation/toast.ts';
import { uploadFile } from '../files/index.ts';
import { cropGeometry, interestTags, sniffImage } from './rules.ts';

export const PROFILE_SAVED = 'Profile saved.';
const MB = 1024 * 1024;
const FILE_LIMIT = 8 * MB;
const ANIMATED_LIMIT = 2 * MB;
const PIXEL_LIMIT = 40_000_000;
// Enough of a file's start for its dimensions: PNG, GIF and WebP say them at once, JPEG after its first segments.
const HEADER_BYTES = 256 * 1024;
const CROP_FILL = '#142a3b';
const SURFACES = { avatar: { width: 512, height: 512 }, banner: { width: 1200, height: 360 } } as const;

type Kind = 'avatar' | 'banner';
interface Draft { avatarId: string | null; bannerId: string | null; avatarSrc: string; bannerSrc: string; avatarFile: File | null; bannerFile: File | null }
interface Crop { image: ImageBitmap; kind: Kind; session: number }

/** One editor at a time: its opening's number, its draft and the crop it has open. */
const editor = { session: 0, draft: null as Draft | null, crop: null as Crop | null, account: '' };

const BANNERS = [['tide', 'Moonlit harbor'], ['sunset', 'Amber harbor'], ['orbit', 'After dark'], ['cove', 'Quiet waters']] as const;
const FRAMES = [['none', 'No decoration'], ['tide', 'Tidal ring'], ['starlight', 'Starlight'], ['halo', 'Soft glow']] as const;
const ACCENTS = [['ocean', 'Ocean'], ['forest', 'Sea glass'], ['ember', 'Warm amber'], ['violet', 'Twilight']] as const;
const PRESENCES = [['available', 'Available'], ['busy', 'Busy'], ['away', 'Away'], ['invisible', 'Invisible']] as const;
const ACCEPT = 'image/png,image/jpeg,image/webp,image/gif';

const form = (): HTMLFormElement | null => document.querySelector('#modal .profile-editor #modal-form') ?? document.querySelector<HTMLFormElement>('#modal #modal-form');
const editorShown = (session: number): boolean => session === editor.session && !!document.querySelector('#modal .profile-editor');
const fieldValue = (name: string): string => document.querySelector<HTMLInputElement | HTMLSelectElement>(`#modal [name="${name}"]`)?.value ?? '';

/** A failure of the image steps: in the error line while it is shown, else as a toast. */
function imageError(message: string): void {
  const line = document.getElementById('p115-image-error');
  if (!line) return toast(message);
  line.textContent = message;
  line.scrollIntoView({ block: 'nearest' });
}

const imageStatus = (text: string): void => { const line = document.getElementById('p115-image-status'); if (line) line.textContent = text; };

/** A change the person made without typing still asks before the dialog is left. */
const changed = (): void => setSaveState('Unsaved changes');

function drawPreview(): void {
  const box = document.getElementById('profile-editor-preview');
  const me = state.data.me;
  const d = editor.draft;
  if (!box || !me || !d) return;
  const frame = fieldValue('frame114');
  const cover = d.bannerSrc ? html`<img class="preview-cover-image" src="${d.bannerSrc}" alt="">` : raw('');
  const portrait = d.avatarSrc ? html`<img class="avatar photo big" src="${d.avatarSrc}" alt="">` : avatar2({ ...me, avatarAssetId: d.avatarId }, true);
  box.innerHTML = html`<div class="preview-card" data-accent="${fieldValue('accent') || 'ocean'}">
<div class="card-cover" data-banner="${fieldValue('banner113') || 'tide'}"${!d.bannerSrc && d.bannerId ? html` data-asset-cover="${d.bannerId}"` : ''}>${cover}</div>
<div class="card-portrait" data-frame="${FRAMES.some(([v]) => v === frame) ? frame : 'none'}">${portrait}</div>
<h3 data-user-text>${fieldValue('displayName') || me.displayName}</h3><p class="muted">@${me.username}</p>
<p data-user-text>${fieldValue('bio')}</p>
<div class="card-tags">${interestTags(fieldValue('interests114')).map((t) => html`<span class="tag" data-user-text>${t}</span>`)}</div></div>`.toString();
}

const fileButton = (kind: Kind, label: string): Markup =>
  html`<button type="button" class="ghost small" data-action="${kind === 'avatar' ? 'p114Avatar' : 'p114Banner'}">${label}</button><input type="file" id="profile-editor-${kind}-file" accept="${ACCEPT}" hidden>`;

function body(me: PublicUser & { upFor113?: unknown }): Markup {
  const communities = hosted() ? [] : state.data.servers ?? [];
  return html`<div class="profile-editor">
<section class="profile-editor-preview-column"><p class="kicker">LIVE PREVIEW</p><div id="profile-editor-preview"></div><p class="muted small">Your changes appear after you save.</p></section>
<section class="profile-editor-fields"><h3>Make it yours</h3><div id="profile-editor-name-notice"></div>
<div class="profile-editor-row"><div><strong>Profile picture</strong><p class="muted small">Your own image, with an optional decoration.</p></div><div class="row">${fileButton('avatar', 'Choose image')}${btn('p114RemoveAvatar', 'Remove', 'ghost small')}</div></div>
<div class="profile-editor-row" id="profile-editor-banner-row"><div><strong>Profile banner</strong><p class="muted small">Upload your artwork or choose a harbor preset.</p></div><div class="row">${fileButton('banner', 'Upload banner')}${btn('p114RemoveBanner', 'Use preset', 'ghost small')}</div></div>
<p class="muted small">PNG, JPEG or WebP · up to 8 MB before cropping. GIF · up to 2 MB, kept animated.</p>
<p id="p115-image-status" class="small" role="status"></p><p id="p115-image-error" class="modal-error" role="alert"></p>
<div id="p114-crop" hidden></div>
${selectField('banner113', 'Banner preset', BANNERS, me.banner113 || 'tide')}
${selectField('frame114', 'Avatar decoration', FRAMES, me.frame114 || 'none')}
${selectField('accent', 'Profile accent', ACCENTS, (me as { accent?: string }).accent || 'ocean')}
<label for="f-username">Username</label><input id="f-username" name="username" value="${me.username}" maxlength="24" minlength="3" pattern="[A-Za-z0-9_]{3,24}" required disabled>
${field('displayName', 'Display name', me.displayName, 40)}
${textfield('bio', 'About you', me.bio ?? '', 240)}
${field('interests114', 'Interests — separate with commas', me.interests114 ?? '', 120, 'text', false)}
${field('customStatus', 'Status message', me.customStatus ?? '', 80, 'text', false)}
${selectField('status', 'Presence', PRESENCES, me.status)}
${btn('temporaryStatus', 'Set a status timer or activity', 'text')}
<details class="profile-editor-more"><summary>Community names &amp; game invites</summary>${communities.map((s) => btn('communityIdentity', html`<span data-user-text>${s.name}</span>`, 'ghost small', html`data-id="${s.id}"`))}${btn('gameInviteTools', 'Set a game invite', 'ghost small')}</details>
</section></div>`;
}

interface NameSettings { lockedUntil?: number | null; notice?: { id: string; after: { username: string; displayName: string }; reason: string; lockedUntil: number | null } | null }

/** The notice of a staff rename, with its lock; nothing without a notice. */
export function nameNoticeBlock(notice: NameSettings['notice'], now = Date.now()): Markup {
  if (!notice) return raw('');
  const locked = !!notice.lockedUntil && notice.lockedUntil > now;
  return html`<div class="name-notice"><h4>Your account name was updated</h4><p class="muted small">The Kelvarn owner changed your name across the app.</p>
<p><strong>@${notice.after.username} · ${notice.after.displayName}</strong></p><p data-user-text>${notice.reason}</p>
<p class="small">${locked ? `Name changes are restricted until ${new Date(notice.lockedUntil!).toLocaleString()}` : 'You can edit your name.'}</p>
${btn('nameNoticeAcknowledge', 'Mark as read', 'ghost small', html`data-id="${notice.id}"`)}</div>`;
}

function applyNameSettings(settings: NameSettings, session: number): void {
  if (!editorShown(session)) return;
  const locked = !!settings.lockedUntil && settings.lockedUntil > Date.now();
  const username = document.querySelector<HTMLInputElement>('#modal #f-username');
  const display = document.querySelector<HTMLInputElement>('#modal #f-displayName');
  if (username) username.disabled = locked;
  if (display) display.disabled = locked;
  const place = document.getElementById('profile-editor-name-notice');
  if (place) place.innerHTML = html`${nameNoticeBlock(settings.notice)}${locked ? html`<p class="muted small">Name changes are temporarily restricted. Other profile changes are available.</p>` : ''}`.toString();
}

/** Opens the editor on a fresh draft of the stored picture and banner. */
export function profile(): void {
  const me = state.data.me;
  if (!me) return;
  const session = ++editor.session;
  editor.account = me.id;
  editor.draft = { avatarId: me.avatarAssetId ?? null, bannerId: me.bannerAssetId114 ?? null, avatarSrc: '', bannerSrc: '', avatarFile: null, bannerFile: null };
  editor.crop = null;
  showModal('Edit your profile', body(me), save, 'Save profile');
  modal().classList.add('p114-editor-modal');
  drawPreview();
  api('nameSettings').then((settings) => applyNameSettings(settings as NameSettings, session), () => {});
}

const readDataURL = (file: Blob): Promise<string> => new Promise((resolve, reject) => {
  const reader = new FileReader();
  reader.onload = () => resolve(String(reader.result));
  reader.onerror = () => reject(new Error('Could not read this image.'));
  reader.readAsDataURL(file);
});

function take(kind: Kind, file: File | null, src: string): void {
  const d = editor.draft!;
  if (kind === 'avatar') Object.assign(d, { avatarId: null, avatarFile: file, avatarSrc: src });
  else Object.assign(d, { bannerId: null, bannerFile: file, bannerSrc: src });
}

/** The pixels an image's header declares, read before anything is decoded; null when the header does not say. */
export async function declaredPixels(file: File): Promise<number | null> {
  for (const part of [file.slice(0, HEADER_BYTES), file]) {
    try {
      const { width, height } = imageSize(new Uint8Array(await part.arrayBuffer()));
      if (width && height) return width * height;
    } catch { /* too little of the file for its dimensions: read it whole */ }
    if (part === file || file.size <= HEADER_BYTES) break;
  }
  return null;
}

async function chooseImage(kind: Kind, file: File): Promise<void> {
  const session = editor.session;
  if (file.size > FILE_LIMIT) throw new Error('Choose an image under 8 MB.');
  const line = document.getElementById('p115-image-error');
  if (line) line.textContent = '';
  const type = sniffImage(new Uint8Array(await file.slice(0, 12).arrayBuffer()));
  if (!type) throw new Error('Choose a valid PNG, JPEG, WebP or GIF image.');
  const typed = file.type ? file : new File([file], file.name, { type });
  if (type === 'image/gif') {
    if (file.size > ANIMATED_LIMIT) throw new Error('Animated images must be under 2 MB.');
    const src = await readDataURL(typed);
    if (session !== editor.session) return;
    take(kind, typed, src);
    imageStatus(`Animated ${kind} selected. Save profile to apply.`);
    drawPreview();
    changed();
    return;
  }
  // The header's own dimensions decide before decoding, so a small file that declares a huge image allocates nothing.
  const pixels = await declaredPixels(typed);
  if (pixels !== null && pixels > PIXEL_LIMIT) throw new Error('Choose an image smaller than 40 megapixels.');
  const image = await createImageBitmap(typed);
  const panel = document.getElementById('p114-crop');
  if (session !== editor.session || !panel) return;
  if (image.width * image.height > PIXEL_LIMIT) throw new Error('Choose an image smaller than 40 megapixels.');
  editor.crop = { image, kind, session };
  const surface = SURFACES[kind];
  panel.innerHTML = html`<h4>Position your ${kind === 'avatar' ? 'picture' : 'banner'}</h4>
<canvas id="profile-editor-crop-surface" width="${surface.width}" height="${surface.height}"></canvas>
<label for="profile-editor-zoom">Zoom</label><input id="profile-editor-zoom" type="range" min="1" max="3" step="0.01" value="1">
<label for="profile-editor-x">Horizontal position</label><input id="profile-editor-x" type="range" min="0" max="100" value="50">
<label for="profile-editor-y">Vertical position</label><input id="profile-editor-y" type="range" min="0" max="100" value="50">
<div class="row">${btn('p114ApplyCrop', 'Use this crop', 'primary small')}${btn('p114CancelCrop', 'Cancel', 'ghost small')}</div>`.toString();
  panel.hidden = false;
  drawCrop();
  panel.scrollIntoView({ block: 'center' });
  document.getElementById('profile-editor-zoom')?.focus();
}

const slider = (id: string, fallback: number): number => Number(document.querySelector<HTMLInputElement>(`#${id}`)?.value ?? fallback);

function drawCrop(): void {
  const crop = editor.crop;
  const canvas = document.querySelector<HTMLCanvasElement>('#profile-editor-crop-surface');
  const context = canvas?.getContext('2d');
  if (!crop || !canvas || !context) return;
  const at = cropGeometry(canvas, crop.image, slider('profile-editor-zoom', 1), slider('profile-editor-x', 50), slider('profile-editor-y', 50));
  context.fillStyle = CROP_FILL;
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(crop.image, at.left, at.top, at.width, at.height);
}

function closeCrop(): void {
  editor.crop = null;
  const panel = document.getElementById('p114-crop');
  if (panel) {
    panel.hidden = true;
    panel.replaceChildren();
  }
}

async function applyCrop(): Promise<void> {
  const crop = editor.crop;
  const canvas = document.querySelector<HTMLCanvasElement>('#profile-editor-crop-surface');
  if (!crop || !canvas) return;
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
  if (!blob || blob.size > ANIMATED_LIMIT) throw new Error('Could not prepare this image. Try another.');
  if (crop.session !== editor.session) return;
  take(crop.kind, new File([blob], `${crop.kind}.jpg`, { type: 'image/jpeg' }), canvas.toDataURL('image/jpeg', 0.9));
  closeCrop();
  // The crop was what a save refused; that refusal no longer holds.
  const refused = document.getElementById('modal-error');
  if (refused) refused.textContent = '';
  imageStatus('Image ready. Save profile to apply.');
  drawPreview();
  changed();
}

function clearImage(kind: Kind): void {
  if (!editor.draft) return;
  if (kind === 'avatar') Object.assign(editor.draft, { avatarId: null, avatarFile: null, avatarSrc: '' });
  else Object.assign(editor.draft, { bannerId: null, bannerFile: null, bannerSrc: '' });
  drawPreview();
  changed();
}

const save: SubmitHandler = async (values) => {
  const session = editor.session;
  const d = editor.draft;
  if (!d || !document.querySelector('#modal .profile-editor')) throw new Error('Reopen your profile to save.');
  if (editor.crop) throw new Error('Apply or cancel your image crop first.');
  if (d.avatarFile) {
    d.avatarId = (await uploadFile(d.avatarFile, true)).id;
    d.avatarFile = null;
  }
  if (d.bannerFile) {
    d.bannerId = (await uploadFile(d.bannerFile, true)).id;
    d.bannerFile = null;
  }
  if (session !== editor.session || state.data.me?.id !== editor.account) throw new Error('Your account changed. Reopen your profile.');
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(values)) if (typeof value === 'string') fields[name] = value;
  await mutation('profile', { ...fields, avatarAssetId114: d.avatarId, bannerAssetId114: d.bannerId } as never);
  closeModal();
  toast(PROFILE_SAVED);
};

/** Each image control's failure as a toast, as the click table shows it. */
export const profileActions: Record<string, ActionRun> = {
  profile: () => profile(),
  nameSettings: () => profile(),
  nameNoticeAcknowledge: async ({ id }) => {
    await api('acknowledgeNameNotice', { id });
    await refresh();
    profile();
  },
  p115Banner: () => {
    profile();
    const control = document.querySelector<HTMLElement>('#modal [data-action="p114Banner"]');
    control?.scrollIntoView({ block: 'center' });
    control?.classList.add('p115-highlight');
  },
  p114Avatar: () => document.querySelector<HTMLInputElement>('#profile-editor-avatar-file')?.click(),
  p114Banner: () => document.querySelector<HTMLInputElement>('#profile-editor-banner-file')?.click(),
  p114RemoveAvatar: () => clearImage('avatar'),
  p114RemoveBanner: () => clearImage('banner'),
  p114ApplyCrop: () => applyCrop(),
  p114CancelCrop: () => closeCrop(),
};

export function installProfileEditor(): void {
  document.addEventListener('change', (event) => {
    const input = event.target;
    if (!(input instanceof HTMLInputElement) || (input.id !== 'profile-editor-avatar-file' && input.id !== 'profile-editor-banner-file')) return;
    const file = input.files?.[0];
    const kind: Kind = input.id === 'profile-editor-avatar-file' ? 'avatar' : 'banner';
    // Cleared at once, so choosing the same file again is a change again.
    input.value = '';
    if (file) chooseImage(kind, file).catch((error) => imageError(failureText(error)));
  });
  document.addEventListener('input', (event) => {
    const target = event.target;
    if (!(target instanceof Element) || !target.closest('#modal .profile-editor')) return;
    if (target.closest('#p114-crop')) drawCrop();
    else drawPreview();
  });
  document.addEventListener('change', (event) => {
    const target = event.target;
    if (target instanceof HTMLSelectElement && target.closest('#modal .profile-editor')) drawPreview();
  });
}
