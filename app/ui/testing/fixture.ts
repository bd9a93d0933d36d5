// The markup fixture every screen's tests render: names that are markup, which the page must show as text.

/** A name that would run script if it ever reached the page as markup. */
export const HOSTILE = '<img src=x onerror=alert(1)>';
/** The same name as the store keeps a room name (lower case, spaces as dashes). */
export const HOSTILE_ROOM = '<img-src=x-onerror=alert(1)>';
export const HOSTILE_TOPIC = '"><script>alert(1)</script>';

/** Run in the page: true when no fixture name turned into an element anywhere in it. */
export const noInjectedMarkup = (): boolean =>
  !document.querySelector('img[src="x"], img[onerror], [onerror], script:not([src])')
  && ![...document.querySelectorAll('script')].some((s) => !s.src.startsWith(location.origin));
