// The windows holding the host's microphone or camera grant; the browser's permission of that kind follows whether any window holds one.

/** A set of window ids that tells its listeners when a window comes or goes, whoever changed it. */
export class WindowGrants extends Set<number> {
  private listeners?: (() => void)[];

  onChange(listener: () => void): void { (this.listeners ??= []).push(listener); }

  override add(id: number): this {
    const had = this.has(id);
    super.add(id);
    if (!had) this.changed();
    return this;
  }

  override delete(id: number): boolean {
    const removed = super.delete(id);
    if (removed) this.changed();
    return removed;
  }

  override clear(): void {
    const had = this.size > 0;
    super.clear();
    if (had) this.changed();
  }

  private changed(): void {
    for (const listener of this.listeners ?? []) listener();
  }
}
