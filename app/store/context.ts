// What a handler may use of the store: the document, the clock, the checks, and the operations every layer wraps.
export type { Community as StoreContext } from './core.ts';
