// The store's actions by name, for a call one capability makes to another's action through `mutate`, typed as the action declares it.
import type { User } from './types.ts';

/**
 * Every store action's payload and answer by name. The catalog, which gathers the declarations, fills
 * it in, so a capability's call to another's action is typed without the capability importing the catalog.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DeclaredActions {}

type Entry<N> = N extends keyof DeclaredActions ? DeclaredActions[N] : never;
type Wired = { payload: unknown; result: unknown };

/** The store's `mutate` as a handler calls it: the payload of the named action, answered with its result. */
export type ActionMutate = <N extends keyof DeclaredActions & string>(
  user: User, action: N, payload: Entry<N> extends Wired ? Entry<N>['payload'] : never,
) => Entry<N> extends Wired ? Entry<N>['result'] : never;
