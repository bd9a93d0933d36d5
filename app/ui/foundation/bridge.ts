// The page's one road to the host: `api` over the bridge `halvic`, and `mutation`, a request followed by a fresh snapshot.
import type { Payload } from '../../store/types.ts';
import { wrapStages, type Stage } from './hooks.ts';
import { REQUEST_STAGES } from './positions.ts';
import { Registry } from './registry.ts';
import type { PayloadArgs, WireName, WireResult } from './wire.ts';

export type CallResult = { ok: true; data: unknown } | { ok: false; error: string };

/** The bridge the host builds in the page's top frame. */
export interface Bridge {
  call(action: string, payload?: Payload): Promise<CallResult>;
  onChange(callback: () => void): () => void;
  onNavigate(callback: (messageId: string) => void): () => void;
  onAppAudio(callback: (message: unknown) => void): () => void;
}

export const NO_BRIDGE = 'Open Kelvarn from its desktop program.';

export function bridge(): Bridge {
  const found = (globalThis as { halvic?: Bridge }).halvic;
  if (!found) throw new Error(NO_BRIDGE);
  return found;
}

export type Request = (action: string, payload: Payload) => Promise<unknown>;
/** A stage over every request: it gets the chain below it as `next`, usually calls it, and may change the call or its answer. */
export type RequestStage = Stage<[string, Payload], Promise<unknown>>;
/** The stages of `api`, the first closest to the bridge. */
export const requestStages = new Registry<RequestStage, (typeof REQUEST_STAGES)[number]>('Request stage', REQUEST_STAGES);

async function bridgeRequest(action: string, payload: Payload): Promise<unknown> {
  const result = await bridge().call(action, payload);
  if (!result.ok) throw new Error(result.error);
  return result.data;
}

/** Sends one request through every stage and answers its data; a refusal fails with the host's sentence, unchanged. */
export async function api<N extends WireName>(action: N, ...[payload]: PayloadArgs<N>): Promise<WireResult<N>> {
  return await request(action, (payload ?? {}) as Payload) as WireResult<N>;
}

/** The same for a name that comes from the page's markup or a stage, which the wire's types cannot know in advance. */
export async function request(action: string, payload: Payload = {}): Promise<unknown> {
  return await wrapStages<[string, Payload], Promise<unknown>>(bridgeRequest, requestStages.values())(action, payload);
}

/** The text to show for any failure. */
export const failureText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
