// The system the page runs on and its own words. The page runs only in the host's browser on the same PC, so the system
// that browser reports is the host's; which words that system says is decided once, beside the host's own sentences.
import { systemWords } from '../../host/portable.ts';

type ClientHints = { userAgentData?: { platform?: string } };

/** The system as Node.js names platforms ("win32", "linux", "darwin"), from what the browser reports. */
export function pageSystem(nav: Navigator & ClientHints = navigator): string {
  const reported = nav.userAgentData?.platform || nav.platform || '';
  if (/^win/i.test(reported)) return 'win32';
  if (/mac/i.test(reported)) return 'darwin';
  if (/linux|x11|cros|chrome os/i.test(reported)) return 'linux';
  return reported.toLowerCase();
}

const SYSTEM = typeof navigator === 'undefined' ? 'win32' : pageSystem();

/** A text of the page's own in this system's words: a sentence naming a Windows facility names this system's elsewhere. */
export const inSystemWords = (text: string): string => systemWords(text, SYSTEM);
