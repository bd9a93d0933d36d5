// The choice of one capture source per window: offers from a listing, a person's choice, its one-time consumption and the checks on it.
import { UserError, type Clock } from '../../store/index.ts';
import type { CaptureKind, CaptureSourceEntry, CaptureSourceLister } from '../shell/types.ts';

export const JOIN_VOICE_TO_SHARE = 'Join voice before sharing a screen.';
export const REFRESH_PICKER = 'Refresh the screen picker and choose again.';
export const UNTRUSTED_CAPTURE = 'Untrusted capture request.';
export const CHOOSE_FIRST = 'Choose a screen or window first.';
export const SOURCE_CLOSED = 'The selected window closed. Choose another source.';

/** An offer serves one choice within a minute of the listing; a choice serves one request within ten seconds. */
export const OFFER_LIFETIME = 60_000;
export const CHOICE_LIFETIME = 10_000;
/** How long after consumption the browser's permission handshake for that capture is allowed. */
export const PENDING_LIFETIME = 10_000;

export interface CaptureSource {
  id: string;
  name: string;
  kind: 'Screen' | 'Window';
  thumbnail: string;
}

export interface ActiveCapture {
  sourceId: string;
  kind: CaptureKind;
  /** True only when the choice asked for it and the source is a window. */
  appAudio: boolean;
}

interface Offer { expires: number; sources: CaptureSourceEntry[] }
interface Choice { source: CaptureSourceEntry; appAudio: boolean; expires: number }

export interface ScreenCaptureOptions {
  lister: CaptureSourceLister;
  /** Fails with the person's sentence unless the window may share now (it is in a voice room). */
  authorize(id: number): Promise<void>;
  clock: Clock;
}

const kindOf = (sourceId: string): CaptureKind => (sourceId.startsWith('window:') ? 'window' : 'screen');

export class ScreenCapture {
  private readonly offers = new Map<number, Offer>();
  private readonly choices = new Map<number, Choice>();
  private readonly pending = new Map<number, number>();
  private readonly active = new Map<number, ActiveCapture>();
  private readonly errors = new Map<number, string>();

  constructor(private readonly options: ScreenCaptureOptions) {}

  private now(): number { return this.options.clock.now(); }

  async list(id: number): Promise<CaptureSource[]> {
    await this.options.authorize(id);
    const sources = await this.options.lister.list(['screen', 'window'], true);
    this.offers.set(id, { expires: this.now() + OFFER_LIFETIME, sources });
    return sources.map((s) => ({ id: s.id, name: s.name, kind: s.id.startsWith('screen:') ? 'Screen' : 'Window', thumbnail: s.thumbnail }));
  }

  async select(id: number, sourceId: unknown, appAudio: unknown = true): Promise<true> {
    await this.options.authorize(id);
    const offer = this.offers.get(id);
    const source = offer && offer.expires > this.now() ? offer.sources.find((s) => s.id === sourceId) : undefined;
    if (!source) throw new UserError(REFRESH_PICKER);
    this.errors.delete(id);
    this.choices.set(id, { source, appAudio: appAudio === true, expires: this.now() + CHOICE_LIFETIME });
    this.offers.delete(id);
    return true;
  }

  /** Hands the window's choice over once; the state is cleared before any wait, so two racing requests cannot both win. */
  async consume(id: number): Promise<CaptureSourceEntry> {
    const choice = this.choices.get(id);
    this.clear(id);
    if (!choice || choice.expires <= this.now()) throw new UserError(CHOOSE_FIRST);
    await this.options.authorize(id);
    const kind = kindOf(choice.source.id);
    const found = (await this.options.lister.list([kind], false)).find((s) => s.id === choice.source.id);
    // Never another source in its place: a screen for a closed window would show more than was chosen.
    if (!found) throw new UserError(SOURCE_CLOSED);
    this.active.set(id, { sourceId: found.id, kind, appAudio: choice.appAudio && kind === 'window' });
    this.pending.set(id, this.now() + PENDING_LIFETIME);
    return found;
  }

  async validate(id: number, sourceId: unknown): Promise<boolean> {
    const active = this.active.get(id);
    if (!active || active.sourceId !== sourceId) return false;
    await this.options.authorize(id);
    if (active.kind === 'screen') return true;
    return (await this.options.lister.list(['window'], false)).some((s) => s.id === sourceId);
  }

  activeCapture(id: number): ActiveCapture | undefined { return this.active.get(id); }

  release(id: number): void {
    this.choices.delete(id);
    this.pending.delete(id);
  }

  clear(id: number): void {
    this.offers.delete(id);
    this.choices.delete(id);
    this.pending.delete(id);
    this.active.delete(id);
  }

  permitted(id: number): boolean {
    const until = this.choices.get(id)?.expires ?? this.pending.get(id) ?? 0;
    return until > this.now();
  }

  lastError(id: number): string | null { return this.errors.get(id) ?? null; }

  setError(id: number, text: string): void { this.errors.set(id, text); }
}
