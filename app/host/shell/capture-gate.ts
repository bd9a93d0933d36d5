// The browser's side of the host's capture rules: each capture request of the page opens the origin's permission for that request, and a
// microphone or camera stays open afterwards only while some window holds the host's grant of that kind.
import { randomUUID } from 'node:crypto';
import type { CallSource, CapturePolicy, CaptureSourceEntry } from './types.ts';

/** The page origin's permissions in the browser: every window of the interface shares them. */
export interface OriginGrants {
  set(settings: Partial<Record<GatedPermission, 'granted' | 'denied'>>): Promise<void>;
}

/** Asks the browser to pick this window by title for its next display capture; answers how to undo it. */
export type MarkWindow = (sourceId: string) => Promise<() => Promise<void>>;

export type GatedPermission = 'microphone' | 'camera' | 'display-capture';
const CLOSED = { microphone: 'denied', camera: 'denied', 'display-capture': 'denied' } as const;
/** A request that never reports back (its page closed) gives the origin back after this long. */
export const REQUEST_LIMIT = 10_000;

interface Ticket { id: string; windowId: number; source: CaptureSourceEntry | null; settle: () => void }

export interface CaptureRequestDetail { kind?: unknown; types?: unknown }

/**
 * Permissions are per origin, and every window shows the same page, so requests take turns: while
 * one request holds the origin open, the next waits, and a grant of one window never serves another.
 */
export class CaptureGate {
  policy: CapturePolicy | null = null;
  private turn: Promise<void> = Promise.resolve();
  private readonly tickets = new Map<string, Ticket>();

  constructor(private readonly grants: OriginGrants, private readonly mark: MarkWindow | null) {}

  /** Everything closed, before the first page loads. */
  close(): Promise<void> { return this.grants.set(CLOSED); }

  /**
   * The origin between requests. The browser ends a live track whose permission is taken back, so a
   * microphone or camera a window still holds stays open; display capture never outlasts its request.
   */
  private resting(): Record<GatedPermission, 'granted' | 'denied'> {
    const held = (kind: 'microphone' | 'camera') => (this.policy?.held(kind) ? 'granted' : 'denied');
    return { microphone: held('microphone'), camera: held('camera'), 'display-capture': 'denied' };
  }

  /** The host's grants changed: the origin follows them, in its turn, so it never closes a request's grant under it. */
  refresh(): Promise<void> {
    const applied = this.turn.then(() => this.grants.set(this.resting())).catch(() => {});
    this.turn = applied;
    return applied;
  }

  /** A request of a frame; answers its ticket, or null when the host refuses it. */
  async ask(from: CallSource, detail: CaptureRequestDetail): Promise<string | null> {
    const policy = this.policy;
    // Only the page's own top frame captures; a frame inside it is refused before the host is asked.
    if (!policy || from.windowId === null || !from.mainFrame) return null;
    const display = detail.kind === 'display';
    const types = Array.isArray(detail.types) ? detail.types.filter((t) => t === 'audio' || t === 'video') : [];
    if (!display && (!types.length || !policy.decide({ ...from, permission: 'media', request: true, mediaTypes: types }))) return null;
    const source = display ? await policy.displayCapture(from) : null;
    if (display && (!source || !policy.decide({ ...from, permission: 'display-capture', request: true }))) return null;

    let settle!: () => void;
    const mine = new Promise<void>((resolve) => { settle = resolve; });
    const before = this.turn;
    this.turn = before.then(() => mine);
    await before;
    const ticket: Ticket = { id: randomUUID(), windowId: from.windowId, source, settle: () => {} };
    let undo = async () => {};
    const timer = setTimeout(() => { void this.done(ticket.id, null); }, REQUEST_LIMIT);
    timer.unref?.();
    ticket.settle = () => {
      clearTimeout(timer);
      void Promise.all([this.grants.set(this.resting()).catch(() => {}), undo().catch(() => {})]).then(() => settle());
    };
    this.tickets.set(ticket.id, ticket);
    try {
      if (source && source.id.startsWith('window:') && this.mark) undo = await this.mark(source.id);
      // A kind another window holds stays open through this request, or its live track would end.
      const rest = this.resting();
      const open = (wanted: boolean, kind: 'microphone' | 'camera') => (wanted ? 'granted' : rest[kind]);
      await this.grants.set(display
        ? { 'display-capture': 'granted' }
        : { microphone: open(types.includes('audio'), 'microphone'), camera: open(types.includes('video'), 'camera') });
    } catch {
      this.finish(ticket.id);
      return null;
    }
    return ticket.id;
  }

  /** The request has ended: answers whether its stream may stay, which a display capture may only with the source handed over. */
  async done(ticketId: unknown, delivered: unknown): Promise<boolean> {
    const ticket = this.finish(ticketId);
    if (!ticket) return false;
    if (!ticket.source || delivered === null) return true;
    if (delivered === ticket.source.id) return true;
    this.policy?.mismatched(ticket.windowId, String(delivered));
    return false;
  }

  private finish(ticketId: unknown): Ticket | undefined {
    const ticket = typeof ticketId === 'string' ? this.tickets.get(ticketId) : undefined;
    if (!ticket) return undefined;
    this.tickets.delete(ticket.id);
    ticket.settle();
    return ticket;
  }
}
