// The page's test hooks as a test reaches them: one typed handle on the page's window, and calls of the bridge typed by the page's wire.
import type { Page } from 'playwright-core';
import type { PayloadArgs, WireName, WirePayload, WireResult } from '../foundation/wire.ts';
import type { SnapshotView } from '../../store/index.ts';
import type * as actions from '../foundation/actions.ts';
import type * as dialogs from '../foundation/dialogs.ts';
import type * as htmlModule from '../foundation/html.ts';
import type * as render from '../foundation/render.ts';
import type * as shell from '../shell/index.ts';

/** One answer of the bridge, as the page receives it. */
export interface BridgeAnswer<T = unknown> { ok: boolean; data?: T; error?: string }

/** The shell's bridge inside the page, typed by the page's wire. */
export interface Bridge { call<N extends WireName>(action: N, payload?: WirePayload<N>): Promise<BridgeAnswer<WireResult<N>>> }

/** The page functions test bundles expose most, as their modules export them (`expose: { 'shell/router.ts': ['go'] }`, say). */
export type Common = Pick<typeof shell, 'go'> & Pick<typeof render, 'render'> & Pick<typeof actions, 'invokeAction'>
  & Pick<typeof dialogs, 'showModal' | 'closeModal'> & Pick<typeof htmlModule, 'raw'>;

/**
 * The page's window as a test reaches it: the shell's bridge, and what the test knows is there besides (`Hooks`):
 * the functions its test bundle exposes as `pageTest`, and whatever the test itself keeps on the window.
 */
export type TestWindow<Hooks = { pageTest: Common }> = Window & typeof globalThis & { halvic: Bridge } & Hooks;

type InPage<W, A, R> = (w: W, arg: A) => R;

/** The call as the page runs it: the function's text applied to the window and the argument written as JSON. */
const expression = (run: (...args: never[]) => unknown, arg: unknown): string =>
  `(${run.toString()})(window, ${arg === undefined ? 'undefined' : JSON.stringify(arg)})`;

/**
 * A typed handle on the page's window for one test file. `run` and `until` send their function to the page as
 * text, as `page.evaluate` does, so it may use only its two parameters (the window and the argument, which
 * goes as JSON) and the page's own globals.
 */
export function pageHooks<Hooks = { pageTest: Common }>() {
  type W = TestWindow<Hooks>;
  return {
    /** Runs the function in the page and answers its result. */
    run: <R, A = undefined>(page: Page, run: InPage<W, A, R>, arg?: A): Promise<Awaited<R>> => page.evaluate(expression(run, arg)),
    /**
     * Waits until the function answers something truthy in the page, asking again every 10 ms. It asks from
     * here rather than polling inside the page, whose policy refuses to run text as a script.
     */
    until: async <A = undefined>(page: Page, test: InPage<W, A, unknown>, arg?: A, { timeout = 30_000 }: { timeout?: number } = {}): Promise<void> => {
      const end = Date.now() + timeout;
      // A page that is navigating has no window to ask until the next one is ready.
      const ask = () => page.evaluate(expression(test, arg)).catch((error: Error) => {
        if (/context was destroyed|navigat/i.test(error.message)) return false;
        throw error;
      });
      while (!(await ask())) {
        if (Date.now() > end) throw new Error(`Timed out after ${timeout} ms waiting in the page for ${test.toString().slice(0, 200)}`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
  };
}

/** The hooks most test bundles expose, on the page's window. */
export const hooks = pageHooks();

/** The Snapshot of the page's signed-in person, as a screen would ask for it; a refusal or a signed-out answer fails the test. */
export async function snapshotOf(page: Page): Promise<SnapshotView> {
  const answer = await bridgeCall(page, 'snapshot');
  const data = answer.data;
  if (!answer.ok || !data || data.me === null) throw new Error(`No signed-in snapshot: ${JSON.stringify(answer)}`);
  return data;
}

/** Calls the bridge from the page, as a screen would: the payload and the answer are typed by the page's wire. */
export function bridgeCall<N extends WireName>(page: Page, action: N, ...[payload]: PayloadArgs<N>): Promise<BridgeAnswer<WireResult<N>>> {
  // A payload left out crosses as JSON's null; the bridge reads a missing payload as an empty one.
  return hooks.run(page, (w, [a, p]) => w.halvic.call(a, p ?? undefined), [action, payload] as const);
}
