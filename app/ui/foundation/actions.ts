// Delegated click handling: every control carries `data-action`; handlers are registered per listener phase with their fixed position.
import { failureText } from './bridge.ts';
import { DOCUMENT_BUBBLE_CLICKS, DOCUMENT_CAPTURE_CLICKS, WINDOW_CAPTURE_CLICKS } from './positions.ts';
import { Registry } from './registry.ts';
import { toast } from './toast.ts';

/** The three points one click passes, in this order: window capture, document capture, document bubble. */
export type ClickPhase = 'window-capture' | 'document-capture' | 'document-bubble';

export interface ClickContext {
  event: MouseEvent;
  /** The nearest element with `data-action` around the click's target. */
  control: HTMLElement;
  action: string;
  /** The control's `data-id`, or empty. */
  id: string;
}

/**
 * A click handler answers whether it took the click. A handler that takes it stops the click from
 * reaching any later handler and listener, unless it is one that lets clicks go on.
 */
export interface ClickHandler {
  handle(ctx: ClickContext): boolean;
  /** Whether taking a click stops it (the base bubble-phase handler lets every click go on). */
  stops: boolean;
  /** The actions it answers, when it answers a fixed set. */
  actions?: ReadonlySet<string>;
}

export type ActionRun = (ctx: ClickContext) => unknown;

type Positions = {
  'window-capture': (typeof WINDOW_CAPTURE_CLICKS)[number];
  'document-capture': (typeof DOCUMENT_CAPTURE_CLICKS)[number];
  'document-bubble': (typeof DOCUMENT_BUBBLE_CLICKS)[number];
};

/** The handlers of each phase, in their tables' order. */
export const clickHandlers: { [P in ClickPhase]: Registry<ClickHandler, Positions[P]> } = {
  'window-capture': new Registry('Window capture click handler', WINDOW_CAPTURE_CLICKS),
  'document-capture': new Registry('Document capture click handler', DOCUMENT_CAPTURE_CLICKS),
  'document-bubble': new Registry('Document click handler', DOCUMENT_BUBBLE_CLICKS),
};

/** Adds a click handler at its named position within its phase. */
export function addClickHandler<P extends ClickPhase>(phase: P, name: Positions[P], handler: ClickHandler): void {
  clickHandlers[phase].add(name, handler);
}

/** Every action some click handler of the page answers. */
export function handledActions(): Set<string> {
  const out = new Set<string>();
  for (const phase of Object.values(clickHandlers) as Registry<ClickHandler>[]) {
    for (const handler of phase.values()) for (const action of handler.actions ?? []) out.add(action);
  }
  return out;
}

/** A failed action: its sentence as a toast, and its control enabled again when it is still in the page. */
export function actionFailed(ctx: ClickContext, error: unknown): void {
  toast(failureText(error));
  if (ctx.control.isConnected && 'disabled' in ctx.control) (ctx.control as HTMLButtonElement).disabled = false;
}

/** The actions of clicks still at work: an asynchronous action until it has ended, done or failed. */
const running = new Set<Promise<unknown>>();

/** Settles when every action clicks have started so far has ended (a dialog that lists the media devices before it opens, say). */
export function actionsEnded(): Promise<void> {
  return Promise.all(running).then(() => undefined);
}

/** How many actions of clicks are still at work. */
export const actionsAtWork = (): number => running.size;

/** A handler from a table of actions; each action may be asynchronous, and its failure is toasted. */
export function actionTable(table: Record<string, ActionRun>, options: { stops?: boolean } = {}): ClickHandler & { actions: ReadonlySet<string> } {
  const actions = new Set(Object.keys(table));
  return {
    actions,
    stops: options.stops ?? true,
    handle(ctx) {
      const run = Object.hasOwn(table, ctx.action) ? table[ctx.action] : undefined;
      if (!run) return false;
      try {
        const work = Promise.resolve(run(ctx)).catch((error) => actionFailed(ctx, error));
        running.add(work);
        void work.finally(() => running.delete(work));
      } catch (error) {
        actionFailed(ctx, error);
      }
      return true;
    },
  };
}

function dispatch(phase: ClickPhase, event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const control = target?.closest<HTMLElement>('[data-action]');
  if (!control) return;
  const ctx: ClickContext = { event, control, action: control.dataset.action ?? '', id: control.dataset.id ?? '' };
  for (const handler of (clickHandlers[phase] as Registry<ClickHandler>).values()) {
    if (!handler.handle(ctx) || !handler.stops) continue;
    event.stopImmediatePropagation();
    return;
  }
}

let installed = false;
/** The page's three click listeners; installed once, before any other click listener of the page. */
export function installClickListeners(): void {
  if (installed) return;
  installed = true;
  window.addEventListener('click', (e) => dispatch('window-capture', e), true);
  document.addEventListener('click', (e) => dispatch('document-capture', e), true);
  document.addEventListener('click', (e) => dispatch('document-bubble', e));
}

/** Runs an action from code exactly as a click on its control would: a hidden control is added, clicked and removed. */
export function invokeAction(action: string, attributes: Record<string, string> = {}): void {
  const control = document.createElement('button');
  control.type = 'button';
  control.hidden = true;
  control.dataset.action = action;
  for (const [key, value] of Object.entries(attributes)) control.dataset[key] = value;
  document.body.append(control);
  try {
    control.click();
  } finally {
    control.remove();
  }
}
