// The guided tours' decisions as pure functions: the progress record read from what is stored, which tour starts, and where the panel goes.
import type { TourKind } from './tour-steps.ts';

export const RECORD_PREFIX = 'halvic.tours.v2.';
export const OLD_RECORD_PREFIX = 'halvic.tours.v1.';

export const NAVIGATION_FAILED = 'Could not open this tutorial page: ';
export const REFRESH_FAILED = 'Could not refresh Explore. Showing the communities already loaded.';
export const STILL_SAVING = 'Please wait for saving to finish.';
export const SUPPORT_FOUND = 'Preview Kelvarn Support below, then choose Join community (or Open community if you already belong). Check the listing before joining.';
export const SUPPORT_MISSING = 'Kelvarn Support is not listed right now. Ask the Kelvarn team for an invite, or return to Explore later.';
/** The support community's listing as the directory names it. */
export const SUPPORT_QUERY = 'Halvic Support';
export const SUPPORT_NAME = 'halvic support';

export type StageStatus = 'pending' | 'done' | 'skipped';
export interface StageRecord { status: StageStatus; index: number }

export interface TourRecord {
  key: string;
  enabled: boolean;
  stages: Record<string, StageRecord>;
}

const isMap = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

const parse = (text: string | null): unknown => {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};

function stageOf(value: unknown): StageRecord | undefined {
  if (!isMap(value)) return undefined;
  const status = value.status === 'done' || value.status === 'skipped' ? value.status : 'pending';
  const index = typeof value.index === 'number' && Number.isInteger(value.index) && value.index >= 0 ? value.index : 0;
  return { status, index };
}

/**
 * The record from the stored texts: the v2 record when there is one; else only the v1 record's `enabled`. Only `enabled`
 * false disables; a stages value that is no map is empty, and a stage that is no record is left out.
 */
export function readRecord(key: string, stored: string | null, older: string | null): TourRecord {
  const v2 = parse(stored);
  if (isMap(v2)) {
    const stages: Record<string, StageRecord> = {};
    if (isMap(v2.stages)) {
      for (const [name, value] of Object.entries(v2.stages)) {
        const stage = stageOf(value);
        if (stage) stages[name] = stage;
      }
    }
    return { key, enabled: v2.enabled !== false, stages };
  }
  const v1 = parse(older);
  return { key, enabled: !(isMap(v1) && v1.enabled === false), stages: {} };
}

/** The stage a tour's progress is kept under: one per community for the community tours. */
export const stageKey = (kind: TourKind, communityId: string | null): string =>
  (kind === 'member' || kind === 'owner' ? `${kind}:${communityId ?? ''}` : kind);

export const pending = (record: TourRecord, stage: string): boolean => {
  const status = record.stages[stage]?.status;
  return status !== 'done' && status !== 'skipped';
};

/** What the start order looks at. */
export interface StartContext {
  inVoice: boolean;
  /** The community the page belongs to, when it is in context for a community tour. */
  community: { id: string; owned: boolean } | null;
  onGatherings: boolean;
}

export interface TourChoice { kind: TourKind; communityId: string | null }

/** The first tour that applies: the intro, the call, the owner's or the member's for the community on screen, the gatherings. */
export function chooseTour(record: TourRecord, ctx: StartContext): TourChoice | null {
  if (pending(record, 'intro')) return { kind: 'intro', communityId: null };
  if (ctx.inVoice && pending(record, 'voice')) return { kind: 'voice', communityId: null };
  if (ctx.community) {
    // An owner never gets the member tour by itself, even once the owner tour is finished.
    const kind: TourKind = ctx.community.owned ? 'owner' : 'member';
    if (pending(record, stageKey(kind, ctx.community.id))) return { kind, communityId: ctx.community.id };
  }
  if (ctx.onGatherings && pending(record, 'gatherings')) return { kind: 'gatherings', communityId: null };
  return null;
}

export interface Box { left: number; top: number; right: number; bottom: number }

export interface Placement {
  left: number;
  top: number;
  width: number;
  /** The frame around the target, or none. */
  ring: { left: number; top: number; width: number; height: number } | null;
}

export const PANEL_WIDTH = 390;
export const MARGIN = 12;
export const GAP = 14;
export const RING = 4;

const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), high);

/**
 * Where the panel of height `height` goes in a window of that size: centred without a target; else below it, above it
 * when below runs past the window's lower margin, and beside it when above would start over the upper margin.
 */
export function placePanel(win: { width: number; height: number }, height: number, target: Box | null): Placement {
  const width = Math.min(PANEL_WIDTH, win.width - 2 * MARGIN);
  let left: number;
  let top: number;
  let ring: Placement['ring'] = null;
  if (!target) {
    left = (win.width - width) / 2;
    top = Math.max(MARGIN, (win.height - height) / 2);
  } else {
    left = clamp(target.left, MARGIN, win.width - width - MARGIN);
    top = target.bottom + GAP;
    if (top + height > win.height - MARGIN) top = target.top - GAP - height;
    if (top < MARGIN) {
      left = Math.min(target.right + GAP, win.width - width - MARGIN);
      top = clamp(target.top, MARGIN, win.height - height - MARGIN);
    }
    // Only a target below the window puts the panel above it past the lower margin: its buttons stay within reach.
    top = Math.min(top, win.height - height - MARGIN);
    const ringLeft = Math.max(0, target.left - RING);
    const ringTop = Math.max(0, target.top - RING);
    ring = { left: ringLeft, top: ringTop, width: target.right + RING - ringLeft, height: target.bottom + RING - ringTop };
  }
  return { left: Math.round(left), top: Math.max(MARGIN, Math.round(top)), width, ring };
}
