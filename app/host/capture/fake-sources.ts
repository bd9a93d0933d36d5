// Screens and windows in memory for the host's tests: a test opens and closes windows and reads what was listed.
import type { CaptureKind, CaptureSourceEntry, CaptureSourceLister } from '../shell/types.ts';

/** A 1×1 PNG, standing in for every thumbnail. */
export const FAKE_THUMBNAIL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

export class FakeSources implements CaptureSourceLister {
  readonly screens: { id: string; name: string }[] = [{ id: 'screen:0:0', name: 'Entire screen' }];
  readonly windows: { id: string; name: string }[] = [];
  /** Every listing asked for: its kinds and whether it wanted thumbnails. */
  readonly calls: { kinds: CaptureKind[]; thumbnails: boolean }[] = [];
  private nextHandle = 1001;

  /** Opens a window; answers its source id. */
  open(name: string): string {
    const id = `window:${this.nextHandle++}:0`;
    this.windows.push({ id, name });
    return id;
  }

  close(id: string): void {
    const index = this.windows.findIndex((w) => w.id === id);
    if (index >= 0) this.windows.splice(index, 1);
  }

  async list(kinds: readonly CaptureKind[], thumbnails: boolean): Promise<CaptureSourceEntry[]> {
    this.calls.push({ kinds: [...kinds], thumbnails });
    const chosen = [...(kinds.includes('screen') ? this.screens : []), ...(kinds.includes('window') ? this.windows : [])];
    return chosen.map((s) => ({ ...s, thumbnail: thumbnails ? FAKE_THUMBNAIL : '' }));
  }
}
