// The page side of the bridge: the `halvic` object, built before any page script runs, in the top frame of the interface page only.

/** The raw request channel the browser exposes in every frame; the host judges each caller's frame itself. */
export const CALL_BINDING = '__kelvarnCall';
/** The channel through which the page's own capture requests ask the host first. */
export const CAPTURE_BINDING = '__kelvarnCapture';
/** The hook through which the host delivers notices to the top frame. */
export const NOTICE_HOOK = '__kelvarnNotice';

const CHANNELS = ['halvic:change', 'halvic:navigate', 'halvic:app-audio'];

/**
 * Plain JavaScript text, so that nothing the TypeScript toolchain adds to a function body can reach
 * the page. In the top frame at the interface page the raw channel is taken out of the page's reach
 * and wrapped; in every other frame it is left alone, and its requests are refused by the host.
 */
export function bridgeScript(pageURL: string): string {
  return `(() => {
  const pageURL = ${JSON.stringify(pageURL)};
  if (window.top !== window || location.href !== pageURL) return;
  const raw = window[${JSON.stringify(CALL_BINDING)}];
  if (typeof raw !== 'function') return;
  try { delete window[${JSON.stringify(CALL_BINDING)}]; } catch {}
  // The host's answer: JSON text, or after a "z" the base64 of that text deflated.
  const decode = async (text) => {
    if (text[0] !== 'z') return JSON.parse(text);
    const binary = atob(text.slice(1));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    const stream = new Blob([bytes]).stream().pipeThrough(new DecompressionStream('deflate-raw'));
    return JSON.parse(await new Response(stream).text());
  };
  const listeners = new Map(${JSON.stringify(CHANNELS)}.map((channel) => [channel, new Set()]));
  const subscribe = (channel, withMessage) => (callback) => {
    if (typeof callback !== 'function') throw new TypeError('A callback function is required.');
    const entry = (message) => (withMessage ? callback(message) : callback());
    listeners.get(channel).add(entry);
    return () => { listeners.get(channel).delete(entry); };
  };
  const deliver = (channel, message) => {
    const set = listeners.get(channel);
    if (!set) return;
    for (const entry of [...set]) {
      try { entry(message); } catch (error) { queueMicrotask(() => { throw error; }); }
    }
  };
  // Every capture of the page asks the host first, which opens the browser's permission for that one
  // request; a display capture that delivers another source than the one handed over is stopped.
  const capture = window[${JSON.stringify(CAPTURE_BINDING)}];
  try { delete window[${JSON.stringify(CAPTURE_BINDING)}]; } catch {}
  const media = navigator.mediaDevices;
  if (media && typeof capture === 'function') {
    const original = { user: media.getUserMedia.bind(media), display: media.getDisplayMedia.bind(media) };
    const refused = () => new DOMException('Permission denied', 'NotAllowedError');
    const run = async (kind, constraints) => {
      const types = kind === 'display' ? [] : ['audio', 'video'].filter((type) => constraints && constraints[type]);
      const ticket = await capture('ask', { kind, types });
      if (!ticket) throw refused();
      let stream;
      try {
        // Display capture never carries the browser's own tab or system sound; application audio comes from the host.
        stream = await original[kind](kind === 'display' ? { ...(constraints || {}), audio: false, systemAudio: 'exclude' } : constraints);
      } catch (error) {
        await capture('done', { ticket, delivered: null });
        throw error;
      }
      const track = stream.getVideoTracks()[0];
      const delivered = track ? (track.getSettings().deviceId || track.label) : '';
      if (!(await capture('done', { ticket, delivered }))) {
        for (const t of stream.getTracks()) t.stop();
        throw refused();
      }
      return stream;
    };
    Object.defineProperty(media, 'getUserMedia', { value: (constraints) => run('user', constraints), configurable: false, writable: false });
    Object.defineProperty(media, 'getDisplayMedia', { value: (constraints) => run('display', constraints), configurable: false, writable: false });
  }
  const halvic = Object.freeze({
    call: (action, payload = {}) => raw(action, payload).then(decode),
    onChange: subscribe('halvic:change', false),
    onNavigate: subscribe('halvic:navigate', true),
    onAppAudio: subscribe('halvic:app-audio', true),
  });
  Object.defineProperty(window, 'halvic', { value: halvic, enumerable: true, configurable: false, writable: false });
  Object.defineProperty(window, ${JSON.stringify(NOTICE_HOOK)}, { value: deliver, enumerable: false, configurable: false, writable: false });
})();`;
}
