// How a capability declares its store actions: once each, with where they may be called from, whether they send change notices, their wire types and their handler.
import type { StoreContext } from './context.ts';
import type { Mutate } from './layers.ts';
import type { Payload, SessionKey, User } from './types.ts';

/** Where an action may be called from: this PC's own page, a LAN peer, the hosted service. */
export type Reach = 'local' | 'lan' | 'hosted';

export const EVERYWHERE = ['local', 'lan', 'hosted'] as const satisfies readonly Reach[];
export const LOCAL_AND_LAN = ['local', 'lan'] as const satisfies readonly Reach[];
export const LOCAL_AND_HOSTED = ['local', 'hosted'] as const satisfies readonly Reach[];
export const LOCAL_ONLY = ['local'] as const satisfies readonly Reach[];

/**
 * The step of the store's order that answers an action. Changing actions run in the transaction,
 * through the mutate chain: change safety, the plans module, then the core, which hands the
 * community bot's, the live extras', the private groups' and the independent hangouts' actions on
 * in that order before its own handlers.
 */
export type ChangeRoute = 'changeSafety' | 'plans' | 'bot' | 'liveExtras' | 'privateGroups' | 'hangouts' | 'core';
/** Reads of a signed-in person, answered outside the transaction. */
export type ReadRoute = 'changeSafety' | 'plans' | 'lookup' | 'search';
/**
 * Actions answered for a session rather than a person: game activity (before the request check),
 * the live extras of voice rooms, the voice rooms themselves, and snapshot, sign-in and sign-out.
 */
export type SessionRoute = 'unchecked' | 'live' | 'voice' | 'session';

/** An id as a caller sends it: the page sends null where it has none. */
export type Ref = string | null;

/** A type carried by a declaration for the callers' sake only; nothing of it exists at run time. */
declare const carried: unique symbol;
export interface Wire<T> { readonly [carried]?: T }
export const wire = <T>(): Wire<T> => ({});

/**
 * After a success, who sends a change notice: by default both the desktop bridge and the LAN host;
 * `false` neither (the read-only set); `'lan'` only the LAN host, because the page that asked
 * refreshes by itself.
 */
export type Notice = true | false | 'lan';

/**
 * A changing action's handler. `below` is the mutate beneath the layer that answers it (for the plans
 * module and change safety, work handed on through it passes no outer layer again); the core's
 * handlers get the outermost mutate, as every nested call of theirs starts again at the top.
 */
export type ChangeRun<R> = (store: StoreContext, user: User, payload: Payload, below: Mutate) => R;
export type ReadRun<R> = (store: StoreContext, user: User, payload: Payload, session: SessionKey) => R;
export type SessionRun<R> = (store: StoreContext, session: SessionKey, payload: Payload, action: string) => R;
/** Whether a hand-off takes this call; otherwise the core's next step does. */
export type When = (store: StoreContext, payload: Payload) => boolean;

interface Declared<P, R> {
  reach: readonly Reach[];
  notice: Notice;
  /** The payload's type on the wire; the handler still checks every field it reads. */
  payload?: Wire<P>;
  result?: Wire<R>;
}

export interface ChangeAction<P = Payload, R = unknown> extends Declared<P, R> {
  kind: 'change';
  route: ChangeRoute;
  run: ChangeRun<R>;
  when?: When;
}

export interface ReadAction<P = Payload, R = unknown> extends Declared<P, R> {
  kind: 'read';
  route: ReadRoute;
  run: ReadRun<R>;
}

export interface SessionAction<P = Payload, R = unknown> extends Declared<P, R> {
  kind: 'change' | 'read';
  route: SessionRoute;
  serve: SessionRun<R>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyAction = ChangeAction<any, any> | ReadAction<any, any> | SessionAction<any, any>;
export type ActionTable = Record<string, AnyAction>;

interface More<P, R> {
  notice?: Notice;
  payload?: Wire<P>;
  /** Overrides the result type the handler's return type gives. */
  result?: Wire<R>;
}

/** A changing action: it runs in the transaction and, unless told otherwise, in the core. */
export function change<R, P = Payload, D = R>(
  reach: readonly Reach[], run: ChangeRun<R>, more: More<P, D> & { route?: ChangeRoute; when?: When } = {},
): ChangeAction<NoInfer<P>, NoInfer<D>> {
  return { kind: 'change', reach, notice: more.notice ?? true, route: more.route ?? 'core', run: run as unknown as ChangeRun<D>, when: more.when, payload: more.payload };
}

/** A read of a signed-in person, outside the transaction; a lookup unless told otherwise. */
export function read<R, P = Payload, D = R>(
  reach: readonly Reach[], run: ReadRun<R>, more: More<P, D> & { route?: ReadRoute } = {},
): ReadAction<NoInfer<P>, NoInfer<D>> {
  return { kind: 'read', reach, notice: more.notice ?? true, route: more.route ?? 'lookup', run: run as unknown as ReadRun<D>, payload: more.payload };
}

/** An action answered for a session, outside the transaction. */
export function serve<R, P = Payload, D = R>(
  reach: readonly Reach[], run: SessionRun<R>, more: More<P, D> & { route: SessionRoute; kind?: 'change' | 'read' },
): SessionAction<NoInfer<P>, NoInfer<D>> {
  return { kind: more.kind ?? 'read', reach, notice: more.notice ?? true, route: more.route, serve: run as unknown as SessionRun<D>, payload: more.payload };
}

/** A capability's table of declarations, its names kept as the type's keys. */
export const actions = <T extends ActionTable>(table: T): T => table;

type Merged<T extends readonly object[]> = (T[number] extends infer U ? (U extends object ? (x: U) => void : never) : never) extends (x: infer I) => void ? I : never;

/** Several tables as one; a name declared twice is a fault of the build, caught when the store loads. */
export function mergeTables<T extends readonly ActionTable[]>(...tables: T): Merged<T> {
  const merged: ActionTable = {};
  for (const table of tables) for (const name of Object.keys(table)) {
    if (Object.hasOwn(merged, name)) throw new Error(`Action ${name} is declared twice.`);
    merged[name] = table[name];
  }
  return merged as Merged<T>;
}

/** A hand-off: a module that takes an action declared by another capability, when its test says so. */
/** The core takes hand-offs at the independent hangouts' step, after the pseudo-community refusals. */
export interface Handoff { route: 'hangouts'; when: When; run: ChangeRun<unknown> }

export function handoffs(route: 'hangouts', when: When, table: Record<string, ChangeRun<unknown>>): Record<string, Handoff> {
  const out: Record<string, Handoff> = {};
  for (const name of Object.keys(table)) out[name] = { route, when, run: table[name] };
  return out;
}

type PayloadOf<D> = D extends { payload?: Wire<infer P> } ? (unknown extends P ? Payload : P) : Payload;
type ResultOf<D> = D extends { run: (...args: never[]) => infer R } ? R : D extends { serve: (...args: never[]) => infer R } ? R : never;

/** The wire of a table: each action's payload and result. */
export type WireOf<T> = { [K in keyof T & string]: { payload: PayloadOf<T[K]>; result: ResultOf<T[K]> } };
