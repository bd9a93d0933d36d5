// How a capability declares its store actions: once each, with where they may be called from, whether they send change notices, their wire types and their handler.
import type { StoreContext } from './context.ts';
import type { Checked, CheckedOf, Fields, Shape, WireShape } from './fields.ts';
import type { ActionMutate } from './action-map.ts';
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

export type { Ref } from './fields.ts';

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
 * A declaration's handler reads its payload as its fields' checked types; the stored handler takes
 * any payload and checks it first.
 */
export type ChangeRun<R, P = Payload> = (store: StoreContext, user: User, payload: P, below: ActionMutate) => R;
export type ReadRun<R, P = Payload> = (store: StoreContext, user: User, payload: P, session: SessionKey) => R;
export type SessionRun<R, P = Payload> = (store: StoreContext, session: SessionKey, payload: P, action: string) => R;
/** Whether a hand-off takes this call; otherwise the core's next step does. It sees the payload as sent. */
export type When = (store: StoreContext, payload: Payload) => boolean;

interface Declared<S extends Shape, R> {
  reach: readonly Reach[];
  notice: Notice;
  /** The payload's fields: what callers send, what the handler reads, and the checks before it runs. */
  payload: Fields<S>;
  /** The answer's type on the wire. */
  result?: Wire<R>;
}

export interface ChangeAction<S extends Shape = Shape, R = unknown> extends Declared<S, R> {
  kind: 'change';
  route: ChangeRoute;
  run: ChangeRun<R>;
  when?: When;
}

export interface ReadAction<S extends Shape = Shape, R = unknown> extends Declared<S, R> {
  kind: 'read';
  route: ReadRoute;
  run: ReadRun<R>;
}

export interface SessionAction<S extends Shape = Shape, R = unknown> extends Declared<S, R> {
  kind: 'change' | 'read';
  route: SessionRoute;
  serve: SessionRun<R>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyAction = ChangeAction<any, any> | ReadAction<any, any> | SessionAction<any, any>;
export type ActionTable = Record<string, AnyAction>;

interface More<S extends Shape, R> {
  notice?: Notice;
  /** Every field the handler reads, and those the layers around it read. */
  payload: Fields<S>;
  /** Overrides the result type the handler's return type gives. */
  result?: Wire<R>;
}

type Handler<A extends unknown[], R> = (store: StoreContext, caller: never, payload: never, ...rest: A) => R;

/** A handler behind its payload's check: once the check passes, it receives the same object, read as its declared fields. */
function checking<A extends unknown[], R>(payload: Fields<Shape>, run: Handler<A, R>) {
  return (store: StoreContext, caller: never, p: Payload, ...rest: A): R => {
    payload.check(p);
    return run(store, caller, p as never, ...rest);
  };
}

/** A changing action: it runs in the transaction and, unless told otherwise, in the core. */
export function change<R, S extends Shape, D = R>(
  reach: readonly Reach[], run: ChangeRun<R, Checked<S>>, more: More<S, D> & { route?: ChangeRoute; when?: When },
): ChangeAction<NoInfer<S>, NoInfer<D>> {
  return {
    kind: 'change', reach, notice: more.notice ?? true, route: more.route ?? 'core', when: more.when, payload: more.payload,
    run: checking(more.payload, run) as unknown as ChangeRun<D>,
  };
}

/** A read of a signed-in person, outside the transaction; a lookup unless told otherwise. */
export function read<R, S extends Shape, D = R>(
  reach: readonly Reach[], run: ReadRun<R, Checked<S>>, more: More<S, D> & { route?: ReadRoute },
): ReadAction<NoInfer<S>, NoInfer<D>> {
  return {
    kind: 'read', reach, notice: more.notice ?? true, route: more.route ?? 'lookup', payload: more.payload,
    run: checking(more.payload, run) as unknown as ReadRun<D>,
  };
}

/** An action answered for a session, outside the transaction. */
export function serve<R, S extends Shape, D = R>(
  reach: readonly Reach[], run: SessionRun<R, Checked<S>>, more: More<S, D> & { route: SessionRoute; kind?: 'change' | 'read' },
): SessionAction<NoInfer<S>, NoInfer<D>> {
  return {
    kind: more.kind ?? 'read', reach, notice: more.notice ?? true, route: more.route, payload: more.payload,
    serve: checking(more.payload, run) as unknown as SessionRun<D>,
  };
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

/**
 * A hand-off: a module that takes an action declared by another capability, when its test says so.
 * The core takes hand-offs at the independent hangouts' step, after the pseudo-community refusals.
 * The handler reads the payload as the action's own declaration checks it.
 */
export interface Handoff { route: 'hangouts'; when: When; run: ChangeRun<unknown> }

export function handoffs<T extends ActionTable>(
  route: 'hangouts', when: When, declared: T, table: { [K in keyof T]?: ChangeRun<unknown, CheckedOf<T[K]['payload']>> },
): Record<string, Handoff> {
  const out: Record<string, Handoff> = {};
  for (const name of Object.keys(table)) out[name] = { route, when, run: checking(declared[name].payload, table[name]!) as ChangeRun<unknown> };
  return out;
}

type PayloadOf<D> = D extends { payload: Fields<infer S> } ? WireShape<S> : Payload;
type ResultOf<D> = D extends { result?: Wire<infer R> } ? R : never;

/** The wire of a table: each action's payload and result. */
export type WireOf<T> = { [K in keyof T & string]: { payload: PayloadOf<T[K]>; result: ResultOf<T[K]> } };
