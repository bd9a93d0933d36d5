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
  // The host's answer: JSON text, or after a "z" the base64 of an answer deflated; a snapshot comes
  // whole after a "w" with the places of its fields, or after a "d" as the changes against an answer
  // the page holds, and is rebuilt here into the very text the whole answer would have been.
  const inflate = async (text) => {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    const stream = new Blob([bytes]).stream().pipeThrough(new DecompressionStream('deflate-raw'));
    return new Response(stream).text();
  };
  let held = null;
  const keep = (answer) => { if (!held || answer.n > held.n) held = answer; };
  const whole = (text) => {
    const line = text.indexOf('\\n');
    const header = JSON.parse(text.slice(1, line));
    const body = text.slice(line + 1);
    const fields = header.k.map(([key, at, size]) => {
      if (typeof size === 'number') return [key, body.slice(at, at + size), null];
      const items = [];
      for (const length of size) { items.push(body.slice(at, at + length)); at += length + 1; }
      return [key, null, items];
    });
    keep({ n: header.n, fields });
    return JSON.parse(body);
  };
  const changed = (text, base) => {
    const header = JSON.parse(text.slice(1));
    if (!base || base.n !== header.b) return null;
    const before = new Map(base.fields.map((field) => [field[0], field]));
    const fields = [];
    for (const [key, change] of header.k) {
      const old = before.get(key);
      if (change === 0) {
        if (!old) return null;
        fields.push(old);
      } else if (typeof change === 'string') fields.push([key, change, null]);
      else {
        const items = [];
        for (const segment of change) {
          if (typeof segment === 'string') { items.push(segment); continue; }
          if (!old || !old[2] || segment[0] + segment[1] > old[2].length) return null;
          for (let i = segment[0]; i < segment[0] + segment[1]; i++) items.push(old[2][i]);
        }
        fields.push([key, null, items]);
      }
    }
    keep({ n: header.n, fields });
    const parts = fields.map(([key, value, items]) => key + ':' + (items ? '[' + items.join(',') + ']' : value));
    return JSON.parse('{"ok":true,"data":{' + parts.join(',') + '}}');
  };
  const decode = async (text, base) => {
    if (text[0] === 'z') text = await inflate(text.slice(1));
    if (text[0] === 'w') return whole(text);
    if (text[0] === 'd') return changed(text, base);
    return JSON.parse(text);
  };
  const call = async (action, payload = {}) => {
    if (action !== 'snapshot') return decode(await raw(action, payload));
    const base = held;
    const answer = await decode(await raw(action, payload, base ? base.n : null), base);
    // Changes against an answer the page no longer holds cannot happen, but if they did the whole one is asked for.
    return answer !== null ? answer : decode(await raw(action, payload, null), null);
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
    call,
    onChange: subscribe('halvic:change', false),
    onNavigate: subscribe('halvic:navigate', true),
    onAppAudio: subscribe('halvic:app-audio', true),
  });
  Object.defineProperty(window, 'halvic', { value: halvic, enumerable: true, configurable: false, writable: false });
  Object.defineProperty(window, ${JSON.stringify(NOTICE_HOOK)}, { value: deliver, enumerable: false, configurable: false, writable: false });
})();`;
}
