// Markup builders every screen uses: buttons, form fields, icons, avatars, presence, times and badges.
import type { PublicUser } from '../../store/index.ts';
import { assetCache } from './image-cache.ts';
import { html, raw, type Interpolation, type Markup } from './html.ts';

/** A button carrying its action; `extra` holds further attributes (data-id, accessible names) built with `html`. */
/** The brand's picture among the page's files, where the brand is drawn as a picture rather than as the page's icon. */
export const BRAND_PICTURE = 'media/brand/halvic.png';

export const btn = (action: string, label: Interpolation, cls = 'ghost', extra: Markup = raw('')): Markup =>
  html`<button type="button" class="${cls}" data-action="${action}" ${extra}>${label}</button>`;

export const field = (name: string, label: string, value: Interpolation = '', max = 100, type = 'text', required = true): Markup =>
  html`<label for="f-${name}">${label}</label><input id="f-${name}" name="${name}" type="${type}" value="${value}" maxlength="${max}"${required ? raw(' required') : ''}>`;

export const textfield = (name: string, label: string, value: Interpolation = '', max = 240): Markup =>
  html`<label for="f-${name}">${label}</label><textarea id="f-${name}" name="${name}" maxlength="${max}">${value}</textarea>`;

export const selectField = (name: string, label: Interpolation, values: readonly (readonly [string, Interpolation])[], current: unknown): Markup =>
  html`<label for="f-${name}">${label}</label><select id="f-${name}" name="${name}">${values.map(([value, text]) =>
    html`<option value="${value}"${String(value) === String(current) ? raw(' selected') : ''}>${text}</option>`)}</select>`;

/** Line drawings on a 24-unit square, one stroke path each. */
export const icons: Record<string, string> = {
  home: 'M3 11l9-7 9 7v9a1 1 0 0 1-1 1h-5v-6h-6v6H4a1 1 0 0 1-1-1z',
  chat: 'M4 5h16v11H9l-5 4z',
  users: 'M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM2 21c0-4 3-6 7-6s7 2 7 6M16 3a4 4 0 0 1 0 8M18 15c2.5.5 4 2.5 4 6',
  bell: 'M6 16V11a6 6 0 0 1 12 0v5l2 2H4zM10 21h4',
  bookmark: 'M6 3h12v18l-6-4-6 4z',
  clock: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7v5l3 2',
  plus: 'M12 5v14M5 12h14',
  search: 'M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM21 21l-5-5',
  file: 'M6 2h8l5 5v15H6zM14 2v5h5',
  clip: 'M20 12l-8 8a5 5 0 0 1-7-7l9-9a3.5 3.5 0 0 1 5 5l-9 9a2 2 0 0 1-3-3l8-8',
  poll: 'M5 20V10M12 20V4M19 20v-7',
  smile: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM8 14s1.5 2 4 2 4-2 4-2M9 9h.01M15 9h.01',
  reply: 'M9 14l-5-5 5-5M4 9h10a6 6 0 0 1 6 6v4',
  pin: 'M12 17v5M8 3h8l-1 6 3 4H6l3-4z',
  more: 'M5 12h.01M12 12h.01M19 12h.01',
  send: 'M4 12l16-8-6 16-2-7z',
  settings: 'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM19 12l2-1-2-4-2 1-2-1V5h-4v2L9 8 7 7 5 11l2 1v0l-2 1 2 4 2-1 2 1v2h4v-2l2-1 2 1 2-4z',
  globe: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM3 12h18M12 3c3 3 3 15 0 18M12 3c-3 3-3 15 0 18',
  lock: 'M6 11h12v10H6zM8 11V7a4 4 0 0 1 8 0v4',
  shield: 'M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z',
  calendar: 'M4 6h16v15H4zM4 10h16M8 3v4M16 3v4',
  download: 'M12 3v12M7 10l5 5 5-5M4 21h16',
  arrow: 'M5 12h14M13 6l6 6-6 6',
  check: 'M5 12l5 5 9-10',
  close: 'M6 6l12 12M18 6L6 18',
  hash: 'M9 4L7 20M17 4l-2 16M4 9h17M3 15h17',
  inbox: 'M3 13l3-8h12l3 8v6H3zM3 13h5l1 3h6l1-3h5',
  palette: 'M12 21a9 9 0 1 1 9-9c0 2-2 3-4 3h-2a2 2 0 0 0-1 4c0 1-1 2-2 2zM7.5 11h.01M10 7h.01M15 7h.01',
  help: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM9.5 9a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6V14M12 17h.01',
  grid: 'M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z',
  mic: 'M12 15a3 3 0 0 0 3-3V6a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zM6 11a6 6 0 0 0 12 0M12 17v4M9 21h6',
  micOff: 'M4 4l16 16M9 9v3a3 3 0 0 0 5 2.2M15 10V6a3 3 0 0 0-5.8-1M6 11a6 6 0 0 0 9.5 4.9M18 11a6 6 0 0 1-.5 2.4M12 17v4M9 21h6',
  headphones: 'M4 17v-4a8 8 0 0 1 16 0v4M4 17a2 2 0 0 0 2 2h1v-6H6a2 2 0 0 0-2 2zM20 17a2 2 0 0 1-2 2h-1v-6h1a2 2 0 0 1 2 2z',
  leave: 'M14 4h5v16h-5M10 8l-4 4 4 4M6 12h10',
  waves: 'M3 12h2M7 8v8M11 5v14M15 8v8M19 11v2',
  sliders: 'M4 6h9M17 6h3M15 4v4M4 12h3M11 12h9M9 10v4M4 18h11M19 18h1M17 16v4',
  notes: 'M6 3h12v18H6zM9 8h6M9 12h6M9 16h4',
  info: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v6M12 7h.01',
  book: 'M4 5a2 2 0 0 1 2-2h6v17H6a2 2 0 0 0-2 2zM20 5a2 2 0 0 0-2-2h-6v17h6a2 2 0 0 1 2 2z',
};

