// Copying text to the clipboard and opening web links in the person's browser.
import { BlockList, isIP } from 'node:net';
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

/**
 * The question every build asks before a link reaches this PC or its network: such a link can
 * drive a router's, a printer's or a local program's own pages with the person's browser.
 */
export function localLinkQuestion(url: URL) {
  return {
    title: 'Open a page on your own network?',
    message: url.host,
    detail: `This link leads to this PC or to a device on your local network, such as a router or a printer, not to a website on the internet. Only continue if you expected this link.\n\n${url.href}`,
    buttons: ['Cancel', 'Open page'],
    defaultId: 0,
    cancelId: 0,
  };
}

/** Both questions offer "Cancel" first and the button that opens the link second. */
const OPEN_BUTTON = 1;

/** Loopback, private, link-local and shared address space; IPv4 addresses written inside IPv6 ones are checked as IPv4. */
const LOCAL_ADDRESSES = new BlockList();
for (const [net, prefix] of [['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12], ['192.168.0.0', 16]] as const) {
  LOCAL_ADDRESSES.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [['::', 128], ['::1', 128], ['fc00::', 7], ['fe80::', 10], ['fec0::', 10]] as const) LOCAL_ADDRESSES.addSubnet(net, prefix, 'ipv6');

/** Names that only this PC or its own network resolves. */
const LOCAL_NAME = /(^|\.)(localhost|local|lan|internal|home\.arpa)$/;

/** Whether a parsed web link leads to this PC or its local network, by its address or by a name only local resolvers know. */
export function leadsToLocalNetwork(url: URL): boolean {
  const host = url.hostname.replace(/^\[|\]$/g, '').replace(/\.$/, '').toLowerCase();
  const family = isIP(host);
  if (family) return LOCAL_ADDRESSES.check(host, family === 6 ? 'ipv6' : 'ipv4');
  // A name without a dot is looked up in the local network's own domain.
  return !host.includes('.') || LOCAL_NAME.test(host);
}

/** The link as the URL standard reads it, when it is a plain web link. */
function webLink(url: unknown): URL {
  let parsed: URL;
  try {
    if (typeof url !== 'string') throw new TypeError('not a text');
    parsed = new URL(url);
  } catch {
    throw new UserError(NOT_A_WEB_LINK);
  }
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.username || parsed.password) throw new UserError(NOT_A_WEB_LINK);
  return parsed;
}

export function clipboardAndLinks(desktop: Desktop): HostHandlers<'copyText' | 'openLink'> {
  return {
    async copyText(_ctx, { text }) {
      if (typeof text !== 'string' || text.length > CLIPBOARD_LIMIT) throw new UserError(INVALID_CLIPBOARD);
      await desktop.copyText(text);
      return true;
    },
    async openLink({ host, window }, { url }) {
      const parsed = webLink(url);
      // A link into the local network gets its own question in every build, in a beta build in place of the general one.
      const box = leadsToLocalNetwork(parsed) ? localLinkQuestion(parsed) : host.beta ? linkQuestion(parsed) : null;
      if (box && (await host.shell.questionBox(box, window)) !== OPEN_BUTTON) return false;
      await desktop.open(parsed.href);
      return true;
    },
  };
}
