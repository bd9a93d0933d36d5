// One shared application's own sound per window: the helper's stream checked, batched and sent to the page, with tokens and generations against stale events.
import { randomUUID } from 'node:crypto';
import type { Readable } from 'node:stream';
import { UserError } from '../../store/index.ts';
import { systemWords } from '../platform-words.ts';
import type { ActiveCaptureView } from '../services.ts';

export const AUDIO_NEEDS_UPDATE = systemWords('Application audio needs updated Windows 10 version 2004 or later, or Windows 11, and the installed audio helper. Video can still be shared without audio.', process.platform);
export const SELECT_WINDOW = 'Select an application window before sharing its audio.';
export const APPLICATION_CHANGED = 'The selected application changed.';
export const INVALID_WINDOW = 'Invalid application window.';
export const DID_NOT_START = 'Application audio did not start. Video remains private; desktop audio was not captured.';
export const HELPER_FAILED = 'Application audio helper could not start.';
export const SOURCE_ENDED = 'Application audio stopped because the source closed or became unavailable.';
/**
 * Starts with a space because it is appended straight to the helper's last words.
 */
export const UPDATE_HINT = systemWords(' On Windows 10, install available Windows updates and retry.', process.platform);
export const INVALID_FORMAT = 'Invalid application audio format.';
export const AUDIO_STOPPED = 'Application audio stopped.';

export const SAMPLE_RATE = 48_000;
export const CHANNELS = 2;
export const BYTES_PER_SAMPLE = 2;
export const HEADER_BYTES = 16;
/** 20 ms of 48 kHz stereo: 960 whole frames, never split and never merged. */
export const BATCH_BYTES = 3_840;
/**
 * Milliseconds from the launch to a valid header. It exceeds the 8,000 the Linux helper spends
 * looking for a stream, so the helper's own reason can come first.
 */
export const START_LIMIT = 10_000;
/** Of the helper's error output only the end is kept. */
export const ERROR_TAIL = 1_500;
/**
 * A BigInt, since a Number is exact only up to 2 to the power of 53.
 */
const MAX_HANDLE = 2n ** 64n - 1n;
/**
 * Leading zeros are refused, so a handle has one spelling: window:42:0 gives 42, window:042:0
 * nothing.
 */
const WINDOW_ID = /^window:(0|[1-9][0-9]*):[0-9]+$/;

/** A running helper, as a child process offers it. */
export interface HelperProcess {
  readonly stdout: Readable | null;
  readonly stderr: Readable | null;
  /** After the helper exited and its output streams ended. */
  on(event: 'close', listener: () => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  kill(): unknown;
}

/** Where the helper runs: whether it can, and how it is started for a window handle and the host's process id. */
export interface AppAudioPlatform {
  available(): boolean | Promise<boolean>;
  /** Starts the helper; throws when it cannot be started at all. */
  start(handle: string, hostPid: number): HelperProcess;
}

/**
 * The pcm numbers are single bytes from 0 to 255, not samples. An error is the last message with
 * its token.
 */
export type AppAudioMessage = { token: string; pcm: number[] } | { token: string; error: string };

export interface AppAudioOptions {
  capture: ActiveCaptureView;
  /** Delivers a message to one window's page, only while it exists and shows the interface. */
  send(id: number, message: AppAudioMessage): void;
  platform: AppAudioPlatform;
  hostPid?: number;
}

export interface AppAudioStart { token: string; sampleRate: number; channels: number }

/**
 * One launched helper. Until ready is set a failure rejects the start's promise; afterwards it
 * goes to the page as a message.
 */
interface Session {
  child: HelperProcess;
  token: string;
  ready: boolean;
  closed: boolean;
  pending: Buffer;
  error: string;
  timer: NodeJS.Timeout | undefined;
  resolve(start: AppAudioStart): void;
  reject(error: Error): void;
}

/** The header's fields; any value other than these refuses the stream. */
function validHeader(header: Buffer): boolean {
  return header.toString('latin1', 0, 4) === 'KVA1' && header.readUInt32LE(4) === SAMPLE_RATE
    && header.readUInt32LE(8) === CHANNELS && header.readUInt32LE(12) === BYTES_PER_SAMPLE;
}

/**
 * Keeps at most one session per window id. A session leaves the map only through stop, and
 * failures end through it too.
 */
export class AppAudio {
  private readonly sessions = new Map<number, Session>();
  /**
   * Counts stops per window. A start still waiting for its checks has no session yet, so this
   * number is what tells it that it was cancelled.
   */
  private readonly generations = new Map<number, number>();
  private readonly hostPid: number;

  constructor(private readonly options: AppAudioOptions) {
    this.hostPid = options.hostPid ?? process.pid;
  }

