// Delegated click handling: every control carries `data-action`; handlers are registered per listener phase with their fixed position.
import { failureText } from './bridge.ts';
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
}

export type ActionRun = (ctx: ClickContext) => unknown;

const phases: Record<ClickPhase, Registry<ClickHandler>> = {
  'window-capture': new Registry('Window capture click handler'),
  'document-capture': new Registry('Document capture click handler'),
  'document-bubble': new Registry('Document click handler'),
};

/** Adds a click handler at `order` within its phase (lower first). */
export function addClickHandler(phase: ClickPhase, name: string, order: number, handler: ClickHandler): void {
  phases[phase].add(name, order, handler);
}

/** A failed action: its sentence as a toast, and its control enabled again when it is still in the page. */
export function actionFailed(ctx: ClickContext, error: unknown): void {
  toast(failureText(error));
  if (ctx.control.isConnected && 'disabled' in ctx.control) (ctx.control as HTMLButtonElement).disabled = false;
}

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
        Promise.resolve(run(ctx)).catch((error) => actionFailed(ctx, error));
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
  for (const handler of phases[phase].values()) {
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
