// Hooks: a base function and the stages features add to it at named positions, each stage around the ones before it.
import { Registry } from './registry.ts';

/**
 * A stage gets the chain below it as `next` and the hook's arguments: it usually runs `next` and changes
 * its result; a stage that never calls `next` replaces every earlier stage.
 */
export type Stage<A extends unknown[], R> = (next: (...args: A) => R, ...args: A) => R;

/** The base wrapped in every stage, the first innermost: the one way a chain of stages is built. */
export function wrapStages<A extends unknown[], R>(base: (...args: A) => R, stages: readonly Stage<A, R>[]): (...args: A) => R {
  let chain = base;
  for (const stage of stages) {
    const next = chain;
    chain = (...args: A) => stage(next, ...args);
  }
  return chain;
}

/** A stage that runs the chain below it and changes the model it returns (a row, a tree, the frame). */
export const changing = <A extends unknown[], R>(change: (model: R, ...args: A) => void): Stage<A, R> => (next, ...args) => {
  const model = next(...args);
  change(model, ...args);
  return model;
};

export class Hook<A extends unknown[], R, N extends string = string> {
  readonly stages: Registry<Stage<A, R>, N>;

  constructor(readonly what: string, positions: readonly N[], private base: (...args: A) => R) {
    this.stages = new Registry(`${what} stage`, positions);
  }

  /** Adds a stage at its named position; an unknown or taken position is refused. */
  add(name: N, stage: Stage<A, R>): void {
    this.stages.add(name, stage);
  }

  has(name: N): boolean { return this.stages.has(name); }

  /** Runs the base through every stage. */
  run(...args: A): R {
    return wrapStages(this.base, this.stages.values())(...args);
  }
}