  async available(): Promise<boolean> {
    try {
      return (await this.options.platform.available()) === true;
    } catch {
      return false;
    }
  }

  async start(id: number, sourceId: unknown): Promise<AppAudioStart> {
    // Ends the running capture and also outdates an earlier start still waiting: of two
    // overlapping starts on a new window, the first finds generation 2 where it read 1.
    this.stop(id);
    const generation = this.generation(id);
    if (!(await this.available())) throw new UserError(AUDIO_NEEDS_UPDATE);
    const active = this.options.capture.activeCapture(id);
    const match = typeof sourceId === 'string' ? WINDOW_ID.exec(sourceId) : null;
    if (!active || !active.appAudio || active.sourceId !== sourceId || !match || !(await this.options.capture.validate(id, sourceId))) {
      throw new UserError(SELECT_WINDOW);
    }
    // The awaits above let other calls run, so both are checked again. From here to the session's
    // entry in the map nothing waits, so no stop can slip in between.
    if (this.options.capture.activeCapture(id) !== active || this.generation(id) !== generation) throw new UserError(APPLICATION_CHANGED);
    if (BigInt(match[1]) > MAX_HANDLE) throw new UserError(INVALID_WINDOW);
    return new Promise<AppAudioStart>((resolve, reject) => this.launch(id, match[1], resolve, reject));
  }

  stop(id: number, token?: unknown): void {
    const session = this.sessions.get(id);
    // A late stop with another capture's token changes nothing, not even the generation.
    if (token !== undefined && token !== null && session?.token !== token) return;
    this.generations.set(id, this.generation(id) + 1);
    if (!session) return;
    // Taken out and marked closed before the kill, so that the helper's last events find no
    // current session and report nothing.
    this.sessions.delete(id);
    session.closed = true;
    clearTimeout(session.timer);
    if (!session.ready) session.reject(new UserError(AUDIO_STOPPED));
    try { session.child.kill(); } catch { /* the helper has gone already */ }
    session.pending = Buffer.alloc(0);
  }

  private generation(id: number): number { return this.generations.get(id) ?? 0; }

  private launch(id: number, handle: string, resolve: Session['resolve'], reject: Session['reject']): void {
    let child: HelperProcess;
    try {
      child = this.options.platform.start(handle, this.hostPid);
    } catch {
      reject(new UserError(HELPER_FAILED));
      return;
    }
    const session: Session = { child, token: randomUUID(), ready: false, closed: false, pending: Buffer.alloc(0), error: '', timer: undefined, resolve, reject };
    this.sessions.set(id, session);
    const current = () => this.sessions.get(id) === session && !session.closed;
    const fail = (text: string) => {
      if (!current()) return;
      if (session.ready) this.options.send(id, { token: session.token, error: text });
      else session.reject(new UserError(text));
      // Comes after the specific text has gone out. For a start still waiting, stop rejects once
      // more with AUDIO_STOPPED, which has no effect on a settled promise.
      this.stop(id);
    };
    session.timer = setTimeout(() => fail(DID_NOT_START), START_LIMIT);
    child.on('error', () => fail(HELPER_FAILED));
    child.on('close', () => {
      const said = session.error.trim();
      fail(said ? `${said}${UPDATE_HINT}` : SOURCE_ENDED);
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      // Cut after each chunk, so a talkative helper cannot make the text grow beyond 1,500
      // characters.
      session.error = (session.error + chunk.toString('utf8')).slice(-ERROR_TAIL);
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      if (!current()) return;
      session.pending = session.pending.length ? Buffer.concat([session.pending, chunk]) : chunk;
      if (!session.ready) {
        if (session.pending.length < HEADER_BYTES) return;
        if (!validHeader(session.pending)) {
          fail(INVALID_FORMAT);
          return;
        }
        // Bytes behind the header in the same chunk are audio already and go on to the loop below.
        session.pending = session.pending.subarray(HEADER_BYTES);
        session.ready = true;
        clearTimeout(session.timer);
        session.resolve({ token: session.token, sampleRate: SAMPLE_RATE, channels: CHANNELS });
      }
      let offset = 0;
      // With 7,700 bytes pending, batches start at 0 and 3,840, and 20 bytes stay.
      while (session.pending.length - offset >= BATCH_BYTES) {
        this.options.send(id, { token: session.token, pcm: [...session.pending.subarray(offset, offset + BATCH_BYTES)] });
        offset += BATCH_BYTES;
      }
      // Copied, since a 20-byte subarray would keep the whole chunk's memory alive.
      if (offset) session.pending = Buffer.from(session.pending.subarray(offset));
    });
  }
}
