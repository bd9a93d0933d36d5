// The page side of the bridge: the `halvic` object, built before any page script runs, in the top frame of the interface page only.
import { ANSWER_TEXT_SYMBOL } from '../../store/portable.ts';

/** The raw request channel the browser exposes in every frame; the host judges each caller's frame itself. */
export const CALL_BINDING = '__kelvarnCall';
/** The channel through which the page's own capture requests ask the host first. */
export const CAPTURE_BINDING = '__kelvarnCapture';
/** The hook through which the host delivers notices to the top frame. */
export const NOTICE_HOOK = '__kelvarnNotice';

/**
 * The list is written into the page script, where it becomes a map from each channel to an empty
 * set of callbacks. `subscribe` adds to `listeners.get(channel)` without checking it, so a name
 * used by `onChange`, `onNavigate` or `onAppAudio` but absent here would throw a TypeError when
 * the page registers a callback. `deliver` does check, so a notice on a channel not listed here is
 * dropped silently. A new channel therefore needs both an entry here and a `subscribe` member on
 * `halvic`.
 */
const CHANNELS = ['halvic:change', 'halvic:navigate', 'halvic:app-audio'];

/**
 * Plain JavaScript text, so that nothing the TypeScript toolchain adds to a function body can reach
 * the page. In the top frame at the interface page the raw channel is taken out of the page's reach
 * and wrapped; in every other frame it is left alone, and its requests are refused by the host.
 */
export function bridgeScript(pageURL: string): string {
  // Inserted values go through JSON.stringify to arrive as literals, and backslashes are doubled:
  // a single one in '\\n' would put a real line break inside a quoted string, and the script would
  // not parse. A whole snapshot "w7\n{...}" is kept as number 7. Against held text "abcdef", the
  // parts [[0,2],"X",[4,6]] rebuild "abXef". `call` takes `held` before it awaits, so overlapping
  // snapshots are rebuilt on the answer each one named, and `keep` ignores lower numbers, so a
  // late answer never replaces a newer one. A null from `changes` makes `call` ask again for the
  // whole.
  return `(() => {
  const pageURL = ${JSON.stringify(pageURL)};
  const ANSWER_TEXT = Symbol.for(${JSON.stringify(ANSWER_TEXT_SYMBOL)});
  if (window.top !== window || location.href !== pageURL) return;
  const raw = window[${JSON.stringify(CALL_BINDING)}];
  if (typeof raw !== 'function') return;
  try { delete window[${JSON.stringify(CALL_BINDING)}]; } catch {}
  // The host's answer: JSON text, or after a "z" the base64 of an answer deflated; a snapshot comes
  // whole after a "w" and its number, or after a "d" as the changes against the answer the page holds:
  // parts of that answer's text and new texts, put together here into the very text of the whole answer.
  const fromBase64 = Uint8Array.fromBase64;
  const bytesOf = (text) => {
    if (typeof fromBase64 === 'function') return fromBase64.call(Uint8Array, text);
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  };
  // The bytes go to the inflater at once, and each piece is decoded as it leaves it: both cost a
  // fraction of reading a stream of the bytes and decoding the whole text at the end.
  const inflate = async (text) => {
    const inflater = new DecompressionStream('deflate-raw');
    const writer = inflater.writable.getWriter();
    // A broken answer fails the reading below; the writer's own failures say the same.
    writer.write(bytesOf(text)).catch(() => {});
    writer.close().catch(() => {});
    const reader = inflater.readable.getReader();
    const decoder = new TextDecoder();
    const parts = [];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(decoder.decode(value, { stream: true }));
    }
    parts.push(decoder.decode());
    return parts.join('');
  };
  // The answer the page holds: its number and its whole text.
  let held = null;
  const keep = (answer) => { if (!held || answer.n > held.n) held = answer; };
  // A snapshot's data carries the text it was read from, where the page can compare it without writing it out again.
  const withText = (text) => {
    const answer = JSON.parse(text);
    if (answer && answer.ok && answer.data && typeof answer.data === 'object') Object.defineProperty(answer.data, ANSWER_TEXT, { value: text });
    return answer;
  };
  const whole = (text) => {
    const line = text.indexOf('\\n');
    const body = text.slice(line + 1);
    keep({ n: Number(text.slice(1, line)), text: body });
    return withText(body);
  };
  const changes = (text, base) => {
    const header = JSON.parse(text.slice(1));
    if (!base || base.n !== header.b) return null;
    const out = [];
    for (const part of header.k) {
      if (typeof part === 'string') { out.push(part); continue; }
      const [from, to] = part;
      // Parts outside the held text cannot come from the host that sent it; the whole answer is asked for then.
      if (!(from >= 0 && to <= base.text.length && from <= to)) return null;
      out.push(base.text.slice(from, to));
    }
    const rebuilt = out.join('');
    keep({ n: header.n, text: rebuilt });
    return withText(rebuilt);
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
