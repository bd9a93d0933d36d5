// What of the host also runs in the page: the system's own words and the GIF provider's media hosts. Nothing behind this
// file may need Node.
export { isWindows, systemWords, WINDOWS_SENTENCES } from './platform-words.ts';
export { GIPHY_MEDIA } from './shell/gif-hosts.ts';
