// Ordered registries: features contribute entries at a named position of the registry's table instead of wrapping each other's functions.

/** Entries kept in the order of the registry's table of positions; a position takes one entry. */
export class Registry<T, N extends string = string> {
  private readonly entries = new Map<N, T>();

  constructor(readonly what: string, readonly positions: readonly N[]) {}

  /** Puts an entry at its named position; an unknown or taken position is refused. */
  add(name: N, value: T): void {
    if (!this.positions.includes(name)) throw new Error(`${this.what} "${name}" has no position in its table.`);
    if (this.entries.has(name)) throw new Error(`${this.what} "${name}" is already registered.`);
    this.entries.set(name, value);
  }

  remove(name: N): void { this.entries.delete(name); }

  has(name: N): boolean { return this.entries.has(name); }

  get(name: N): T | undefined { return this.entries.get(name); }

  values(): T[] { return this.names().map((name) => this.entries.get(name)!); }

  /** The taken positions in the table's order. */
  names(): N[] { return this.positions.filter((name) => this.entries.has(name)); }
}
