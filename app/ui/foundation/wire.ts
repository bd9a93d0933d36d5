// The page's wire: every action it may call (the store's, the host's own and the hosted service's) with its payload and answer.
import type { ActionMap, SnapshotView } from '../../store/index.ts';
import type { HostActionMap, NetworkInfo, ThroughHost } from '../../host/wire.ts';
import type { HostedActionMap } from '../../service/hosted-actions.ts';

type Entry = { payload: unknown; result: unknown };
type Part<M, K extends PropertyKey, F extends keyof Entry> = K extends keyof M ? (M[K] extends Entry ? M[K][F] : never) : never;
/** Two parts as one; where both answer a name (the hosted service signs in by e-mail), either payload may go and either answer come back. */
type Merge<A, B> = { [K in keyof A | keyof B]: { payload: Part<A, K, 'payload'> | Part<B, K, 'payload'>; result: Part<A, K, 'result'> | Part<B, K, 'result'> } };

export type PageWire = Merge<Merge<ThroughHost<ActionMap>, HostActionMap>, HostedActionMap>;
export type WireName = keyof PageWire & string;
export type WirePayload<N extends WireName> = PageWire[N]['payload'];
export type WireResult<N extends WireName> = PageWire[N]['result'];
/** The payload may be left out where an empty one would do. */
export type PayloadArgs<N extends WireName> = {} extends WirePayload<N> ? [payload?: WirePayload<N>] : [payload: WirePayload<N>];

/** The snapshot as the page keeps it: the store's view, whose sections are absent while signed out, with the window's network state. */
export type PageSnapshot = Partial<Omit<SnapshotView, 'me'>> & { me: SnapshotView['me'] | null; network: NetworkInfo; beta?: unknown };
