// Whether the message list follows its newest row, kept across redraws and while its pictures load.
// A picture has no height until its bytes have arrived and decoded, which is after the list was scrolled to its end; measured
// then, a list that was following its end looks scrolled up by the picture's height, and the new picture stays out of view.

/** How far from its end the list may be and still count as showing it, as a person reading the newest rows would. */
export const NEAR_END = 100;

export const messageList = (): HTMLElement | null => document.getElementById('message-list');

/** Whether the list shows its end now, by its geometry alone. */
export const showsEnd = (list: HTMLElement): boolean => list.scrollHeight - list.scrollTop - list.clientHeight <= NEAR_END;

/** `soon`: the list is to be put at its end before the next frame; it follows its end until then. */
interface Noted { atEnd: boolean; top: number; height: number; soon?: true }
/** Per list element: whether it follows its end, with the offset and content height it had then. */
const followed = new WeakMap<HTMLElement, Noted>();

const note = (list: HTMLElement, atEnd: boolean) => followed.set(list, { atEnd, top: list.scrollTop, height: list.scrollHeight });

/**
 * Whether what was noted still holds: the offset is the same, or the content's height changed since, in which case the
 * browser moved the offset (keeping what is in view in place while something above grows), not the person.
 */
const holds = (list: HTMLElement, noted: Noted | undefined): noted is Noted =>
  !!noted && (noted.top === list.scrollTop || noted.height !== list.scrollHeight);

/** Whether the list follows its end: as noted, or by its geometry where a scroll has moved it since (its event not handled yet). */
export function followsEnd(list: HTMLElement): boolean {
  const noted = followed.get(list);
  if (noted?.soon) return true;
  return holds(list, noted) ? noted.atEnd : showsEnd(list);
}

/**
 * After the page changed the list's content (rows drawn, a picture laid out), notes where it is now, as the scroll the
 * browser makes for such a change would: a later scroll is then told apart from it, the person's.
 */
export function noteChange(list: HTMLElement): void {
  const noted = followed.get(list);
  note(list, holds(list, noted) ? noted.atEnd : showsEnd(list));
}

/** Scrolls the list to its end, which it then follows until the person scrolls away. */
export function pinToEnd(list: HTMLElement): void {
  list.scrollTop = list.scrollHeight;
  note(list, true);
}

/**
 * Puts the list at its end before the next frame is drawn, and has it follow its end from now on: for a step that just
 * added rows, which the browser lays out once, with the frame, rather than in the middle of the step.
 */
export function pinToEndSoon(list: HTMLElement): void {
  const noted = followed.get(list);
  if (noted?.soon) return;
  followed.set(list, { atEnd: true, top: noted?.top ?? 0, height: noted?.height ?? 0, soon: true });
  requestAnimationFrame(() => {
    if (followed.get(list)?.soon) pinToEnd(list);
  });
}

/** Puts the list at an offset the person had scrolled to. */
export function keepOffset(list: HTMLElement, top: number): void {
  list.scrollTop = top;
  note(list, showsEnd(list));
}

/** Puts the list at an offset chosen for the person (a saved reading position): it does not follow its end from there, unless it has nothing to scroll. */
export function holdAt(list: HTMLElement, top: number): void {
  list.scrollTop = top;
  note(list, list.scrollHeight <= list.clientHeight);
}

/** The list's listeners: a scroll by the person notes where the list is, and a picture that loads keeps a followed end in view. */
export function installListEnd(): void {
  // Scroll and load events do not bubble; the document's capture phase sees those of the list and of its pictures.
  document.addEventListener('scroll', (event) => {
    const list = event.target;
    if (!(list instanceof HTMLElement) || list.id !== 'message-list') return;
    const noted = followed.get(list);
    note(list, holds(list, noted) ? noted.atEnd : showsEnd(list));
  }, { capture: true, passive: true });
  document.addEventListener('load', (event) => {
    const list = event.target instanceof HTMLImageElement ? event.target.closest<HTMLElement>('#message-list') : null;
    if (!list) return;
    if (followsEnd(list)) pinToEnd(list);
    else noteChange(list);
  }, true);
}
