// Temporary statuses: reset to "available" once their time has passed, whenever a Snapshot looks.
import type { StoreContext } from '../context.ts';

/** Resets every expired status and saves at once when it reset any; true when it did. */
export function expireStatuses(store: StoreContext): boolean {
  const now = store.now();
  let changed = false;
  for (const user of store.data.users) {
    const at = user.statusExpiresAt;
    if (typeof at !== 'number' || at > now) continue;
    // Told before the record changes, as every write of the document is.
    store.changedRecord(user);
    user.status = 'available';
    user.customStatus = '';
    user.statusExpiresAt = null;
    changed = true;
  }
  // A failed save leaves the reset statuses in memory; the next successful save writes them.
  if (changed) store.save();
  return changed;
}
