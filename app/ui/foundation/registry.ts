// Ordered registries: features contribute entries with an explicit position instead of wrapping each other's functions.

export interface Entry<T> { name: string; order: number; value: T }

/** Entries kept sorted by `order`; equal orders keep their registration order. A name is registered once. */
export class Registry<T> {
  private entries: Entry<T>[] = [];

  constructor(readonly what: string) {}

  add(name: string, order: number, value: T): void {
    if (this.entries.some((e) => e.name === name)) throw new Error(`${this.what} "${name}" is already registered.`);
    const at = this.entries.findIndex((e) => e.order > order);
    const entry = { name, order, value };
    if (at < 0) this.entries.push(entry);
    else this.entries.splice(at, 0, entry);
  }

  remove(name: string): void { this.entries = this.entries.filter((e) => e.name !== name); }

  has(name: string): boolean { return this.entries.some((e) => e.name === name); }

  values(): T[] { return this.entries.map((e) => e.value); }

  names(): string[] { return this.entries.map((e) => e.name); }
}