/** The element id of an icon's drawing in the page's one set of them. */
export const iconId = (name: string): string => `ico-${Object.hasOwn(icons, name) ? name : 'chat'}`;

/** An icon: a reference to its drawing, which the page holds once (`installIcons`); its line style comes from the style sheet. */
export const ico = (name: string): Markup =>
  html`<svg class="ico" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><use href="#${iconId(name)}"/></svg>`;

/** Puts the drawing of every icon into the page once, at load, outside what renders draw. */
export function installIcons(): void {
  if (document.getElementById('icon-set')) return;
  const set = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  set.id = 'icon-set';
  set.setAttribute('aria-hidden', 'true');
  // Out of the page's flow and of sight: only the references draw its symbols.
  set.setAttribute('width', '0');
  set.setAttribute('height', '0');
  set.style.position = 'absolute';
  set.style.overflow = 'hidden';
  set.innerHTML = Object.entries(icons).map(([name, d]) => html`<symbol id="${iconId(name)}" viewBox="0 0 24 24"><path d="${d}"/></symbol>`.toString()).join('');
  document.body.append(set);
}

/** The first characters of the first two words, upper case; "?" for an empty name. */
export function initials(name: unknown): string {
  const words = String(name ?? '').trim().split(/\s+/).filter(Boolean);
  if (!words.length) return '?';
  return words.slice(0, 2).map((w) => [...w][0]).join('').toUpperCase();
}

type Person = Partial<Pick<PublicUser, 'id' | 'displayName' | 'avatarAssetId' | 'online' | 'status'>> & { name?: string };

const personName = (person: Person | null | undefined): string => person?.displayName || person?.name || '';

export function avatar(person: Person | null | undefined, big = false): Markup {
  const tone = (person?.id || 'a').charCodeAt(0) % 5;
  return html`<span class="avatar tone-${tone}${big ? ' big' : ''}" aria-hidden="true">${initials(personName(person))}</span>`;
}

/** A photo avatar when the person has one (its source filled from the image cache), else the initials badge. */
export function avatar2(person: Person | null | undefined, big = false): Markup {
  const id = person?.avatarAssetId;
  if (!id) return avatar(person, big);
  const cached = assetCache.get(id);
  return html`<img class="avatar photo${big ? ' big' : ''}" data-asset="${id}" alt="${personName(person)}"${cached ? html` src="${cached}"` : ''}>`;
}

export function status(person: Person | null | undefined): Markup {
  if (!person?.online) return html`<span class="presence"><span class="dot offline"></span>Offline</span>`;
  const word = person.status === 'available' || !person.status ? 'Available' : person.status;
  const cls = person.status === 'available' || !person.status ? 'online' : person.status;
  return html`<span class="presence"><span class="dot ${cls}"></span>${word}</span>`;
}

export const time = (iso: string): string => {
  const d = new Date(iso);
  return `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
};

/** The formatter `toLocaleDateString` would make for every call, made once (the page's locale and time zone stay for its life). */
let dayFormat: Intl.DateTimeFormat | null = null;
export function date(iso: string): string {
  const at = new Date(iso);
  // As `toLocaleDateString` reads a time that is no time; the formatter would throw.
  if (Number.isNaN(at.getTime())) return 'Invalid Date';
  return (dayFormat ??= new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric', year: 'numeric' })).format(at);
}

export const countBadge = (n: number | null | undefined): Markup =>
  !n ? raw('') : html`<span class="badge">${n > 99 ? '99+' : n}</span>`;
