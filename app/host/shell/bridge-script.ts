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
  // The answer the page holds: its whole text and where each field, and each element of a list, sits in it.
  let held = null;
  const keep = (answer) => { if (!held || answer.n > held.n) held = answer; };
  const OPEN = '{"ok":true,"data":{';
  const whole = (text) => {
    const line = text.indexOf('\\n');
    const header = JSON.parse(text.slice(1, line));
    const body = text.slice(line + 1);
    const fields = header.k.map(([key, at, size]) => {
      if (typeof size === 'number') return { key, start: at, end: at + size, starts: null, ends: null };
      const starts = [];
      const ends = [];
      let pos = at;
      for (const length of size) { starts.push(pos); ends.push(pos + length); pos += length + 1; }
      return { key, start: at - 1, end: (ends.length ? ends[ends.length - 1] : at) + 1, starts, ends };
    });
    keep({ n: header.n, text: body, fields });
    return JSON.parse(body);
  };
  // The new text is put together from a few long slices of the held one and the new parts.
  const changed = (text, base) => {
    const header = JSON.parse(text.slice(1));
    if (!base || base.n !== header.b) return null;
    const before = new Map(base.fields.map((field) => [field.key, field]));
    const out = [OPEN];
    let pos = OPEN.length;
    const fields = [];
    let index = 0;
    for (const [key, change] of header.k) {
      const head = (index++ ? ',' : '') + key + ':';
      out.push(head);
      pos += head.length;
      const old = before.get(key);
      if (change === 0) {
        if (!old) return null;
        const shift = pos - old.start;
        out.push(base.text.slice(old.start, old.end));
        fields.push({ key, start: pos, end: old.end + shift, starts: old.starts && old.starts.map((at) => at + shift), ends: old.ends && old.ends.map((at) => at + shift) });
        pos += old.end - old.start;
      } else if (typeof change === 'string') {
        out.push(change);
        fields.push({ key, start: pos, end: pos + change.length, starts: null, ends: null });
        pos += change.length;
      } else {
        const start = pos;
        const starts = [];
        const ends = [];
        out.push('[');
        pos += 1;
        change.forEach((segment, i) => {
          if (i) { out.push(','); pos += 1; }
          if (typeof segment === 'string') {
            out.push(segment);
            starts.push(pos);
            pos += segment.length;
            ends.push(pos);
            return;
          }
          const [from, count] = segment;
          if (!old || !old.starts || !(count >= 1) || from + count > old.starts.length) throw new RangeError('unknown elements');
          const first = old.starts[from];
          const last = old.ends[from + count - 1];
          const shift = pos - first;
          out.push(base.text.slice(first, last));
          for (let j = from; j < from + count; j++) { starts.push(old.starts[j] + shift); ends.push(old.ends[j] + shift); }
          pos += last - first;
        });
        out.push(']');
        pos += 1;
        fields.push({ key, start, end: pos, starts, ends });
      }
    }
    out.push('}}');
    const rebuilt = out.join('');
    keep({ n: header.n, text: rebuilt, fields });
    return JSON.parse(rebuilt);
  };
  const changes = (text, base) => {
    try {
      return changed(text, base);
    } catch (error) {
      if (error instanceof RangeError) return null;
      throw error;
    }
  };
  const decode = async (text, base) => {
    if (text[0] === 'z') text = await inflate(text.slice(1));
    if (text[0] === 'w') return whole(text);
    if (text[0] === 'd') return changes(text, base);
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
