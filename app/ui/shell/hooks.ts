// Markup and operation hooks: a base function and the stages features add to it, each wrapping the one before it in load order.
import { Registry } from '../foundation/registry.ts';
import { raw, type Markup } from '../foundation/html.ts';

/**
 * A stage gets the chain below it as `next` and the hook's arguments: it usually runs `next` and changes
 * its result; a stage that never calls `next` replaces every earlier stage.
 */
export type Stage<A extends unknown[], R> = (next: (...args: A) => R, ...args: A) => R;

export class Hook<A extends unknown[], R> {
  private readonly stages: Registry<Stage<A, R>>;

  constructor(readonly what: string, private base: (...args: A) => R) {
    this.stages = new Registry(`${what} stage`);
  }

  /** Adds a stage at `order` (lower runs closer to the base); a name is added once. */
  add(name: string, order: number, stage: Stage<A, R>): void {
    this.stages.add(name, order, stage);
  }

  has(name: string): boolean { return this.stages.has(name); }

  /** Runs the base through every stage. */
  run(...args: A): R {
    let chain = this.base;
    for (const stage of this.stages.values()) {
      const next = chain;
      chain = (...a: A) => stage(next, ...a);
    }
    return chain(...args);
  }
}

/**
 * Reworks markup as elements: the markup is parsed inert, changed by `edit` and written out again; the page's
 * own serializer escapes every text and attribute, so values stay text.
 */
export function rework(markup: Markup, edit: (root: DocumentFragment) => void): Markup {
  const template = document.createElement('template');
  template.innerHTML = markup.toString();
  edit(template.content);
  return raw(template.innerHTML);
}
