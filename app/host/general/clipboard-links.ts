// Copying text to the clipboard and opening web links in the person's browser.
import { UserError } from '../../store/index.ts';
import type { HostHandlers } from '../wire.ts';
import type { Desktop } from './desktop.ts';

export const CLIPBOARD_LIMIT = 16_000;
export const INVALID_CLIPBOARD = 'Invalid clipboard text.';
export const NOT_A_WEB_LINK = 'Only standard web links can be opened.';

/** The question a beta build asks before a link leaves the program; "Cancel" is both the default and the answer to closing it. */
export function linkQuestion(url: URL) {
  return {
    title: 'Open external website?',
    message: url.hostname,
    detail: `This opens your browser. The website can see your IP address. Only continue if you trust this link.\n\n${url.href}`,
    buttons: ['Cancel', 'Open website'],
    defaultId: 0,
    cancelId: 0,
  };
}

export function clipboardAndLinks(desktop: Desktop): HostHandlers<'copyText' | 'openLink'> {
  return {
    async copyText(_ctx, { text }) {
      if (typeof text !== 'string' || text.length > CLIPBOARD_LIMIT) throw new UserError(INVALID_CLIPBOARD);
      await desktop.copyText(text);
      return true;
    },
    async openLink({ host, window }, { url }) {
      // The parser's own sentence answers a text that is no URL at all.
      const parsed = new URL(String(url));
      if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.username || parsed.password) throw new UserError(NOT_A_WEB_LINK);
      if (host.beta) {
        const box = linkQuestion(parsed);
        if ((await host.shell.questionBox(box, window)) !== box.buttons.indexOf('Open website')) return false;
      }
      await desktop.open(parsed.href);
      return true;
    },
  };
}
